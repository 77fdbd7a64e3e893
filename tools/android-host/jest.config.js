// The Android walks: the app's Android bundle booted in the headless host
// (npm run test:android, after `npm run check:bundles` has exported it).
const path = require('path');

// The repository's Node-side tests compile the same packages (the dev backend needs some ESM ones).
const node = require('../../jest.config.js').projects.find((p) => p.displayName === 'node');

module.exports = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/walks/**/*.test.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: path.join(__dirname, '../../babel.config.js') }] },
  // light-my-request (the backend's in-memory requests) takes `cookie`, whose file Jest finds is ESM.
  transformIgnorePatterns: node.transformIgnorePatterns.map((p) => p.replace('(?!(', '(?!(cookie/|')),
  testTimeout: 60000,
};
