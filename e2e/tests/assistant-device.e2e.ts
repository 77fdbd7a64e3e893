import { findAnswer } from '../../tools/dev-backend/src/knowledge';
import { newPhonePage, screenshotPath, browserSuite, press } from '../harness';
import { settledBox, waitForQuiet } from '../settle';

const suite = browserSuite();

const QUESTION = 'Gandum par kungi lag gayi hai, kya karun?';

describe('Tulvo and the device features in Chromium', () => {
  it('asks Tulvo a wheat question and shows the answer with its steps', async () => {
    const expected = findAnswer(QUESTION);
    if (!expected) throw new Error('the dev backend has no answer for the wheat question');
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await press(page.getByRole('button', { name: 'Ask Tulvo' }));
      await page.getByText('Ask Tulvo', { exact: true }).waitFor();
      const field = page.getByLabel('Apna sawal likhein…');
      await field.fill(QUESTION);
      await press(page.getByRole('button', { name: 'Poochein' }));

      const box = page.getByTestId('tulvo-answer');
      await box.waitFor();
      for (const step of expected.steps) await box.getByText(step, { exact: true }).waitFor();
      await box.getByText(expected.answer, { exact: true }).waitFor();
      expect(await page.getByText('Tulvo unreachable — check your connection.').count()).toBe(0);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('tulvo-wheat') });
    } finally {
      await context.close();
    }
  });

  it('shows the four device features with location allowed, then the motion sensors', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, undefined, {
      permissions: ['geolocation'],
      geolocation: { latitude: 31.52, longitude: 74.36 },
    });
    try {
      await press(page.getByRole('button', { name: 'Device features' }));
      await page.getByText('Yeh app in cheezon ka istemaal karti hai.').waitFor();
      const rows = ['camera', 'microphone', 'location', 'notifications'];
      const labels = ['Camera', 'Microphone', 'Location', 'Notifications'];
      for (const [i, id] of rows.entries()) {
        const row = page.getByTestId(`capability-${id}`);
        await row.getByText(labels[i], { exact: true }).waitFor();
      }
      await page.getByTestId('capability-location').getByText('Allowed', { exact: true }).waitFor();
      // Not granted to this context, so the browser refuses without asking: only its site settings can
      // change that, and a page cannot open them. The row says where they are, with no button that does nothing.
      const camera = page.getByTestId('capability-camera');
      await camera.getByText("Blocked — allow it in the browser's site settings", { exact: true }).waitFor();
      expect(await camera.getByRole('button').count()).toBe(0);
      // A row is no control: neither it nor anything on it is marked disabled (its buttons would be announced so).
      const disabled =
        '[data-testid^="capability-"][aria-disabled="true"], [data-testid^="capability-"] [aria-disabled="true"]';
      expect(await page.locator(disabled).count()).toBe(0);

      const motion = page.getByTestId('capability-motion');
      await motion.getByText('Motion sensors', { exact: true }).waitFor();
      await motion.getByText('Accelerometer / gyroscope — available', { exact: true }).waitFor();

      // The rows come in their order. Read in one frame: the sheet may still be sliding up, and
      // rows measured at different moments of that slide could seem out of order.
      await settledBox(motion);
      const tops = await page.evaluate(
        (ids) => {
          const top = (id: string) =>
            document.querySelector(`[data-testid="capability-${id}"]`)?.getBoundingClientRect().y;
          return ids.map(top);
        },
        [...rows, 'motion'],
      );
      expect(tops.every((y) => typeof y === 'number')).toBe(true);
      expect([...tops].sort((a, b) => a! - b!)).toEqual(tops);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('device-features') });
    } finally {
      await context.close();
    }
  });
});
