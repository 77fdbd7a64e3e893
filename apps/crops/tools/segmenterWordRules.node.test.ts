/*
 * Compares a FormatJS segmenter cut down by a Babel plugin with the untouched library, to show
 * that word splitting stays the same. The source goes through Babel and Metro's cache serializer,
 * is printed as code again, and is evaluated with its own require, so the tests can read both the
 * internal rules and the ids it asks for. Segments are compared over fixed samples, generated
 * texts and several locales. Other tests cover the kept rules, the required paths, the errors for
 * sources of an unexpected shape, and files the plugin must leave as they are.
 */
import { transformSync } from '@babel/core';
import generate from '@babel/generator';
import { decode, encode } from '@expo/metro-config/build/binary-file-store/serializer';
import { Segmenter as FullSegmenter } from '@formatjs/intl-segmenter';
import { FilterLocales } from '@formatjs/intl-localematcher';
import fs from 'node:fs';
import path from 'node:path';

import segmenterWordRules from './segmenterWordRules';

/**
 * Both the file that is read and the name Babel is given: the plugin acts by file name, so the
 * tests must pass the real path.
 */
const LIBRARY = require.resolve('@formatjs/intl-segmenter');

/**
 * Project Babel settings are switched off, so the plugins listed here alone shape the result.
 * `ast: true` is needed because Babel returns no tree by default, and the cache helpers work on
 * the tree rather than the code.
 */
const babel = (code: string, filename: string, trimmed: boolean) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    ast: true,
    plugins: [...(trimmed ? [segmenterWordRules] : []), '@babel/plugin-transform-modules-commonjs'],
  })!;
const transform = (code: string, filename: string, trimmed: boolean) => babel(code, filename, trimmed).code!;
const trim = (code: string, filename = LIBRARY) => transform(code, filename, true);
type Tree = NonNullable<ReturnType<typeof babel>['ast']>;
/**
 * The module as an optimised build writes it from a warm Metro cache: the cache keeps the
 * transformed syntax tree (its store packs strings as UTF-8), and the bundle is generated from it.
 */
const throughCache = (tree: Tree) => decode(encode(tree)) as Tree;
/**
 * The untrimmed module takes the same way through the cache, so the plugin is the one difference
 * between the two versions.
 */
const fromCache = (code: string, filename: string, trimmed: boolean) =>
  generate(throughCache(babel(code, filename, trimmed).ast!), { comments: false }).code;
/** Every string literal's value in a syntax tree, in order. */
const literals = (node: unknown, out: string[] = []): string[] => {
  if (Array.isArray(node)) for (const child of node) literals(child, out);
  else if (node && typeof node === 'object') {
    const record = node as Record<string, unknown>;
    if (record.type === 'StringLiteral') out.push(record.value as string);
    // Babel keeps a literal's raw text under `extra`, not child nodes, so the walk passes it by.
    for (const [key, child] of Object.entries(record)) if (key !== 'extra') literals(child, out);
  }
  return out;
};

/**
 * `before` and `after` refer to entries of `variables` by their `$` names, so a variable can be
 * dropped only when no rule's text mentions it.
 */
interface WordRules {
  variables: Record<string, string>;
  segmentRules: Record<string, { before?: string; after?: string; breaks: boolean }>;
  wordCharacters: string;
  suppressions: string[];
}
interface Loaded {
  Segmenter: typeof FullSegmenter;
  rules: { root: { word: WordRules } };
  required: string[];
}

/** The library module, as the bundles carry it (out of Metro's cache) or untouched, with its rules and what it requires. */
function loadLibrary(trimmed: boolean): Loaded {
  // The added line runs inside the module's own scope, which lets it reach `SegmentationRules` by
  // its local name and hand it out.
  const code = `${fromCache(fs.readFileSync(LIBRARY, 'utf8'), LIBRARY, trimmed)}
    module.exports.rules = SegmentationRules;`;
  const required: string[] = [];
  const module = { exports: {} as Loaded };
  // The module's own require: relative names from where the library lives.
  const load = (id: string) => {
    // The id is noted as the code wrote it, before it is resolved, so a test can tell a relative
    // path from an absolute one.
    required.push(id);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require(id.startsWith('.') ? path.resolve(path.dirname(LIBRARY), id) : id);
  };
  // The parameters play the part of Node's module wrapper. `exports` and `module.exports` start as
  // the same object, so assignments through either name arrive in the result. The code is
  // evaluated anew on each call.
  new Function('require', 'module', 'exports', code)(load, module, module.exports);
  return { ...module.exports, required };
}
const trimmedSegmenter = () => loadLibrary(true).Segmenter;

/**
 * Turns segments into plain arrays, which both `toEqual` and `JSON.stringify` can compare by
 * value.
 */
const segments = (S: typeof FullSegmenter, text: string) =>
  [...new S('en', { granularity: 'word' }).segment(text)].map((s) => [s.segment, s.index, s.isWordLike]);

// Texts as farmers and the app write them, in the six languages.
const SAMPLES = [
  'Wheat Sowing P-12, 3.14 acres; farmer’s plot (late) e\u0301te\u0301',
  'Aap ki khet ka khayal — kapas ki fasal 12 din mein',
  'گندم کی بوائی ۱۲ ایکڑ، کھیت نمبر ٣؟ پانی۔',
  'کݨک دی بجائی، پنجاب',
  'ڪڻڪ جي پوک ۽ پاڻي',
  'د غنمو کرل، ښځې او ځمکه ږغ',
  'گندیمءِ کِشار، بلوچستان',
  'کپاس\u200Cکی فصل 🌾 P-7 x:y 1,000.50 don’t',
  // Characters outside the BMP: their rules name surrogate pairs.
  'Makai 𝐀𝐁 test 🇵🇰 flag 👨‍🌾 kisan 𝟏𝟐 acres',
];

describe('segmenter word rules in the bundles', () => {
  // Loaded while the suite is being collected and shared by its tests; an error in the transform
  // therefore stops the suite before any test runs.
  const Trimmed = trimmedSegmenter();

  it('splits like the whole library: sample texts', () => {
    for (const text of SAMPLES) expect(segments(Trimmed, text)).toEqual(segments(FullSegmenter, text));
  });

  it("comes back from Metro's transform cache as it went in", () => {
    // The cache stores strings as UTF-8: a lone surrogate in the code would come back as U+FFFD.
    const tree = babel(fs.readFileSync(LIBRARY, 'utf8'), LIBRARY, true).ast!;
    expect(literals(throughCache(tree))).toEqual(literals(tree));
  });

  it('splits like the whole library: random mixes of scripts, digits and marks', () => {
    let seed = 11;
    // A linear congruential generator with a fixed seed gives the same texts on each run, so a
    // failure can be repeated. From 11 the first state is 1401261800, which divided by 2147483648
    // is about 0.65, and the first text gets floor(0.65 × 16) = 10 entries.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Spreading a string yields code points, so the entries made of several (the flag, the letter
    // with its accent) are listed whole to keep their parts together.
    const alphabet = [
      ..."aZk09 .,:'’-—_",
      ...'گندمکیبوائیےںڑٹڈۓ٣۱۲،۔؟',
      ...'ڻڄ ښځږېۍ ءِ',
      '\u200C',
      '\u064E',
      '\u0650',
      'e\u0301',
      '🌾',
      '🇵🇰',
      '𝐀',
      '\n',
    ];
    const differing: string[] = [];
    for (let k = 0; k < 1500; k++) {
      let text = '';
      // Lengths run from 0 to 15 entries, so the empty text is compared too.
      const length = Math.floor(random() * 16);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      if (JSON.stringify(segments(Trimmed, text)) !== JSON.stringify(segments(FullSegmenter, text)))
        differing.push(text);
    }
    expect(differing).toEqual([]);
  });

  it('keeps the word rules exactly, less the variables no rule refers to', () => {
    const full = loadLibrary(false).rules.root.word;
    const { rules, required } = loadLibrary(true);
    const word = rules.root.word;
    expect(Object.keys(rules)).toEqual(['root']);
    expect(Object.keys(rules.root)).toEqual(['word']);
    // Every variable kept is the library's own string, and nothing a rule names is missing.
    for (const [name, value] of Object.entries(word.variables)) expect(value).toBe(full.variables[name]);
    // Lists the `$` names in a rule's text, so "$A $B" gives both. The default covers rules that
    // have only one of `before` and `after`.
    const named = (text = '') => [...text.matchAll(/\$[A-Za-z0-9_]+/g)].map(([n]) => n);
    for (const rule of Object.values(word.segmentRules))
      for (const name of [...named(rule.before), ...named(rule.after)])
        expect(word.variables).toHaveProperty([name]);
    // Without this check a plugin that dropped no variable at all would still pass.
    expect(Object.keys(word.variables).length).toBeLessThan(Object.keys(full.variables).length);
    // Blanking the variables on both sides leaves the segment rules, word characters and
    // suppressions to be equal in full.
    expect({ ...word, variables: {} }).toEqual({ ...full, variables: {} });
    expect(required).not.toContain('@formatjs/intl-localematcher');
  });

  it('names the locale stand-in by a path relative to the library, never the checkout', () => {
    // Metro shares transforms between checkouts of the project: an absolute path would point into another one.
    const { required } = loadLibrary(true);
    const shim = required.filter((id) => id.includes('segmenterLocale'));
    expect(shim).toHaveLength(1);
    expect(shim[0]).toMatch(/^\.\.?\//);
    expect(path.resolve(path.dirname(LIBRARY), shim[0]!)).toBe(require.resolve('./segmenterLocale'));
  });

  // The tags vary in case, script and region, and the last row passes no locale, leaving the
  // choice to the library.
  it.each([['en'], ['en-US'], ['EN-gb'], ['ur-PK'], ['pa-Arab-PK'], ['sd'], ['ps-AF'], ['de'], [undefined]])(
    'built for %j, splits with the root word rules',
    (locale) => {
      const text = SAMPLES.join(' ');
      const words = (S: typeof FullSegmenter) =>
        [...new S(locale, { granularity: 'word' }).segment(text)].map((s) => [s.segment, s.isWordLike]);
      expect(words(Trimmed)).toEqual(words(FullSegmenter));
    },
  );

  // Lookup shortens a tag from its end until it matches: "en-US" becomes "en" and is kept, while
  // "de-EN" ends at "de" and is left out.
  it('answers supportedLocalesOf by lookup against its one locale', () => {
    const requested = ['en', 'en-US', 'en-GB-u-nu-arab', 'en-x-farm', 'ur-PK', 'pa-Arab-PK', 'eng', 'de-EN'];
    expect(Trimmed.supportedLocalesOf(requested)).toEqual(
      FilterLocales(['en'], Intl.getCanonicalLocales(requested), 'lookup'),
    );
  });

  // A small rules source whose single rule names `$A`: passing `$A` satisfies it, passing only
  // `$B` leaves the name without a variable.
  const rules = (variables: string) =>
    `const SegmentationRules = { root: { word: { variables: { ${variables} }, segmentRules: { 3: { before: "$A", breaks: false } } } } };`;
  const matcher = 'import { ResolveLocale } from "@formatjs/intl-localematcher";';
  const locales = 'const availableLocales = ["en"];';
  // Each row breaks one condition and meets the others, so the error must come from that
  // condition. In the last row the escape is resolved here, and the source given to the plugin
  // holds the character itself.
  it.each([
    ['the rules are missing', `${matcher} ${locales}`, /SegmentationRules not found/],
    [
      'the root word rules are missing',
      `${matcher} const SegmentationRules = { root: { grapheme: {} } }; ${locales}`,
      /no granularity "word"/,
    ],
    [
      'there is no "en" locale',
      `${matcher} ${rules('$A: "a"')} const availableLocales = ["de"];`,
      /no "en" locale/,
    ],
    ['the locale matcher is not imported', `${rules('$A: "a"')} ${locales}`, /intl-localematcher not found/],
    [
      'a rule names a variable that is missing',
      `${matcher} ${rules('$B: "b"')} ${locales}`,
      /variable that is missing/,
    ],
    [
      'a rule holds a raw non-ASCII character',
      `${matcher} ${rules('$A: "\u0300"')} ${locales}`,
      /raw non-ASCII/,
    ],
  ])('fails the build when %s', (_, code, reason) => {
    expect(() => trim(code)).toThrow(reason);
  });

  it('leaves every other file alone', () => {
    // The source declares `SegmentationRules` just as the library does, so the file name is what
    // must keep the plugin away.
    const code = 'const SegmentationRules = { de: {}, root: { grapheme: 1, word: 2 } };';
    expect(trim(code, '/app/src/rules.js')).toContain('grapheme: 1');
  });
});
