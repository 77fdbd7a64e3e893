/*
 * Checks the app's frame in the browser: the home tiles on a phone, the navigation rail on wider
 * windows, the snack bar's place and how many pages one press opens. For the last, two helpers
 * patch the running page and return readers that hand over what was gathered and reset it, so an
 * expectation covers just the time since that reader's previous call. The patches live in the
 * document and would be lost on a reload; the test that uses them moves about inside the app by
 * presses and Back.
 */
import type { Locator, Page } from 'playwright-core';

import { newPhonePage, screenshotPath, browserSuite, press } from '../harness';
import { expectAtLeast, settledBox, waitForQuiet } from '../settle';

const suite = browserSuite();

/**
 * A pair is joined as "Title, Subtitle" to give the accessible name of the tile's button.
 */
const tiles = [
  ['Protect', 'Fasal hifazat'],
  ['Pests', 'Keeray'],
  ['Crops', 'Fasal ka plan'],
  ['Solutions', 'Bazaar / dawai'],
  ['Advisory', 'Khet ka register'],
  ['Alerts', 'Itlaaat'],
];
const destinations = ['Home', 'Crops', 'Solutions', 'Advisory', 'Protect'];

/** Notes the mouse events and clicks the page gets from now on (a touch's compatibility events among them). */
async function noteMouseEvents(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as { __mouseEvents?: string[] }).__mouseEvents = seen;
    // Capturing on the document comes before handlers further down, so an event is noted even if
    // one of them stops it there.
    for (const type of ['mousedown', 'mouseup', 'click'])
      document.addEventListener(type, () => seen.push(type), { capture: true });
  });
  // `splice(0)` returns the whole list and empties it in one step.
  return () => page.evaluate(() => (window as { __mouseEvents?: string[] }).__mouseEvents!.splice(0));
}

/** Counts the pages opened from now on (each adds its entry to the browser's history). */
async function notePagesOpened(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as { __opened?: number };
    w.__opened = 0;
    // `bind` keeps `history` as `this`, without which the browser rejects the call. The wrapper
    // counts and then passes its arguments on, so navigation works as usual.
    const push = history.pushState.bind(history);
    history.pushState = (...args) => {
      w.__opened! += 1;
      push(...args);
    };
  });
  return () =>
    page.evaluate(() => {
      const w = window as { __opened?: number };
      // Reading and resetting happen in one call in the page, so no push can fall between them and
      // be lost.
      const opened = w.__opened!;
      w.__opened = 0;
      return opened;
    });
}

/** A finger put on the middle of `target` and lifted `dx` px to the side. */
async function drag(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is null for an element that is not visible, so the target must be on show before this
  // is called.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The touch goes through the DevTools protocol, which ties this helper to Chromium, because
  // Playwright's own touchscreen offers a tap but no drag.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Two moves, at +20 and +40 for a `dx` of 40, give the page a finger under way and not just one
  // jump.
  for (const step of [dx / 2, dx])
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step, y }] });
  // The list names the fingers still down, so it is empty on the lift.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('app shell in Chromium', () => {
  it('shows the home screen on a phone with six tiles and no rail', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await page.getByText('Aap ki khet ka khayal').waitFor();
      await page.getByText('Gandum, chawal, makai, kapaas — sab yahaan.').waitFor();
      for (const [title, subtitle] of tiles) {
        await page.getByRole('button', { name: `${title}, ${subtitle}` }).waitFor();
      }
      // The count is read at once, without waiting, so it means something only after the tiles
      // above have shown that the screen is drawn.
      expect(await page.getByRole('tablist').count()).toBe(0);
      expect(await page.title()).toBe('Kelmora Crops');
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('phone') });
    } finally {
      await context.close();
    }
  });

  it('shows the coming-soon notice for Pests above the floating button', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await press(page.getByRole('button', { name: 'Pests, Keeray' }));
      await page.getByText('Pest diagnosis — lands in the next pass').waitFor();
      const snack = await settledBox(page.getByTestId('app-snackbar'));
      const fab = await settledBox(page.getByRole('button', { name: 'Ask Tulvo' }));
      // y grows downwards: with a snack bar at 700 that is 48 high, the button's top must be at
      // 748 or more.
      expectAtLeast(fab.y, snack.y + snack.height, 'top of the floating button under the snack bar');
    } finally {
      await context.close();
    }
  });

  it('a tap opens a page once as the finger lifts; a drag opens none; Enter, Space and a click open one each', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      const home = page.getByText('Aap ki khet ka khayal');
      await home.waitFor();
      // Installed once the home screen is up, so that pages pushed while loading are not counted.
      const mouseEvents = await noteMouseEvents(page);
      const opened = await notePagesOpened(page);
      const banner = (title: string) => page.getByRole('banner').getByText(title, { exact: true });
      const back = page.getByRole('button', { name: 'Back' });
      const targets: [string, Locator, string][] = [
        ['home tile', page.getByRole('button', { name: 'Crops, Fasal ka plan' }), 'Crop plan'],
        ['app-bar action', page.getByRole('button', { name: 'Messages', exact: true }), 'Messages'],
      ];
      for (const [what, target, title] of targets) {
        await target.tap();
        await banner(title).waitFor();
        // Pressed on the lift: the click and the mouse events that would press it again never come.
        expect({ what, events: await mouseEvents(), pages: await opened() }).toEqual({
          what,
          events: [],
          pages: 1,
        });
        await back.tap();
        await home.waitFor();
        // The page count is not read here, so a page pushed by Back would show up in the next
        // count and fail it.
        expect({ what, events: await mouseEvents() }).toEqual({ what, events: [] });
      }

      const tile = page.getByRole('button', { name: 'Crops, Fasal ka plan' });
      await drag(page, tile, 40);
      // A drag's lift opens nothing; the tap after it is the one page opened.
      await tile.tap();
      await banner('Crop plan').waitFor();
      expect(await opened()).toBe(1);
      await back.tap();
      await home.waitFor();

      for (const how of ['Enter', 'Space', 'click'] as const) {
        // A bare click, with no finger or mouse event before it, as assistive technology may send.
        if (how === 'click') await tile.dispatchEvent('click');
        else {
          // Focus is set anew in each round, as opening the page and coming back may have moved
          // it.
          await tile.focus();
          await page.keyboard.press(how);
        }
        await banner('Crop plan').waitFor();
        expect({ how, pages: await opened() }).toEqual({ how, pages: 1 });
        await back.tap();
        await home.waitFor();
      }
    } finally {
      await context.close();
    }
  });

  it.each([
    [700, 'compact'],
    [1000, 'extended'],
  ])('at %i wide shows the %s rail with five destinations', async (width, kind) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, { width, height: 800 });
    try {
      await page.getByTestId(`navigation-rail-${kind}`).waitFor();
      for (const label of destinations) {
        await page.getByRole('tab', { name: label }).waitFor();
      }
      // The loop above has already waited for the tabs, so the selected one can be counted at
      // once.
      expect(await page.getByRole('tab', { name: 'Home', selected: true }).count()).toBe(1);
      await press(page.getByRole('tab', { name: 'Protect' }));
      await page.getByText('Crop protection — lands in the next pass').waitFor();
      expect(await page.getByRole('tab', { name: 'Protect', selected: true }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('takes the tablet screenshot', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, {
      width: 1024,
      height: 768,
    });
    try {
      await page.getByTestId('navigation-rail-extended').waitFor();
      await page.getByText('Aap ki khet ka khayal').waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('tablet') });
    } finally {
      await context.close();
    }
  });
});
