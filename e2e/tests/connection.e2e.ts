import type { Page } from 'playwright-core';

import { browserSuite, newPhonePage, press, screenshotPath, signIn } from '../harness';
import { waitForQuiet } from '../settle';

const suite = browserSuite();

const PLANS_BANNER = 'Offline — showing plans saved on this phone';
const LOG_BANNER = 'Offline — showing entries saved on this phone';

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
      await page.reload();
      await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
      await page.getByTestId('plan-card-cp-amna-wheat').waitFor();
      const text = await banner.innerText();
      expect(text).toMatch(new RegExp(`^${PLANS_BANNER} · received \\d{1,2} [A-Z][a-z]{2}, \\d\\d:\\d\\d`));
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-offline-phone') });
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
});
