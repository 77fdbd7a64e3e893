/*
 * Table tests for the two layout decisions taken from estimated text widths: which app-bar actions
 * stay beside the title, and whether equal segments fit in a row. Each row gives a window width,
 * its contents and a font scale, and one sweep over widths and action counts guards the rule for
 * folding.
 */
import { fitAppBar, segmentsFit, textWidth } from './fit';

describe('fitAppBar', () => {
  // Size 22 at half an em per character makes "Kelmora Crops" 13 × 22 × 0.5 = 143 wide.
  const title = (text: string, fontScale = 1) => textWidth(text, 22, fontScale);

  it.each([
    // width, back arrow, actions, title, font scale → inline actions, title under them
    ['an unmeasured bar keeps everything', 0, 0, 4, 'Kelmora Crops', 1, 4, false],
    ['a 390 px phone keeps one row', 390, 0, 4, 'Kelmora Crops', 1, 4, false],
    ['a 360 dp phone keeps one row', 360, 0, 4, 'Kelmora Crops', 1, 4, false],
    ['a pushed page on a phone keeps one row', 390, 1, 1, 'Marketplace', 1, 1, false],
    ['200 % zoom folds the last two behind More', 195, 0, 4, 'Kelmora Crops', 1, 2, true],
    ['200 % zoom with a fifth action folds three', 195, 0, 5, 'Kelmora Crops', 1, 2, true],
    ['200 % zoom keeps a single action beside the back arrow', 195, 1, 1, 'Marketplace', 1, 1, true],
    ['200 % zoom keeps two actions beside the back arrow', 195, 1, 2, 'Bilal Ahmed', 1, 2, true],
    ['font scale 2 moves the title under all four actions', 360, 0, 4, 'Kelmora Crops', 2, 4, true],
    ['font scale 2 keeps a short title beside back and one action', 360, 1, 1, 'Field log', 2, 1, false],
    ['font scale 2 moves a long title under back and two actions', 360, 1, 2, 'Bilal Ahmed Khan', 2, 2, true],
  ])('%s', (_what, width, leading, actions, text, fontScale, inline, titleBelow) => {
    // At 360 with four actions the title has 360 − 8 − 192 − 12 = 148, just enough for 143. At 195
    // the row holds floor(187 / 48) = 3 slots, so "More" takes one and two actions stay.
    expect(fitAppBar({ width, leading, actions, titleWidth: title(text, fontScale) })).toEqual({
      inline,
      titleBelow,
    });
  });

  it('never leaves "More" standing for a single action', () => {
    for (let width = 60; width <= 400; width += 1) {
      for (let actions = 1; actions <= 6; actions += 1) {
        const { inline } = fitAppBar({ width, leading: 1, actions, titleWidth: 500 });
        expect(actions - inline === 0 || actions - inline >= 2).toBe(true);
      }
    }
  });
});

describe('segmentsFit', () => {
  it.each([
    ['kind on a phone', 342, ['Observation', 'Incident'], true, 1, true],
    ['severity on a phone', 342, ['Low', 'Medium', 'High'], false, 1, true],
    ['kind at 200 % zoom', 147, ['Observation', 'Incident'], true, 1, false],
    ['severity at 200 % zoom', 147, ['Low', 'Medium', 'High'], false, 1, false],
    ['kind at font scale 2', 312, ['Observation', 'Incident'], true, 2, false],
    ['unmeasured', 0, ['Observation', 'Incident'], true, 2, true],
  ])('%s', (_what, width, labels, withIcons, fontScale, fits) => {
    // "Observation" is 77 wide, so a segment with an icon needs 77 + 26 + 26 = 129 and two need
    // 258: within 342, beyond 147.
    expect(segmentsFit({ width, labels, withIcons, fontSize: 14, fontScale })).toBe(fits);
  });
});
