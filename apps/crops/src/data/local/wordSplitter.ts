import type { Segmenter } from '@formatjs/intl-segmenter';

/**
 * Unicode word splitting (UAX #29) for the search-term index. Hermes has no
 * Intl.Segmenter, so this uses the @formatjs implementation (also on web:
 * browsers' own segmenters differ from it in corner cases). The bundles keep
 * only its 'en' word rules (tools/segmenterWordRules.js). Its code and data
 * load with the store (`loadWordSplitter`), not with the first screen, and it
 * is built on first use (never at module scope: building its rule tables takes
 * a few ms).
 */

let SegmenterClass: typeof Segmenter | undefined;
let loading: Promise<void> | undefined;
let segmenter: Segmenter | undefined;

/** Loads the full segmenter, once; opening the store waits for it, so every write can split. */
export function loadWordSplitter(): Promise<void> {
  return (loading ??= import('@formatjs/intl-segmenter').then(
    (module) => {
      SegmenterClass = module.Segmenter;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

// Letters, digits, blanks, hyphens and em dashes only. Between two ASCII
// letters or digits UAX #29 never breaks (rules WB5, WB8, WB9, WB10), and a
// blank, "-" or "—" is never part of a word, so such texts split into their
// letter-and-digit runs. The test suite checks this against the full
// segmenter; everything else takes the segmenter.
const SIMPLE_TEXT = /^[A-Za-z0-9 \-\u2014]*$/;
const SIMPLE_WORD = /[A-Za-z0-9]+/g;

/** The word-like segments of `text`, in order, case kept, repeats kept. */
export function splitWords(text: string): string[] {
  if (SIMPLE_TEXT.test(text)) return text.match(SIMPLE_WORD) ?? [];
  return segmentWords(text);
}

/** The word-like segments by the full segmenter. */
export function segmentWords(text: string): string[] {
  if (!SegmenterClass) throw new Error('The word splitter has not been loaded');
  segmenter ??= new SegmenterClass('en', { granularity: 'word' });
  const words: string[] = [];
  for (const segment of segmenter.segment(text)) {
    if (segment.isWordLike) words.push(segment.segment);
  }
  return words;
}
