// The browser tests: real Chromium against the local service, in Node.
const unit = require('./jest.config');

const common = {
  rootDir: __dirname,
  testEnvironment: 'node',
};

// Tests of state objects on the Chromium web view import the app's modules, which import React
// Native and Expo: they keep the unit tests' preset (transforms and native mocks).
const appModuleTests = [
  '<rootDir>/e2e/workspace_chromium.e2e.test.ts',
  '<rootDir>/e2e/share_bridge.e2e.test.ts',
];

/** @type {import('jest').Config} */
module.exports = {
  globalSetup: '<rootDir>/e2e/global_setup.mjs',
  testTimeout: 120_000,
  projects: [
    {
      ...common,
      displayName: 'web build',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', ...appModuleTests],
      transform: { '^.+\\.(mjs|[jt]sx?)$': 'babel-jest' },
    },
    {
      ...unit,
      ...common,
      displayName: 'workspace on Chromium',
      testMatch: appModuleTests,
      testPathIgnorePatterns: ['/node_modules/'],
      // The shared Chromium helpers of scripts/ are ES modules.
      transform: { '^.+\\.mjs$': 'babel-jest' },
    },
  ],
};
