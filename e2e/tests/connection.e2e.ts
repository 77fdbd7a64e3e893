/*
 * Checks how pages behave when the connection goes and when the user asks for fresh data. The
 * first test breaks the connection in two ways, by switching the browser offline and by aborting
 * API calls, and reads the banner over the saved data. The second counts requests for the crop
 * plan to prove that one press of Refresh makes one load and a mouse drag makes none. Each test
 * signs in within its own context.
 */
import type { Page } from 'playwright-core';

import { browserSuite, newPhonePage, press, screenshotPath, signIn } from '../harness';
import { waitForQuiet } from '../settle';

const suite = browserSuite();

const PLANS_BANNER = 'Offline — showing plans saved on this phone';
const LOG_BANNER = 'Offline — showing entries saved on this phone';

/**
 * Returns once the heading is there, which says nothing of the plans; callers wait for a card
 * themselves.
 */
async function openCrops(page: Page) {
  await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
  await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
}

describe('what a page says of its connection', () => {
  it('shows the offline banner the moment the connection goes, and the saved plans with when they came', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await openCrops(page);
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();
      const banner = page.getByTestId('offline-banner');
      expect(await banner.count()).toBe(0);

      // No request fails first: the browser's word is enough.
      let apiCalls = 0;
      // Attached only after the cards have arrived, so the calls made for signing in and for the
      // first load are not counted.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) apiCalls++;
      });
      await context.setOffline(true);
      await banner.getByText(PLANS_BANNER, { exact: true }).waitFor();
      expect(apiCalls).toBe(0);
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached' });

      // The backend unreachable on a fresh start: the plans come from the phone, and the banner says since when.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      // Only API calls are aborted, so the reload can still fetch the app itself; setOffline would
      // have cut that off too.
      await page.reload();
      await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();
      const text = await banner.innerText();
      // Matches a text such as "… · received 5 Mar, 14:07". The pattern is tied to the start only,
      // so the banner may say more after the time. Backslashes are doubled because the pattern is
      // built from a template string.
      expect(text).toMatch(new RegExp(`^${PLANS_BANNER} · received \\d{1,2} [A-Z][a-z]{2}, \\d\\d:\\d\\d`));
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-offline-phone') });
      // Lifted before the field log is opened, since its entries have to come from the backend and
      // the banner has to be gone there.
      await page.unroute('**/api/**');

      // The field log the same way.
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      await page.getByText('Parcel P-12 · 2h ago', { exact: true }).waitFor();
      expect(await banner.count()).toBe(0);
      await context.setOffline(true);
      await banner.getByText(LOG_BANNER, { exact: true }).waitFor();
      await context.setOffline(false);
      await banner.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('loads a page again from its Refresh action, with a mouse and with the keyboard; a drag asks for nothing', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, {
      width: 1024,
      height: 768,
    });
    try {
      await signIn(page);
      let loads = 0;
      const isLoad = (url: string) => new URL(url).pathname === '/api/crop-plan';
      page.on('request', (request) => {
        if (isLoad(request.url())) loads++;
      });
      // Sees only responses that arrive after the call, so it must be called before the action
      // that triggers the load and awaited after it. The other way round, a quick answer would be
      // missed and the wait would time out.
      const answered = () => page.waitForResponse((response) => isLoad(response.url()));
      const first = answered();
      await openCrops(page);
      await first;
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();

      // A mouse drag down the list is no pull to refresh in a browser.
      const list = await page.getByTestId('crop-plan-list').boundingBox();
      await page.mouse.move(list!.x + list!.width / 2, list!.y + 40);
      await page.mouse.down();
      // 500 px down in ten moves of 50 px, so the page sees a real drag and not a single jump.
      await page.mouse.move(list!.x + list!.width / 2, list!.y + 540, { steps: 10 });
      await page.mouse.up();

      const refresh = page.getByRole('button', { name: 'Refresh' });
      const second = answered();
      await refresh.click();
      await second;
      // One for the page, one for the click, none for the drag.
      expect(loads).toBe(2);
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();

      // From the keyboard: Tab reaches it, Enter presses it.
      await page.getByRole('button', { name: 'Back' }).focus();
      let tabs = 0;
      // tabs goes up only while Refresh lacks the focus. Reached after 3 presses it stays 3; if
      // ten presses do not reach it, the last check still raises it to 11. Arriving on the tenth
      // press leaves 10, which also fails below, so nine presses are the limit.
      while (!(await refresh.evaluate((el) => el === document.activeElement)) && tabs++ < 10) {
        await page.keyboard.press('Tab');
      }
      expect(tabs).toBeLessThan(10);
      const third = answered();
      await page.keyboard.press('Enter');
      await third;
      expect(loads).toBe(3);
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-refresh-desktop') });
    } finally {
      await context.close();
    }
  });
});
