// Babel plugin for the app's bundles. @formatjs/intl-segmenter carries break
// rules for graphemes, words and sentences, per-locale sentence exceptions and
// the names of ~1,000 locales (about 80 KB minified). The app only splits words
// with `new Segmenter('en', { granularity: 'word' })`, which uses the root word
// rules alone ('en' has no word rules of its own), so the bundle keeps those
// and the 'en' locale. Any other locale or granularity would not work there.
// If the library's layout changes, the build fails here instead of shipping
// something untested.
const SEGMENTER = /[\\/]node_modules[\\/]@formatjs[\\/]intl-segmenter[\\/]index\.js$/;

const keyName = (property) => property.key?.value ?? property.key?.name;

module.exports = function segmenterWordRules({ types: t }) {
  const only = (object, name, what) => {
    const kept = object.properties.filter((p) => t.isObjectProperty(p) && keyName(p) === name);
    if (kept.length !== 1) throw new Error(`@formatjs/intl-segmenter: no ${what} "${name}" to keep`);
    object.properties = kept;
    return kept[0].value;
  };
  return {
    name: 'segmenter-word-rules',
    visitor: {
      Program: {
        enter(_, state) {
          state.segmenterTrimmed = new Set();
        },
        exit(_, state) {
          if (!SEGMENTER.test(state.filename ?? '')) return;
          for (const name of ['SegmentationRules', 'availableLocales']) {
            if (!state.segmenterTrimmed.has(name))
              throw new Error(`@formatjs/intl-segmenter: ${name} not found (the package changed?)`);
          }
        },
      },
      VariableDeclarator(path, state) {
        if (!SEGMENTER.test(state.filename ?? '') || !t.isIdentifier(path.node.id)) return;
        const { name } = path.node.id;
        const init = path.node.init;
        if (name === 'SegmentationRules' && t.isObjectExpression(init)) {
          const root = only(init, 'root', 'locale');
          if (!t.isObjectExpression(root))
            throw new Error('@formatjs/intl-segmenter: root rules are not an object');
          only(root, 'word', 'granularity');
          state.segmenterTrimmed.add(name);
        } else if (name === 'availableLocales' && t.isArrayExpression(init)) {
          init.elements = init.elements.filter((e) => t.isStringLiteral(e, { value: 'en' }));
          if (init.elements.length !== 1) throw new Error('@formatjs/intl-segmenter: no "en" locale');
          state.segmenterTrimmed.add(name);
        }
      },
    },
  };
};
