/*
 * Tests the word splitter with fixed examples, then compares it with the full segmenter on 3000
 * generated texts.
 */
import { loadWordSplitter, segmentWords, splitWords } from './wordSplitter';

// Loading is awaited once up front because the tests call the splitting functions synchronously.
beforeAll(() => loadWordSplitter());

describe('splitWords', () => {
  it.each([
    ['Wheat Sowing P-12', ['Wheat', 'Sowing', 'P', '12']],
    ['Crop \u2014 ', ['Crop']],
    ['', []],
    ['Wheat Wheat', ['Wheat', 'Wheat']],
    ["Farmer's field 3.14 a:b", ["Farmer's", 'field', '3.14', 'a:b']],
    ['گندم بوائی P-7', ['گندم', 'بوائی', 'P', '7']],
    ['Basmati, Kharif (late)', ['Basmati', 'Kharif', 'late']],
    ['e\u0301te\u0301 cafe\u0301', ['e\u0301te\u0301', 'cafe\u0301']],
  ])('%j → %j', (text, words) => {
    expect(splitWords(text)).toEqual(words);
  });

  it("gives the segmenter's words for texts of letters, digits, blanks and dashes", () => {
    // The fast path must never differ from the full word splitter.
    let seed = 7;
    // A fixed seed gives the same texts on each run, so a failure can be repeated. From 7 the
    // first value is about 0.597, making the first text 8 characters long.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const alphabet = 'aZ09 -\u2014xY5';
    const differing: string[] = [];
    for (let k = 0; k < 3000; k++) {
      let text = '';
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += alphabet[Math.floor(random() * alphabet.length)];
      if (JSON.stringify(splitWords(text)) !== JSON.stringify(segmentWords(text))) differing.push(text);
    }
    expect(differing).toEqual([]);
  });
});
