const path = require('path');

module.exports = {
  displayName: 'e2e',
  rootDir: path.resolve(__dirname, '..'),
  roots: ['<rootDir>/e2e/tests'],
  testMatch: ['**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testSequencer: '<rootDir>/e2e/sequencer.js',
  testTimeout: 120000,
  // Each worker serves the one build from a backend on a port of its own (harness.ts E2E_PORT).
  maxWorkers: 4,
};
