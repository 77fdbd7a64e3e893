/*
 * Holds the two transform parsers to the results of the react-native-svg parsers they stand in
 * for. Each text is given to both sides and reduced to an outcome, a value or a kind of failure,
 * and the outcomes must be equal. A fixed list covers chosen edge cases, and a seeded generator
 * then builds thousands of mixed texts from the same words, numbers and separators.
 */
import { isDeepStrictEqual } from 'node:util';
import { parse as libraryTransform } from 'react-native-svg/src/lib/extract/transform';
import { parse as libraryToRn } from 'react-native-svg/src/lib/extract/transformToRn';

import { parse as ourTransform } from './svgTransform';
import { parse as ourToRn } from './svgTransformToRn';

type Parse = (input: string) => unknown;
const outcome = (parse: Parse, input: string) => {
  try {
    return { value: parse(input) };
  } catch (error) {
    // An error counts as a syntax error by class or by name, so a parser that throws an error
    // class of its own can still match. Messages are not compared.
    return { failed: error instanceof SyntaxError || (error as Error).name === 'SyntaxError' };
  }
};

/**
 * In each row the library's parser comes before ours. Both rows run on the same texts, although
 * the grammars differ: a six-number matrix is valid for the first and refused by the second.
 */
const PARSERS: [string, Parse, Parse][] = [
  ['transform lists (mirrored icons)', libraryTransform, ourTransform],
  ['<Svg> transform strings', libraryToRn, ourToRn],
];

const TEXTS = [
  'scale(-1, 1)',
  'scale(-1 1)',
  'scale(2)',
  '  scale( -1 ,1 )  ',
  'scale(-1,,1)',
  'scale(-1 1,)',
  'translate(10)',
  'translate(10, -2.5e1)',
  'translate(1,)',
  'translate (3 4)',
  'translate(1.5.5)',
  'rotate(45)',
  'rotate(45 10 20)',
  'rotate(45, 10)',
  'rotate(-0)',
  'skewX(30) skewY(-.5)',
  'matrix(1 2 3 4 5 6)',
  'matrix(1,2,3,4,5,6,7,8,9)',
  'matrix(1 2 3 4 5)',
  'scale(2) translate(3 4), rotate(90 1 1)',
  'scale(2),,translate(1)',
  'scale(2) ,',
  'translate(1e) ',
  'translate(5.e3)',
  'translate(+.5E-2)',
  'translate(12e3 -34E-1)',
  'scaleX(2)',
  '',
  '   ',
  'rotate(1)rotate(2)',
  'translate(0, 0) scale(1)\n',
];

describe.each(PARSERS)('react-native-svg %s', (_, library, ours) => {
  it('reads texts as the library does: same values, same failures', () => {
    for (const text of TEXTS) expect([text, outcome(ours, text)]).toEqual([text, outcome(library, text)]);
  });

  it('reads random texts of transform words, numbers and separators as the library does', () => {
    // The fixed seed repeats the same 4000 texts on each run. `| 0` and `>>> 0` keep the
    // arithmetic within 32 bits, so a draw is at least 0 and below 1.
    let seed = 5;
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    // Mostly well-formed pieces, with a few that each grammar refuses in its own way.
    const arities: Record<string, number[]> = {
      matrix: [6, 9],
      translate: [1, 2],
      scale: [1, 2],
      rotate: [1, 3],
      skewX: [1],
      skewY: [1],
    };
    const chance = (p: number) => random() < p;
    const numbers = ['1', '-2', '+.5', '3.', '1e2', '2E-1', '.5e+3', '0', '-0', '7.25', '12'];
    const separators = [' ', ',', ', ', ' ,', ' , ', '\t', '', ',,'];
    const differing: string[] = [];
    let read = 0;
    for (let k = 0; k < 4000; k++) {
      // Repeated entries act as weights: half of the texts begin with no space.
      let text = pick(['', '', ' ', '\n']);
      const transforms = 1 + Math.floor(random() * 3);
      for (let t = 0; t < transforms; t++) {
        const name = chance(0.95) ? pick(Object.keys(arities)) : pick(['scale ', 'rot', 'scaleX']);
        text += name + (chance(0.8) ? '(' : pick(['( ', ' (']));
        // Usually a count that suits the name, with one number for the malformed names; otherwise
        // anything from 0 to 9.
        const count = chance(0.85) ? pick(arities[name] ?? [1]) : Math.floor(random() * 10);
        for (let i = 0; i < count; i++)
          text += (i > 0 ? pick(separators) : '') + (chance(0.97) ? pick(numbers) : pick(['.', 'e', '-']));
        text += chance(0.9) ? ')' : pick([' )', '']);
        text += t < transforms - 1 ? pick([' ', ' ', ', ', ',', '']) : pick(['', '', ' ', ',']);
      }
      const expected = outcome(library, text);
      // Counts the texts the library accepts.
      if ('value' in expected) read++;
      // This comparison tells -0 from 0, which "-0" in the number list can bring out.
      if (!isDeepStrictEqual(outcome(ours, text), expected)) differing.push(text);
    }
    expect(differing).toEqual([]);
    // Enough of them are valid for the values to be compared, not only the failures.
    console.log(read);
    expect(read).toBeGreaterThan(400);
  });
});
