/*
 * Drives the account sheet in a real browser: signing in with a code and out again, entering a
 * wrong code, and signing up an unknown number. The tests share the browser and the backend held
 * by suite, but each opens a context of its own and closes it in finally, so no stored session
 * passes from one to the next. Results are checked in what the page shows and, where a session is
 * made or dropped, in the string the app keeps in localStorage.
 */
import type { Page } from 'playwright-core';

import { E2E_OTP, newPhonePage, screenshotPath, browserSuite, press } from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

/**
 * Gives the raw string, its fields parted by |, or null when the key is absent, which is how a
 * finished sign-out is recognised.
 */
const storedSession = (page: Page) => page.evaluate(() => window.localStorage.getItem('kelmora.session'));

/**
 * Goes as far as pressing Verify and does not wait for the outcome, because that differs: a known
 * number is signed in, a new one is asked for a name and role. The caller has to wait for
 * whichever it expects.
 */
async function sendCode(page: Page, phone: string) {
  await press(page.getByRole('button', { name: 'Sign in' }));
  await page.getByText("We'll send a code by SMS or WhatsApp.").waitFor();
  await page.getByLabel('Phone').fill(phone);
  await press(page.getByRole('button', { name: 'Send code' }));
  await page.getByText('Enter the code you received.').waitFor();
  await page.getByLabel('6-digit code').fill(E2E_OTP);
  await press(page.getByRole('button', { name: 'Verify' }));
}

describe('accounts in Chromium', () => {
  it('signs in with the code, stays signed in after a reload, and signs out', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await sendCode(page, '0300 1234567');
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      // count() reads at once without waiting, so it is meaningful only after the Sign out button
      // has shown that the sign-in is through.
      expect(await page.getByText('Enter the code you received.').count()).toBe(0);
      expect(await storedSession(page)).toMatch(/^[^|]+\|Amna Khalid\|/);

      await page.reload();
      await page.getByRole('button', { name: 'Sign out' }).waitFor();

      await press(page.getByRole('button', { name: 'Sign out' }));
      const dialog = page.getByTestId('sign-out-dialog');
      await dialog.getByText('Sign out?').waitFor();
      await dialog.getByText('Nothing of this account is kept on this phone.').waitFor();
      // Looked up inside the dialog because the button that opened it carries the same name.
      await press(dialog.getByRole('button', { name: 'Sign out', exact: true }));
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
      expect(await storedSession(page)).toBeNull();
      // Still signed out after a reload: the token went with the session.
      await page.reload();
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('shows a backend error on the sheet: a wrong code', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await press(page.getByRole('button', { name: 'Sign in' }));
      await page.getByLabel('Phone').fill('0321 7654321');
      for (const name of ['SMS', 'WhatsApp']) await expectTouchTarget(page.getByRole('button', { name }));
      await press(page.getByRole('button', { name: 'WhatsApp' }));
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('sign-in-phone') });
      await press(page.getByRole('button', { name: 'Send code' }));
      const code = page.getByLabel('6-digit code');
      // A pasted code with a blank and a dash keeps its six digits; a seventh is refused.
      await code.fill('123 45-6');
      expect(await code.inputValue()).toBe('123456');
      // End puts the caret behind the sixth digit, so the 7 really is typed as a seventh and not
      // somewhere in the middle.
      await code.press('End');
      await code.press('7');
      expect(await code.inputValue()).toBe('123456');
      await code.fill('000000');
      await press(page.getByRole('button', { name: 'Verify' }));
      await page.getByText('Wrong code — 4 tries left.').waitFor();
      // Same step, code kept, so the user can correct it.
      expect(await code.inputValue()).toBe('000000');
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('sign-in-wrong-code') });
    } finally {
      await context.close();
    }
  });

  it('signs up a new number with a name and the role Seller', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await sendCode(page, '0345 1112223');
      await page.getByText('First time here — tell us your name and role.').waitFor();
      await page.getByLabel('Full name').fill('Zainab Bibi');
      const seller = page.getByRole('button', { name: 'Seller' });
      for (const name of ['Buyer', 'Seller']) await expectTouchTarget(page.getByRole('button', { name }));
      await press(seller);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('sign-up') });
      await press(page.getByRole('button', { name: 'Complete' }));
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
      // Anchored at both ends: an id, the name, an empty third field, then the role as the last
      // one. The sign-in test leaves the end open and checks only up to the name.
      expect(await storedSession(page)).toMatch(/^[^|]+\|Zainab Bibi\|\|seller$/);
    } finally {
      await context.close();
    }
  });
});
