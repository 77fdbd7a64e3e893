import { kelmoraTheme } from '@kelmora/common';

import { cardHeightAtLeast, firstWindowRows } from './firstWindow';

const theme = kelmoraTheme();
const fonts = { title: theme.fonts.titleMedium, subtitle: theme.fonts.bodyMedium };
const SHORT = { title: 'DAP', subtitle: 'PKR 500 / bag · Ali · Multan' };
// 54 characters: two lines on a 390 px phone, one on a tablet.
const LONG = { title: 'Cotton Seed 5', subtitle: 'PKR 686 / bag (50 kg) · Dealer 5 · Multan · 3 km away' };

describe('cardHeightAtLeast', () => {
  // The heights Chromium gives these cards with the app's fonts.
  it.each([
    { name: 'short texts on a phone', texts: SHORT, width: 390, height: 74 },
    { name: 'a subtitle that wraps on a phone', texts: LONG, width: 390, height: 92 },
    { name: 'the same subtitle on a tablet', texts: LONG, width: 1024, height: 74 },
  ])('$name: $height', ({ texts, width, height }) => {
    expect(cardHeightAtLeast(texts.title, texts.subtitle, width, fonts)).toBe(height);
  });

  it('counts a title long enough to wrap on a small phone', () => {
    const title = 'Chlorantraniliprole 18.5% SC (Coragen) 200 ml for rice and sugarcane';
    expect(cardHeightAtLeast(title, SHORT.subtitle, 360, fonts)).toBe(2 + 12 + 24 * 2 + 2 + 20 + 12);
  });
});

describe('firstWindowRows', () => {
  const phone = { width: 390, height: 844 };

  it.each([
    // 12 padding + 9 × (92 + 8) = 912 reaches 844; 8 cards end at 812.
    ['two-line cards on a phone', 5000, LONG, 9],
    ['fewer cards than fill it', 3, LONG, 3],
    ['one-line cards on a phone', 5000, SHORT, 11],
  ])('%s', (_name, count, texts, rows) => {
    const asked: number[] = [];
    const result = firstWindowRows(count, (i) => (asked.push(i), texts), phone, fonts);
    expect(result).toBe(rows);
    // Only the cards of the first frame have their texts made.
    expect(asked).toEqual(Array.from({ length: rows }, (_, i) => i));
  });
});
