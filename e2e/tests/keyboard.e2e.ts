import type { Page } from 'playwright-core';

import { browserSuite, newPhonePage, press, signIn } from '../harness';

const suite = browserSuite();

const TABLET = { width: 1024, height: 768 };

/** What the keyboard focus is on: its accessible label, or its role when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.getAttribute('aria-label') ?? el?.getAttribute('role') ?? el?.tagName ?? '';
  });

/** Presses Tab until the focus is on a control whose label matches, or gives up after `limit` presses. */
async function tabTo(page: Page, label: RegExp, limit = 20): Promise<string[]> {
  const visited: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    visited.push(now);
    if (label.test(now)) return visited;
  }
  throw new Error(`Tab never reached ${label}; it went through ${visited.join(' → ')}`);
}

describe('with a keyboard', () => {
  it('reaches a conversation in the list, passing only controls, and opens it with Enter', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET);
    try {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Messages', exact: true }));
      await page.getByRole('button', { name: /^Bilal Ahmed/ }).waitFor();
      const visited = await tabTo(page, /^Bilal Ahmed, /);
      // Every stop on the way is something to press, never a bare drawing.
      expect(visited.filter((stop) => stop === 'DIV' || stop === 'BODY')).toEqual([]);
      await page.keyboard.press('Enter');
      await page.getByTestId('bubble-theirs').first().waitFor();
    } finally {
      await context.close();
    }
  });

  it('finds the landmarks: the app bar as banner, the page as main, the rail as navigation', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET);
    try {
      await page.getByTestId('navigation-rail-extended').waitFor();
      for (const role of ['banner', 'main', 'navigation'] as const) {
        expect(await page.getByRole(role).count()).toBe(1);
      }
      await page.getByRole('navigation').getByRole('tab', { name: 'Crops' }).waitFor();
      await page.getByRole('banner').getByText('Kelmora Crops').waitFor();
      await page.getByRole('main').getByText('Aap ki khet ka khayal').waitFor();
    } finally {
      await context.close();
    }
  });
});
