// Four projects: the app under jest-expo, its Android-only behaviour under jest-expo's
// Android preset (`*.android.test.ts(x)`), the stand-in backend and the project's own
// scripts under plain node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-vector-icons|@shopify/flash-list))',
];

const kScripts = '\\.[jt]sx?$';
const [, presetBabel] = require('jest-expo/jest-preset').transform[kScripts];
// Jest has no loader for `import()`: the screens split off in the web build load with require.
const appBabel = {
  ...presetBabel,
  plugins: [...(presetBabel.plugins ?? []), require.resolve('./test/dynamicImport.js')],
};

// jest-expo's Android preset leaves Babel to a project config, which this app doesn't have
// (Metro uses Expo's preset by default): give it the main preset's options with its own caller.
const androidPreset = require('jest-expo/android/jest-preset');
const androidTransform = {
  ...androidPreset.transform,
  [kScripts]: ['babel-jest', { ...appBabel, caller: androidPreset.transform[kScripts][1].caller }],
};

const moduleNameMapper = {
  // As in metro.config.js: Paper's fallback icon set is the app's own.
  '^@expo/vector-icons/MaterialCommunityIcons$':
    '<rootDir>/src/core/components/vectorIconsStandIn.tsx',
};

module.exports = {
  // Component tests render the whole app and server tests start real servers; a busy
  // machine slows both down.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.android\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transform: { [kScripts]: ['babel-jest', appBabel] },
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.ts?(x)'],
      transform: androidTransform,
      setupFiles: [...androidPreset.setupFiles, '<rootDir>/test/setupAndroid.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      moduleNameMapper,
      transformIgnorePatterns,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/test/**/*.test.ts'],
      transform: {
        '^.+\\.ts$': [
          'babel-jest',
          { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] },
        ],
      },
    },
    {
      displayName: 'scripts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.(ts|mjs)$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
