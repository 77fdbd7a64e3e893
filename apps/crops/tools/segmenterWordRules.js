// Babel plugin for the app's bundles. @formatjs/intl-segmenter carries break
// rules for graphemes, words and sentences, per-locale sentence exceptions and
// the names of ~1,000 locales (about 80 KB minified). The app only splits words
// with `new Segmenter('en', { granularity: 'word' })`, which uses the root word
// rules alone ('en' has no word rules of its own), so the bundle keeps those
// and the 'en' locale. Any other locale or granularity would not work there.
// With 'en' alone, its locale matcher is replaced by segmenterLocale.js.
// The rules are regex sources written with \uXXXX escapes, six bytes for one
// code unit: the bundles carry each escape of a non-ASCII unit (surrogates
// aside) as the unit itself and write the escapes back when the module loads
// (same strings, about half the bytes), and leave out variables no rule
// refers to.
// If the library's layout changes, the build fails here instead of shipping
// something untested.
const SEGMENTER = /[\\/]node_modules[\\/]@formatjs[\\/]intl-segmenter[\\/]index\.js$/;
const LOCALE_MATCHER = '@formatjs/intl-localematcher';
const LOCALE_SHIM = require.resolve('./segmenterLocale');
const nodePath = require('node:path');

// Relative to the library module: Metro keys its transform cache by the file's
// place in the project, not the checkout's, so an absolute path written here
// would send another checkout of the project to this one's file.
function shimFrom(filename) {
  const relative = nodePath.relative(nodePath.dirname(filename), LOCALE_SHIM).split(nodePath.sep).join('/');
  return relative.startsWith('.') ? relative : `./${relative}`;
}

const keyName = (property) => property.key?.value ?? property.key?.name;

// Written into the library module; must stay the inverse of packEscapes.
const UNPACK_SOURCE = `function NAME(s) {
  return s.replace(/[^\\0-\\x7f]/g, function (c) {
    var hex = c.charCodeAt(0).toString(16).toUpperCase();
    return hex.length === 2 ? '\\\\x' + hex : '\\\\u' + ('000' + hex).slice(-4);
  });
}`;
// The build checks its packing with the very source the bundle gets.
const unpackEscapes = new Function(`return ${UNPACK_SOURCE.replace('NAME', 'unpack')}`)();

/** Each regex escape of a code unit above 0x7F, other than a surrogate, becomes that unit; other text stays. */
function packEscapes(source) {
  let packed = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c.charCodeAt(0) > 0x7f) throw new Error('@formatjs/intl-segmenter: raw non-ASCII in a rule');
    if (c !== '\\') {
      packed += c;
      continue;
    }
    const escape = /^\\(?:u([0-9A-F]{4})|x([0-9A-F]{2}))/.exec(source.slice(i));
    const unit = escape && parseInt(escape[1] ?? escape[2], 16);
    // Surrogate halves stay escapes: Metro's transform cache stores strings as
    // UTF-8, where a lone one comes back as U+FFFD.
    if (unit > 0x7f && (unit < 0xd800 || unit > 0xdfff)) {
      packed += String.fromCharCode(unit);
      i += escape[0].length - 1;
    } else {
      packed += source.slice(i, i + 2); // any other escape, e.g. \\ or \x0B, as written
      i++;
    }
  }
  if (unpackEscapes(packed) !== source)
    throw new Error('@formatjs/intl-segmenter: rule escapes do not round-trip');
  return packed;
}

/** Names of the variables the rules refer to (the library expands them once, in rules only). */
function usedVariables(word, keyOf) {
  const used = new Set();
  const rules = word.properties.find((p) => keyOf(p) === 'segmentRules')?.value.properties ?? [];
  for (const rule of rules)
    for (const side of rule.value.properties ?? []) {
      // The library reads a name as `$` and the longest run of [A-Za-z0-9_].
      if (typeof side.value.value === 'string')
        for (const [name] of side.value.value.matchAll(/\$[A-Za-z0-9_]+/g)) used.add(name);
    }
  return used;
}

module.exports = function segmenterWordRules({ types: t, template }) {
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
        exit(path, state) {
          if (!SEGMENTER.test(state.filename ?? '')) return;
          if (state.unpackName)
            path.unshiftContainer(
              'body',
              template.statement.ast(UNPACK_SOURCE.replace('NAME', state.unpackName)),
            );
          for (const name of ['SegmentationRules', 'availableLocales', LOCALE_MATCHER]) {
            if (!state.segmenterTrimmed.has(name))
              throw new Error(`@formatjs/intl-segmenter: ${name} not found (the package changed?)`);
          }
        },
      },
      ImportDeclaration(path, state) {
        if (!SEGMENTER.test(state.filename ?? '') || path.node.source.value !== LOCALE_MATCHER) return;
        path.node.source = t.stringLiteral(shimFrom(state.filename));
        state.segmenterTrimmed.add(LOCALE_MATCHER);
      },
      VariableDeclarator(path, state) {
        if (!SEGMENTER.test(state.filename ?? '') || !t.isIdentifier(path.node.id)) return;
        const { name } = path.node.id;
        const init = path.node.init;
        if (name === 'SegmentationRules' && t.isObjectExpression(init)) {
          const root = only(init, 'root', 'locale');
          if (!t.isObjectExpression(root))
            throw new Error('@formatjs/intl-segmenter: root rules are not an object');
          const word = only(root, 'word', 'granularity');
          if (!t.isObjectExpression(word))
            throw new Error('@formatjs/intl-segmenter: word rules are not an object');
          const used = usedVariables(word, keyName);
          const variables = word.properties.find((p) => keyName(p) === 'variables')?.value;
          if (!t.isObjectExpression(variables))
            throw new Error('@formatjs/intl-segmenter: word rules have no variables');
          variables.properties = variables.properties.filter((p) => used.has(keyName(p)));
          if (variables.properties.length !== used.size)
            throw new Error('@formatjs/intl-segmenter: a rule names a variable that is missing');
          state.unpackName = path.scope.generateUid('unpackEscapes');
          path.get('init').traverse({
            StringLiteral(literal) {
              if (!literal.parentPath.isObjectProperty({ value: literal.node })) return;
              const packed = packEscapes(literal.node.value);
              if (packed === literal.node.value) return;
              literal.replaceWith(
                t.callExpression(t.identifier(state.unpackName), [t.stringLiteral(packed)]),
              );
              literal.skip();
            },
          });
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
