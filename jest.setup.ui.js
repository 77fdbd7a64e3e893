// Native modules the RN preset does not stub.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Each test starts on a phone that keeps nothing (drafts, settings) from the one before.
beforeEach(() => require('@react-native-async-storage/async-storage').clear());

// findBy*/waitFor give up after 1 s by default: a page whose code is loaded on
// first use, on a fresh clone with every core busy, can take longer than that.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 10000 });

// Tests draw every glyph from the start; the browser tests cover the later ones arriving.
require('./packages/common/src/widgets/icons').addGlyphs(
  require('./packages/common/src/widgets/laterGlyphs'),
);

// A react-native-paper part that draws its own font icon shows an empty box in the app (no icon font
// ships), and a name our glyph table lacks shows a blank: both fail the test that renders them.
const warn = console.warn;
console.warn = (...args) => {
  const text = String(args[0]);
  if (text.includes("in a component from 'react-native-paper'") || text.startsWith('No icon glyph for')) {
    throw new Error(text);
  }
  warn(...args);
};
