// Paper's import mappings (react-native-paper/lib/mappings.json) pointed at its
// TypeScript sources, which native builds use: compiled by us they share
// Babel's helpers, where each prebuilt module carries its own copies.
const paper = require('react-native-paper/lib/mappings.json');

const toSource = (file) => file.replace(/^lib\/module\//, 'src/');

module.exports = {
  ...paper,
  index: 'src/index.tsx',
  mappings: Object.fromEntries(
    Object.entries(paper.mappings).map(([name, mapping]) => [
      name,
      { ...mapping, path: toSource(mapping.path) },
    ]),
  ),
};
