import type { Locator, Page } from 'playwright-core';

import { OUTLINED } from '@kelmora/common/icon-glyphs';
import { browserSuite, newPhonePage, NO_SERVICE_WORKER, phoneEmulation, press } from '../harness';

const suite = browserSuite();

const GREETING = 'Aap ki khet ka khayal';
const HOME_ICON_CONTROLS = [
  'Messages',
  'Device features',
  'Sign in',
  'Ask Tulvo',
  'Protect, Fasal hifazat',
  'Pests, Keeray',
  'Crops, Fasal ka plan',
  'Solutions, Bazaar / dawai',
  'Advisory, Khet ka register',
  'Alerts, Itlaaat',
];

/**
 * Places that draw an icon from a font: glyph characters and Paper's fallback box on screen, empty text
 * boxes in controls, icon font families.
 */
async function fontIconsOnScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth
      );
    };
    const found: string[] = [];
    const glyph = /[\uE000-\uF8FF\u25A1]|[\u{F0000}-\u{FFFFD}]/u;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent && glyph.test(node.textContent ?? '') && onScreen(parent)) {
        found.push(`glyph text ${JSON.stringify(node.textContent)} in <${parent.tagName.toLowerCase()}>`);
      }
    }
    // A font icon still loading is an empty text box: react-native-web draws text as div[dir=auto].
    for (const el of Array.from(
      document.querySelectorAll('button div[dir="auto"], [role="tab"] div[dir="auto"]'),
    )) {
      if (el.childElementCount === 0 && (el.textContent ?? '') === '') {
        const control = el.closest('button, [role="tab"]');
        found.push(
          `empty text box in ${control?.getAttribute('aria-label') ?? control?.tagName.toLowerCase()}`,
        );
      }
    }
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const family = getComputedStyle(el).fontFamily;
      if (/material/i.test(family) && onScreen(el))
        found.push(`font ${family} on <${el.tagName.toLowerCase()}>`);
    }
    return found;
  });
}

/** The path data of the one drawn icon inside a control, once it is on screen with a size. */
async function drawnIcon(control: Locator): Promise<string> {
  const svg = control.locator('svg');
  expect(await svg.count()).toBe(1);
  // A control may still be scaling in from its appear animation; a font on this link would take
  // seconds, so two seconds still tells a drawn icon from one waiting for its font.
  await svg.waitFor({ state: 'visible', timeout: 2000 });
  return (await svg.locator('path').getAttribute('d')) ?? '';
}

describe('icons in Chromium on a slow phone connection', () => {
  it('are drawn with the first paint of the home screen and of a page, and no icon font is fetched', async () => {
    // A context of its own: the throttling has to be in place before the first request.
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      ...phoneEmulation,
      ...NO_SERVICE_WORKER,
    });
    try {
      const page = await context.newPage();
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)(\?|$)/.test(r.url())) fonts.push(r.url());
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (0.75 * 1024 * 1024) / 8,
      });

      await page.goto(suite.backend.url);
      await page.getByText(GREETING).waitFor({ timeout: 60000 });
      // Checked at once: a font still on its way would leave these blank for seconds.
      expect(await fontIconsOnScreen(page)).toEqual([]);
      for (const name of HOME_ICON_CONTROLS) {
        expect((await drawnIcon(page.getByRole('button', { name, exact: true }))).length).toBeGreaterThan(0);
      }

      await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
      const back = page.getByRole('button', { name: 'Back', exact: true });
      await back.waitFor();
      expect(await drawnIcon(back)).toBe(OUTLINED.arrow_back);
      expect(await fontIconsOnScreen(page)).toEqual([]);

      await press(back);
      await page.getByText(GREETING).waitFor();
      expect(fonts).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('with the views behind taps not arriving, home and a page opened from its address draw every icon', async () => {
    // Their chunk also brings the glyphs no first-screen view draws: what shows without it must not need them.
    const context = await suite.browser.newContext({
      viewport: { width: 390, height: 844 },
      ...phoneEmulation,
      ...NO_SERVICE_WORKER,
    });
    try {
      await context.route(/\/behindTaps-[^/]*\.js$/, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(suite.backend.url);
      await page.getByText(GREETING).waitFor();
      for (const name of HOME_ICON_CONTROLS) {
        expect((await drawnIcon(page.getByRole('button', { name, exact: true }))).length).toBeGreaterThan(0);
      }

      await page.goto(`${suite.backend.url}/crops/plan`);
      // The page cannot come without those views: its empty state, icon drawn, with the page's back arrow.
      await page.getByText('No active crop plans').waitFor();
      expect(await drawnIcon(page.getByRole('button', { name: 'Back', exact: true }))).toBe(
        OUTLINED.arrow_back,
      );
      const drawn = await page
        .locator('svg path')
        .evaluateAll((paths) => paths.map((p) => p.getAttribute('d') ?? ''));
      expect(drawn).toContain(OUTLINED.eco);
      expect(drawn.filter((d) => d === '')).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['en-US', 'left'],
    ['ur-PK', 'right'],
  ])('in %s the back arrow points %s, toward the start edge', async (locale, side) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, undefined, { locale });
    try {
      await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
      const back = page.getByRole('button', { name: 'Back', exact: true });
      await back.waitFor();
      // Where the glyph's tip (160, -480 in its view box) lands on screen, from the icon's centre.
      const tipFromCentre = await back.locator('svg').evaluate((svg: SVGSVGElement) => {
        const tip = new DOMPoint(160, -480).matrixTransform(svg.getScreenCTM()!);
        const box = svg.getBoundingClientRect();
        return tip.x - (box.x + box.width / 2);
      });
      expect(tipFromCentre < 0 ? 'left' : 'right').toBe(side);
      expect(Math.abs(tipFromCentre)).toBeGreaterThan(6);
    } finally {
      await context.close();
    }
  });
});
