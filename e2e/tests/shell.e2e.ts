import { newPhonePage, screenshotPath, browserSuite, press } from '../harness';
import { expectAtLeast, settledBox, waitForQuiet } from '../settle';

const suite = browserSuite();

const tiles = [
  ['Protect', 'Fasal hifazat'],
  ['Pests', 'Keeray'],
  ['Crops', 'Fasal ka plan'],
  ['Solutions', 'Bazaar / dawai'],
  ['Advisory', 'Khet ka register'],
  ['Alerts', 'Itlaaat'],
];
const destinations = ['Home', 'Crops', 'Solutions', 'Advisory', 'Protect'];

describe('app shell in Chromium', () => {
  it('shows the home screen on a phone with six tiles and no rail', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await page.getByText('Aap ki khet ka khayal').waitFor();
      await page.getByText('Gandum, chawal, makai, kapaas — sab yahaan.').waitFor();
      for (const [title, subtitle] of tiles) {
        await page.getByRole('button', { name: `${title}, ${subtitle}` }).waitFor();
      }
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
      expectAtLeast(fab.y, snack.y + snack.height, 'top of the floating button under the snack bar');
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
