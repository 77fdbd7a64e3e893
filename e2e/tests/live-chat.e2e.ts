/*
 * Puts two signed-in people in separate browser contexts on one backend and checks that what one
 * writes reaches the other; a second test asks Tulvo a question. `api` and `tokenFor` fill the
 * thread over HTTP before either page opens, and `openThread` then brings each page to it. The
 * steps of the first test build on each other: Bilal's page is at the newest message, then
 * scrolled up, then back on the list, while Amna keeps writing from one composer.
 */
import type { Locator, Page } from 'playwright-core';

import { browserSuite, E2E_OTP, newPhonePage, press, screenshotPath, signIn } from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

// The two seeded accounts that share a thread.
const AMNA = { phone: '0300 1234567', name: 'Amna Khalid' };
const BILAL = { phone: '0321 7654321', name: 'Bilal Ahmed' };
const THREAD = 't-amna-bilal';
const QUESTION = 'Gandum ka rate kya hai?';
const SEND_FAILED = 'Message nahi gaya — dobara koshish karein.';

/** The backend's envelope around a JSON request, for what a test sets up behind the app's back. */
async function api(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  // The token is optional because the two sign-in calls are made before there is one.
  if (token) headers.Authorization = `Bearer ${token}`;
  // Paths begin with a slash, so one at the end of the base is cut off; otherwise the result would
  // contain `//api`.
  const response = await fetch(suite.backend.url.replace(/\/$/, '') + path, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { success: boolean; data: Record<string, unknown> };
  // The envelope's `success` decides, not the HTTP status, so a refused setup call stops the test
  // here with the whole answer in the message.
  if (!json.success) throw new Error(`${path}: ${JSON.stringify(json)}`);
  return json.data;
}

async function tokenFor(phone: string): Promise<string> {
  const sent = await api('/api/v1/auth/phone-otp/send', {
    rawPhone: phone,
    purpose: 'phone_auth',
    channel: 'sms',
  });
  // The challenge id ties the code to the send call above, so the order of the two is fixed.
  const verified = await api('/api/v1/auth/phone-otp/verify', {
    challengeId: sent.challengeId,
    code: E2E_OTP,
    bearer: true,
  });
  return String(verified.token);
}

async function openThread(page: Page, phone: string, peer: string) {
  await signIn(page, phone);
  await press(page.getByRole('button', { name: 'Messages' }));
  // Anchored at the start only, since the row's label goes on after the name with the last message
  // and an unread count.
  await press(page.getByRole('button', { name: new RegExp(`^${peer}`) }));
  await page.getByRole('heading', { name: peer }).waitFor();
}

/** Whether the element lies wholly inside the visible part of the page. */
function inView(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const composer = document.querySelector('[aria-label="Message"]')?.getBoundingClientRect();
    // The composer's top edge is the lower limit when there is one, otherwise the window's. The
    // extra pixel absorbs fractions: with the composer at 700, a bottom of 700.6 passes and 702
    // does not.
    return r.top >= 0 && r.bottom <= (composer ? composer.top : window.innerHeight) + 1;
  });
}

async function waitInView(locator: Locator) {
  await locator.waitFor();
  // The same rule as `inView`, polled instead of read once. It is written out again because this
  // function runs inside the page and cannot call one from the test.
  await locator.page().waitForFunction(
    (el) => {
      const r = (el as Element).getBoundingClientRect();
      const composer = document.querySelector('[aria-label="Message"]')?.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= (composer ? composer.top : window.innerHeight) + 1;
    },
    await locator.elementHandle(),
  );
}

/**
 * Exact, so that `Purani baat 1` would not also find `Purani baat 14`.
 */
const theirs = (page: Page, text: string) =>
  page.getByTestId('bubble-theirs').getByText(text, { exact: true });
const mine = (page: Page, text: string) => page.getByTestId('bubble-mine').getByText(text, { exact: true });

describe('a live conversation in Chromium', () => {
  it('brings each side’s messages to the other without navigation, keeps the newest in view and never loses a typed message', async () => {
    // An older conversation than fits the screen.
    const amnaToken = await tokenFor(AMNA.phone);
    // Each post is awaited before the next, which makes number 14 the newest, as the check after
    // opening expects.
    for (let i = 1; i <= 14; i += 1) {
      await api(
        `/api/v1/chat/threads/${THREAD}/messages`,
        { kind: 'text', body: `Purani baat ${i}` },
        amnaToken,
      );
    }

    const bilal = await newPhonePage(suite.browser, suite.backend.url);
    const amna = await newPhonePage(suite.browser, suite.backend.url, { width: 1024, height: 768 });
    try {
      const b = bilal.page;
      await openThread(b, BILAL.phone, AMNA.name);
      // Opened at the newest message, the oldest out of sight.
      await waitInView(theirs(b, 'Purani baat 14'));
      // A single reading with no wait, so it has to follow the line above, which holds until the
      // thread stands at its end.
      expect(
        await inView(b.getByText('Walaikum assalam! Ji, stock mein hain. Rate 13,200 fi bori hai.')),
      ).toBe(false);

      const a = amna.page;
      await openThread(a, AMNA.phone, BILAL.name);
      const composerA = a.getByLabel('Message', { exact: true });
      await composerA.fill(`  ${QUESTION}  `);
      await composerA.press('Enter');
      await mine(a, QUESTION).waitFor();
      expect(await composerA.inputValue()).toBe('');
      // Enter keeps the caret in the field for the next message.
      expect(await a.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Message');

      // Bilal's open thread shows it by itself, in view.
      await theirs(b, QUESTION).waitFor({ timeout: 10000 });
      await waitInView(theirs(b, QUESTION));
      // Guards against the same message being shown twice.
      expect(await theirs(b, QUESTION).count()).toBe(1);

      // Shift+Enter is a new line, not a send.
      await composerA.pressSequentially('Pehli line');
      await composerA.press('Shift+Enter');
      await composerA.pressSequentially('doosri line');
      expect(await composerA.inputValue()).toBe('Pehli line\ndoosri line');
      // Had Shift+Enter sent the text, the first line would be a bubble of its own.
      expect(await mine(a, 'Pehli line').count()).toBe(0);
      await composerA.fill('');

      // Scrolled up, Bilal gets a chip instead of a jump.
      await b.getByTestId('thread-messages').evaluate((el) => {
        // Either the marked element scrolls or its first child does: the one whose content is
        // taller than its box is the scroller.
        const scroller = el.scrollHeight > el.clientHeight ? el : (el.firstElementChild as HTMLElement);
        scroller.scrollTop = 0;
      });
      await composerA.fill('DAP bhi chahiye');
      await composerA.press('Enter');
      await mine(a, 'DAP bhi chahiye').waitFor();
      const chip = b.getByRole('button', { name: 'New messages' });
      await chip.waitFor({ timeout: 10000 });
      await expectTouchTarget(chip);
      await waitForQuiet(b);
      await b.screenshot({ path: screenshotPath('live-chat-new-messages-phone') });
      await press(chip);
      await waitInView(theirs(b, 'DAP bhi chahiye'));
      await chip.waitFor({ state: 'detached' });

      // Bilal's list, on top, renews itself with Amna's next message.
      await press(b.getByRole('button', { name: 'Back' }));
      // The list must be seen with the old message first, so that the next change can only come
      // from the list renewing itself.
      await b.getByRole('button', { name: `${AMNA.name}, DAP bhi chahiye` }).waitFor();
      await composerA.fill('Kal tak bhej dein');
      await composerA.press('Enter');
      await mine(a, 'Kal tak bhej dein').waitFor();
      // One unread, because Bilal had the earlier messages open in the thread. The list gets 40
      // seconds for this, the open thread 10.
      await b
        .getByRole('button', { name: `${AMNA.name}, Kal tak bhej dein, 1 unread` })
        .waitFor({ timeout: 40000 });

      // Sending with no connection to the chat routes puts the text back.
      await a.route('**/api/v1/chat/**', (route) => route.abort());
      await composerA.fill('Shukriya');
      await press(a.getByRole('button', { name: 'Send' }));
      await a.getByText(SEND_FAILED).waitFor();
      expect(await composerA.inputValue()).toBe('Shukriya');
      // The failed attempt must leave no bubble, or the retry would show the text twice.
      expect(await mine(a, 'Shukriya').count()).toBe(0);
      await a.unroute('**/api/v1/chat/**');
      // Sends the restored text as it stands, without retyping, once the route is open again.
      await composerA.press('Enter');
      await mine(a, 'Shukriya').waitFor();
      expect(await composerA.inputValue()).toBe('');
    } finally {
      await bilal.context.close();
      await amna.context.close();
    }
  });

  it('asks Tulvo with Enter, and Shift+Enter adds a line to the question', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await press(page.getByRole('button', { name: 'Ask Tulvo' }));
      const field = page.getByLabel('Apna sawal likhein…');
      await field.waitFor();
      await field.pressSequentially('Gandum par kungi lag gayi hai,');
      await field.press('Shift+Enter');
      await field.pressSequentially('kya karun?');
      expect(await field.inputValue()).toBe('Gandum par kungi lag gayi hai,\nkya karun?');
      // Still no answer after Shift+Enter, so the one awaited below comes from the plain Enter.
      expect(await page.getByTestId('tulvo-answer').count()).toBe(0);
      await field.press('Enter');
      await page.getByTestId('tulvo-answer').waitFor();
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Apna sawal likhein…',
      );
    } finally {
      await context.close();
    }
  });
});
