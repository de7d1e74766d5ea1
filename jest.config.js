// Two projects: the app under jest-expo, and the stand-in backend under plain node.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

const appBabel = resolveBabelOptions(__dirname);

module.exports = {
  // Component tests render the whole app and server tests start real servers; a busy
  // machine slows both down.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            ...appBabel,
            plugins: [...(appBabel.plugins ?? []), require.resolve('./test/dynamicImport.js')],
          },
        ],
      },
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // As in metro.config.js: Paper's fallback icon set is the app's own.
        '^@expo/vector-icons/MaterialCommunityIcons$':
          '<rootDir>/src/core/components/vectorIconsStandIn.tsx',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|react-native-vector-icons))',
      ],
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
  ],
};
