// Browser journeys against the stand-in backend; run through scripts/e2e.mjs.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: {
    '^.+\\.ts$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
  },
  testTimeout: 90_000,
  // The app's requests and the stand-in's answers are checked against the contract over the run.
  globalSetup: '<rootDir>/e2e/contractSetup.ts',
  globalTeardown: '<rootDir>/e2e/contractTeardown.ts',
};
