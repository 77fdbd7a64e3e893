/*
 * Loads the app in a browser once in en-US and once in ur-PK and measures whether the layout
 * mirrors between left to right and right to left. Element boxes come from `settledBox` and text
 * boxes from `inkBox`; small helpers turn them into distances from the start edge or along the
 * line, so one expected number serves both directions. `rtl` picks the edge to compare and is
 * itself the expected answer where a test asks which half of the screen something is in. Each test
 * opens its own context and closes it in `finally`, so the tests share only the suite's browser
 * and backend.
 */
import type { Locator, Page } from 'playwright-core';

import { OUTLINED } from '@kelmora/common/icon-glyphs';

import { browserSuite, newPhonePage, press, signIn } from '../harness';
import { expectPx, settledBox, waitForQuiet, type Box } from '../settle';

const suite = browserSuite();

/**
 * The width is also the measuring stick: centres are compared with half of it, 195 here and 512 on
 * the tablet.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

/** The box of the text itself (its glyphs), not of the element that holds it. */
function inkBox(text: Locator): Promise<Box> {
  // The callback runs in the page, so it cannot use helpers from this file and hands back plain
  // numbers. It reads once, without waiting for movement to end, so callers wait for the page to
  // settle first.
  return text.evaluate((el) => {
    const range = document.createRange();
    // An element can be wider than its text, and then its own edges would not show which side the
    // text is aligned to. A range over the contents follows the drawn text.
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** Where the first and the last character of the element's text are drawn, from the left. */
function endsOfText(text: Locator): Promise<{ first: number; last: number }> {
  return text.evaluate((el) => {
    // The whole text must sit in one text node that is the element's first child. Text split over
    // several nodes would be measured only up to the end of the first, and an empty node makes
    // `setEnd` throw.
    const node = el.firstChild as Text;
    const at = (i: number) => {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      // This is the left edge of one character on screen, so comparing two of them gives the order
      // in which they are drawn, not the order in which they are stored.
      return range.getBoundingClientRect().x;
    };
    return { first: at(0), last: at(node.length - 1) };
  });
}

/**
 * With x 16 and width 100 this gives 116; boxes carry no right edge of their own.
 */
const right = (b: Box) => b.x + b.width;

/** How far `inner` lies inside `outer` from its start edge: the right edge right to left. */
const fromStart = (inner: Box, outer: Box, rtl: boolean) =>
  rtl ? right(outer) - right(inner) : inner.x - outer.x;

/** The gap from `first` to `next` along the line: `next` lies to the left of `first` right to left. */
const gapAfter = (first: Box, next: Box, rtl: boolean) =>
  rtl ? first.x - right(next) : next.x - right(first);

/** Whether the glyph is drawn flipped: its x axis runs right to left on screen. */
function drawnMirrored(svg: Locator): Promise<boolean> {
  // `a` is the horizontal scale from the drawing's units to the screen: 1 for an icon drawn at its
  // own size, -1 for the same icon flipped. The matrix is null for an svg that is not rendered, so
  // the caller must wait for the icon first.
  return svg.evaluate((el: SVGSVGElement) => el.getScreenCTM()!.a < 0);
}

/** The icon drawing `glyph`, found by its path. */
const glyphOnScreen = (page: Page, glyph: keyof typeof OUTLINED) =>
  page.locator(`svg:has(path[d="${OUTLINED[glyph]}"])`).first();

/** The rounded corners of a box: top-left, top-right, bottom-right, bottom-left. */
function corners(el: Locator): Promise<number[]> {
  // These four properties name physical corners, so the order stays the same in both directions.
  // `parseFloat` drops the unit: "20px" becomes 20.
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
  // The order of `names` is not the order on screen once the row is mirrored. Sorting by x makes
  // the first entry the leftmost segment in either direction, so the left end is checked on the
  // segment that is really there.
  segments.sort((a, b) => a.box.x - b.box.x);
  // Positions 0 and 3 are the two left corners; the next line takes 1 and 2, the two right ones.
  // Inner corners, where segments meet, are not checked.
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
      // Checked before any position, so a locale that did not reach the document fails here and
      // not as a puzzling pixel difference.
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
      const ink = await inkBox(greeting);
      const content = await settledBox(page.getByTestId('home-tile-grid'));
      if (rtl) expectPx(right(ink), right(content), "the greeting's right edge");
      else expectPx(ink.x, content.x, "the greeting's left edge");

      const fab = await settledBox(page.getByRole('button', { name: 'Ask Tulvo' }));
      // A button centred at 340 gives `340 < 195`, false, as left to right expects; mirrored to 50
      // it gives true. Comparing with `rtl` covers both without a branch.
      expect(fab.x + fab.width / 2 < PHONE.width / 2).toBe(rtl);

      // The app bar's title keeps Material's 16 from the start edge.
      const title = await inkBox(page.getByRole('banner').getByText('Kelmora Crops', { exact: true }));
      // The screen stands in as the outer box; only x and width count, so the rest is 0. Right to
      // left, a title ending at 374 gives 390 - 374 = 16.
      expectPx(
        fromStart(title, { x: 0, y: 0, width: PHONE.width, height: 0 }, rtl),
        16,
        "the title's start gap",
      );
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
      // The comparison is the reverse of the floating button's, because the arrow belongs at the
      // opposite edge.
      expect(back.x + back.width / 2 > PHONE.width / 2).toBe(rtl);

      // Wheat is at stage 3 of 6: its bar is partly filled, from the start edge.
      const track = await settledBox(card.getByRole('progressbar'));
      const fill = await settledBox(card.getByTestId('progress-bar-fill'));
      // The fill's box may reach past the track, so only the overlap counts as shown. A track from
      // 16 to 366 with a fill from -159 to 191 shows 16 to 191: 175 of 350, more than nothing and
      // less than full.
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
      // A segment's icon comes first, 5 before its label.
      const sms = page.getByRole('button', { name: 'SMS', exact: true });
      const smsIcon = await settledBox(sms.locator('svg'));
      const smsLabel = await inkBox(sms.getByText('SMS', { exact: true }));
      // Left to right, an icon ending at 118 and a label starting at 123 give 5. Right to left,
      // the label's right edge is subtracted from the icon's left edge, so a label on the wrong
      // side gives a negative gap.
      expectPx(gapAfter(smsIcon, smsLabel, rtl), 5, "the gap from the SMS segment's icon to its label");
      const subtitle = page.getByText("We'll send a code by SMS or WhatsApp.");
      // The last character is the full stop. Punctuation takes the direction of its paragraph, so
      // in a right-to-left one it would be drawn left of the first letter and `last` would be the
      // smaller number.
      const ends = await endsOfText(subtitle);
      expect(ends.first).toBeLessThan(ends.last);
    } finally {
      await context.close();
    }
  });

  it.each(['resting', 'floating'] as const)(
    "starts a text field's label at the start edge while %s",
    async (state) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
      try {
        await press(page.getByRole('button', { name: 'Sign in' }));
        const field = page.getByLabel('Phone');
        // Pressing the field focuses it, which is what lifts the label; the resting case leaves it
        // untouched.
        if (state === 'floating') await press(field);
        await waitForQuiet(page);
        const box = await settledBox(field);
        const label = await inkBox(page.locator('[data-testid$="-label-inactive"]', { hasText: 'Phone' }));
        // Inside the field, within its 16 of padding (less once the label shrinks to float).
        const gap = fromStart(label, box, rtl);
        // Both answers go into one object so that a failure shows which one broke. The extra 0.5
        // allows for fractional pixels; a gap of 0 fails, since the label would touch the field's
        // edge.
        expect({
          gap: gap > 0 && gap <= 16 + 0.5,
          inside: label.x >= box.x && right(label) <= right(box),
        }).toEqual({
          gap: true,
          inside: true,
        });
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['Spoken help', 'Play sample'],
    ['Ask Tulvo', 'Poochein'],
  ])("the %s sheet's %s button shows its icon inside it, 8 before the label", async (opener, name) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      await press(page.getByRole('button', { name: opener, exact: true }));
      const button = page.getByRole('button', { name, exact: true });
      await waitForQuiet(page);
      const box = await settledBox(button);
      const icon = await settledBox(button.locator('svg'));
      const label = await inkBox(button.getByText(name, { exact: true }));
      // The gap alone would also hold for an icon pushed out over the button's edge, so its
      // position inside is checked apart.
      expect(icon.x >= box.x && right(icon) <= right(box)).toBe(true);
      expectPx(gapAfter(icon, label, rtl), 8, `the gap from the ${name} icon to its label`);
    } finally {
      await context.close();
    }
  });

  it('mirrors the glyphs that show a direction and no others', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    // Home rows must come before marketplace rows: the loop opens the marketplace when first
    // needed and does not return. Glyph names must be unique too, as the results are keyed by
    // them.
    const cases: [screen: 'home' | 'marketplace', glyph: keyof typeof OUTLINED, directional: boolean][] = [
      ['home', 'login', true],
      ['home', 'article', true],
      ['home', 'bug_report', false],
      ['home', 'shield', false],
      ['marketplace', 'add_shopping_cart', true],
      ['marketplace', 'check', false],
    ];
    try {
      await page.getByText('Aap ki khet ka khayal').waitFor();
      const seen: Record<string, boolean> = {};
      const expected: Record<string, boolean> = {};
      for (const [screen, glyph, directional] of cases) {
        // The Urea button tells whether the marketplace is already open, so the second marketplace
        // row does not look for a home tile that is gone.
        if (screen === 'marketplace' && !(await page.getByRole('button', { name: /^Urea, / }).isVisible())) {
          await press(page.getByRole('button', { name: 'Solutions, Bazaar / dawai' }));
          await page.getByRole('button', { name: /^Urea, / }).waitFor();
        }
        const svg = glyphOnScreen(page, glyph);
        await svg.waitFor();
        seen[glyph] = await drawnMirrored(svg);
        // Left to right expects false for all six; right to left expects true for the directional
        // ones only.
        expected[glyph] = rtl && directional;
      }
      // Comparing the whole maps at the end lists every wrong glyph in one failure, instead of
      // stopping at the first.
      expect(seen).toEqual(expected);
    } finally {
      await context.close();
    }
  });

  it('lays a field-log row out from the start edge: kind, then 16 on, its text', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
      const row = page.locator('[data-testid^="field-log-row-"]').first();
      await row.waitFor();
      await waitForQuiet(page);
      const rowBox = await settledBox(row);
      const kind = await settledBox(row.getByTestId('field-log-kind'));
      const text = await inkBox(row.getByText(/Parcel P-/));
      expectPx(fromStart(kind, rowBox, rtl), 16, "the kind circle's start gap");
      expectPx(gapAfter(kind, text, rtl), 16, 'the gap from the kind circle to the text');
    } finally {
      await context.close();
    }
  });

  it("puts a dialog's actions at its end edge, 8 apart, the confirming one last", async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      // A farmer with no chats yet: a number of its own keeps this file under the per-number code limit.
      await signIn(page, '0333 5550123');
      await press(page.getByRole('button', { name: 'Messages', exact: true }));
      await press(page.getByRole('button', { name: 'Nayi chat' }));
      await waitForQuiet(page);
      // The dialog's field spans its content, whose end edge the actions line up with.
      const field = await settledBox(page.getByLabel('Phone'));
      const cancel = await settledBox(page.getByRole('button', { name: 'Cancel', exact: true }));
      const start = await settledBox(page.getByRole('button', { name: 'Start', exact: true }));
      // `fromStart` measures from the opposite edge, so the end edge is worked out here: the
      // field's left side right to left, its right side otherwise.
      expectPx(
        rtl ? start.x - field.x : right(field) - right(start),
        0,
        "Start's distance from the end edge",
      );
      // A gap of 8 also proves the order: with Start placed before Cancel the result would be
      // negative.
      expectPx(gapAfter(cancel, start, rtl), 8, 'the gap between Cancel and Start');
    } finally {
      await context.close();
    }
  });

  it('at 1024 wide centres a tooltip under its app-bar button', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET, { locale });
    try {
      const messages = page.getByRole('button', { name: 'Messages', exact: true });
      await messages.hover();
      const tip = await settledBox(page.getByTestId('tooltip-container'));
      const control = await settledBox(messages);
      // A centre is the same sum in both directions, so this check needs no `rtl` branch.
      expectPx(tip.x + tip.width / 2, control.x + control.width / 2, "the tooltip's centre");
    } finally {
      await context.close();
    }
  });

  it('at 1024 wide puts the rail at the start edge', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET, { locale });
    try {
      const rail = await settledBox(page.getByTestId('navigation-rail-extended'));
      // A rail at the left has its centre below 512, giving false; at the right it gives true.
      expect(rail.x + rail.width / 2 > TABLET.width / 2).toBe(rtl);
    } finally {
      await context.close();
    }
  });
});
