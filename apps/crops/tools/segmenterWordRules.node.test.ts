import { transformSync } from '@babel/core';
import { Segmenter as FullSegmenter } from '@formatjs/intl-segmenter';
import fs from 'node:fs';

import segmenterWordRules from './segmenterWordRules';

const LIBRARY = require.resolve('@formatjs/intl-segmenter');

const trim = (code: string, filename = LIBRARY) =>
  transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    plugins: [segmenterWordRules, '@babel/plugin-transform-modules-commonjs'],
  })!.code!;

/** The library as the bundles carry it. */
function trimmedSegmenter(): typeof FullSegmenter {
  const module = { exports: {} as { Segmenter: typeof FullSegmenter } };
  new Function('require', 'module', 'exports', trim(fs.readFileSync(LIBRARY, 'utf8')))(
    require,
    module,
    module.exports,
  );
  return module.exports.Segmenter;
}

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
];

describe('segmenter word rules in the bundles', () => {
  const Trimmed = trimmedSegmenter();

  it('splits like the whole library: sample texts', () => {
    for (const text of SAMPLES) expect(segments(Trimmed, text)).toEqual(segments(FullSegmenter, text));
  });

  it('splits like the whole library: random mixes of scripts, digits and marks', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const alphabet = [
      ..."aZk09 .,:'’-—_",
      ...'گندمکیبوائیےںڑٹڈۓ٣۱۲،۔؟',
      ...'ڻڄ ښځږېۍ ءِ',
      '\u200C',
      '\u064E',
      '\u0650',
      'e\u0301',
      '🌾',
      '\n',
    ];
    const differing: string[] = [];
    for (let k = 0; k < 1500; k++) {
      let text = '';
      const length = Math.floor(random() * 16);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      if (JSON.stringify(segments(Trimmed, text)) !== JSON.stringify(segments(FullSegmenter, text)))
        differing.push(text);
    }
    expect(differing).toEqual([]);
  });

  it.each([
    ['the rules are missing', 'const availableLocales = ["en"];'],
    [
      'the root word rules are missing',
      'const SegmentationRules = { root: { grapheme: {} } }; const availableLocales = ["en"];',
    ],
    [
      'there is no "en" locale',
      'const SegmentationRules = { root: { word: {} } }; const availableLocales = ["de"];',
    ],
  ])('fails the build when %s', (_, code) => {
    expect(() => trim(code)).toThrow(/@formatjs\/intl-segmenter/);
  });

  it('leaves every other file alone', () => {
    const code = 'const SegmentationRules = { de: {}, root: { grapheme: 1, word: 2 } };';
    expect(trim(code, '/app/src/rules.js')).toContain('grapheme: 1');
  });
});
