// One Jest run over every workspace. Component and logic tests run under the
// React Native preset; "*.node.test.ts" files run in plain Node, where they can
// use real HTTP servers and a real SQLite.
const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  'react-native-paper',
  'react-native-svg',
  'jotai',
  '@material/material-color-utilities',
  '@formatjs',
].join('|');

const transformIgnorePatterns = [
  `/node_modules/(?!(${esmPackages}))`,
  '/node_modules/@react-native/babel-preset/',
];

const uiProject = (name, dir, setup = []) => ({
  displayName: name,
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: [`<rootDir>/${dir}`],
  testMatch: ['**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
  transformIgnorePatterns,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ui.js', ...setup],
});

const nodeProject = (name, dirs) => ({
  displayName: name,
  testEnvironment: 'node',
  rootDir: __dirname,
  roots: dirs.map((d) => `<rootDir>/${d}`),
  testMatch: ['**/*.node.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  testPathIgnorePatterns: ['/node_modules/'],
});

module.exports = {
  // A file's first component test pays for loading Paper and the page stack,
  // and on a fresh clone for compiling them first: with every core of a shared
  // machine busy that alone took over 20 seconds.
  testTimeout: 60000,
  // A worker ends by falling out of its event loop, and Node then frees its heap before the process is gone:
  // with every worker holding 400-750 MB of spent test files at the end, that took longer on a busy machine
  // than the half second Jest waits before it force-exits them. Workers whose heap has grown past this are replaced
  // between files, so none ends the run that large.
  workerIdleMemoryLimit: '512MB',
  // Half the cores: the machine is often shared, and Jest's own process must keep up with its workers (it
  // reports a worker that it saw exit later than 500 ms after the end as force-exited).
  maxWorkers: '50%',
  projects: [
    uiProject('common', 'packages/common'),
    uiProject('crops', 'apps/crops', ['<rootDir>/apps/crops/jest.setup.js']),
    nodeProject('node', ['packages/common', 'apps/crops', 'tools/dev-backend', 'scripts']),
  ],
};
