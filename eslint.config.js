// https://docs.expo.dev/guides/using-eslint/
const { readdirSync } = require('node:fs');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Formatting is Prettier's own check (`prettier --check`); this only turns off the rules it owns.
const prettierOff = require('eslint-config-prettier/flat');

// The layers, top to bottom: src/main.tsx and src/root, src/features, src/core, src/models,
// src/base. Imports point down only; CONTRIBUTING.md says what each layer holds.
const app = ['./src/main.*', './src/root/**/*'];
const features = ['./src/features/**/*'];
const core = ['./src/core/**/*'];
const models = ['./src/models/**/*'];
const base = ['./src/base/**/*'];
const below = (layer, above, message) => ({ target: layer, from: above, message });
const featureNames = readdirSync(`${__dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
// What a feature shows other features: its screens (the home shell's tabs, the routes) and its
// data modules (key, load, hooks, invalidations). The rest is its own.
const featurePublic = ['**/*Screen.tsx', '**/*Data.ts'];
const layerZones = [
  below(core, [...app, ...features], 'src/core sits below the features and the app frame.'),
  below(models, [...app, ...features, ...core], 'src/models sits below src/core: pure records.'),
  below(base, [...app, ...features, ...core, ...models], 'src/base sits below every layer.'),
  below(features, app, 'A feature sits below the app frame.'),
  ...featureNames.map((name) => ({
    target: `./src/features/${name}/**/*`,
    from: `./src/features/!(${name})/**/*`,
    except: featurePublic,
    message: "Another feature's screens and *Data.ts modules are all a feature may import.",
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettierOff,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'test-results/*', 'node_modules/*'],
  },
  {
    rules: {
      'import/no-cycle': 'error',
      'react/jsx-key': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/models/**/*.ts', 'src/base/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ['react', 'react-native'], patterns: ['expo*', '@react-navigation/*'] },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // As eslint-config-expo, plus the WOFF2 fonts that metro.config.js adds as assets.
      '@typescript-eslint/no-require-imports': [
        'warn',
        {
          allow: [
            '\\.(aac|aiff|avif|bmp|caf|db|gif|heic|html|jpeg|jpg|json|m4a|m4v|mov|mp3|mp4|mpeg|mpg|otf|pdf|png|psd|svg|ttf|wav|webm|webp|woff2|xml|yaml|yml|zip)$',
          ],
        },
      ],
    },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.mjs',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '*.js',
      'plugins/**/*.js',
    ],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
]);
