// Native modules the RN preset does not stub.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts are bundled; in tests they count as loaded so icons render at
// once instead of updating state after the test has moved on.
jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return { ...actual, isLoaded: () => true, loadAsync: () => Promise.resolve() };
});

// findBy*/waitFor give up after 1 s by default: a page whose code is loaded on
// first use, on a fresh clone with every core busy, can take longer than that.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });
