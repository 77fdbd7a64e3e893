import type { Locator, Page } from 'playwright-core';

import { browserSuite, newPhonePage, press, signIn } from '../harness';
import { expectPx, settledBox, waitForQuiet, type Box } from '../settle';

const suite = browserSuite();

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

/** The box of the text itself (its glyphs), not of the element that holds it. */
function inkBox(text: Locator): Promise<Box> {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Where the first and the last character of the element's text are drawn, from the left. */
function endsOfText(text: Locator): Promise<{ first: number; last: number }> {
  return text.evaluate((el) => {
    const node = el.firstChild as Text;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      return range.getBoundingClientRect().x;
    };
    return { first: at(0), last: at(node.length - 1) };
  });
}

const right = (b: Box) => b.x + b.width;

/** The rounded corners of a box: top-left, top-right, bottom-right, bottom-left. */
function corners(el: Locator): Promise<number[]> {
  return el.evaluate((node) => {
    const s = getComputedStyle(node);
    return [
      s.borderTopLeftRadius,
      s.borderTopRightRadius,
      s.borderBottomRightRadius,
      s.borderBottomLeftRadius,
    ].map((v) => parseFloat(v));
  });
}

async function expectSegmentRowRounded(page: Page, names: string[]): Promise<void> {
  // The segment's outline is drawn by the view around its pressable part.
  const segments = await Promise.all(
    names.map(async (name) => {
      const outline = page.getByRole('button', { name, exact: true }).locator('xpath=..');
      return { name, box: await settledBox(outline), corners: await corners(outline) };
    }),
  );
  segments.sort((a, b) => a.box.x - b.box.x);
  const [tl, , , bl] = segments[0].corners;
  const [, tr, br] = segments[segments.length - 1].corners;
  expect({ leftEnd: [tl, bl].every((r) => r > 0), rightEnd: [tr, br].every((r) => r > 0) }).toEqual({
    leftEnd: true,
    rightEnd: true,
  });
}

describe.each([
  ['en-US', 'ltr'],
  ['ur-PK', 'rtl'],
] as const)('in %s the phone layout runs %s', (locale, dir) => {
  const rtl = dir === 'rtl';

  it('mirrors the home screen: greeting at the start edge, floating button at the end', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      const greeting = page.getByText('Aap ki khet ka khayal');
      await greeting.waitFor();
      await waitForQuiet(page);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      const ink = await inkBox(greeting);
      const content = await settledBox(page.getByTestId('home-tile-grid'));
      if (rtl) expectPx(right(ink), right(content), "the greeting's right edge");
      else expectPx(ink.x, content.x, "the greeting's left edge");

      const fab = await settledBox(page.getByRole('button', { name: 'Ask Tulvo' }));
      expect(fab.x + fab.width / 2 < PHONE.width / 2).toBe(rtl);
    } finally {
      await context.close();
    }
  });

  it('puts the back arrow and the progress bars at the start edge, Latin text in its own order', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
      const card = page.getByTestId('plan-card-cp-amna-wheat');
      await card.waitFor();
      await waitForQuiet(page);

      const back = await settledBox(page.getByRole('button', { name: 'Back' }));
      expect(back.x + back.width / 2 > PHONE.width / 2).toBe(rtl);

      // Wheat is at stage 3 of 6: its bar is partly filled, from the start edge.
      const track = await settledBox(card.getByRole('progressbar'));
      const fill = await settledBox(card.getByTestId('progress-bar-fill'));
      const shown = { left: Math.max(fill.x, track.x), right: Math.min(right(fill), right(track)) };
      expect(shown.right - shown.left).toBeGreaterThan(0);
      expect(shown.right - shown.left).toBeLessThan(track.width);
      if (rtl) expectPx(shown.right, right(track), "the filled part's right edge");
      else expectPx(shown.left, track.x, "the filled part's left edge");

      // "Stage 3 / 6 · Tillering" reads left to right in both directions.
      const ends = await endsOfText(card.getByText('Stage 3 / 6 · Tillering', { exact: true }));
      expect(ends.first).toBeLessThan(ends.last);
    } finally {
      await context.close();
    }
  });

  it('keeps both outer corners of a segment row rounded, and the full stop at the end of a sentence', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      await press(page.getByRole('button', { name: 'Sign in' }));
      await page.getByRole('button', { name: 'Send code' }).waitFor();
      await expectSegmentRowRounded(page, ['SMS', 'WhatsApp']);
      const subtitle = page.getByText("We'll send a code by SMS or WhatsApp.");
      const ends = await endsOfText(subtitle);
      expect(ends.first).toBeLessThan(ends.last);
    } finally {
      await context.close();
    }
  });

  it('at 1024 wide puts the rail at the start edge', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET, { locale });
    try {
      const rail = await settledBox(page.getByTestId('navigation-rail-extended'));
      expect(rail.x + rail.width / 2 > TABLET.width / 2).toBe(rtl);
    } finally {
      await context.close();
    }
  });
});
