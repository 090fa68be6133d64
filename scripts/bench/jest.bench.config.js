// The benchmarks that drive the app's state objects: they run under Jest with the unit tests'
// preset (the app's modules import React Native and Expo), one file at a time.
const path = require('node:path');

const mobile = path.join(__dirname, '..', '..', 'apps', 'mobile');
const unit = require(path.join(mobile, 'jest.config'));

/** @type {import('jest').Config} */
module.exports = {
  ...unit,
  rootDir: mobile,
  roots: [__dirname],
  testEnvironment: 'node',
  testPathIgnorePatterns: ['/node_modules/'],
  testMatch: ['**/scripts/bench/*.bench.ts'],
  testTimeout: 600_000,
};
