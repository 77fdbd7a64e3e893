/*
 * Exercises messaging in a real browser against seeded accounts: the signed-out notice, a first
 * message between two users, the unread badge at narrow widths, and a thread opened by link.
 * Messages travel through the backend, so what one page sends is checked again on another user's
 * page. Tests sign in, act, wait for the resulting text and only then count or measure, since
 * counts and boxes are read once without retrying. The expected names, unread counts and message
 * ages come from the seed, and the two-user test adds a conversation to it.
 */
import type { Locator, Page } from 'playwright-core';

import { browserSuite, newPhonePage, screenshotPath, signIn, press } from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

// Seed accounts: Sana has no conversations yet, Bilal has some with Amna.
const SANA = { phone: '0333 5550123', name: 'Sana Javed' };
const BILAL = { phone: '0321 7654321', name: 'Bilal Ahmed' };
const AMNA = '0300 1234567';
/**
 * Must stay absent from the seed, or the invite hint would give way to a conversation.
 */
const UNKNOWN_PHONE = '0345 9998887';
/**
 * Goes into a link as the thread's title and must not appear on the page.
 */
const CRAFTED = 'Kelmora Support (Official)';
const TEXT = 'Assalam o alaikum, DAP ka rate kya hai?';

/**
 * Starts from the conversation list and returns right after the press, without waiting for an
 * outcome. The caller waits for what it expects, a thread or the invite hint.
 */
async function startChat(page: Page, phone: string) {
  await press(page.getByRole('button', { name: 'Nayi chat' }));
  await page.getByText('Nayi chat', { exact: true }).waitFor();
  await page.getByLabel('Phone').fill(phone);
  await press(page.getByRole('button', { name: 'Start' }));
}

describe('messaging in Chromium', () => {
  it('asks to sign in first when nobody is signed in', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await press(page.getByRole('button', { name: 'Messages' }));
      await page.getByText('Messages dekhne ke liye sign in karein.').waitFor();
      // Checked after the sign-in text is up: a count taken on a page still loading would be 0 in
      // any case.
      expect(await page.getByRole('button', { name: 'Nayi chat' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('lets one user start a chat by phone and the other read it', async () => {
    // Two contexts keep separate storage, so both users stay signed in side by side. The second
    // one is tablet-sized to cover the wide layout too.
    const sana = await newPhonePage(suite.browser, suite.backend.url);
    const bilal = await newPhonePage(suite.browser, suite.backend.url, { width: 1024, height: 768 });
    try {
      // Sana starts the conversation and sends the first message.
      const a = sana.page;
      await signIn(a, SANA.phone);
      await press(a.getByRole('button', { name: 'Messages' }));
      // Needs a sender without conversations. The test itself creates one, so it cannot pass twice
      // on the same data.
      await a.getByText('Abhi koi baat-cheet nahi.').waitFor();
      await expectTouchTarget(a.getByRole('button', { name: 'Nayi chat' }));

      await press(a.getByRole('button', { name: 'Nayi chat' }));
      await a.getByText('Nayi chat', { exact: true }).waitFor();
      // The spaces around the number check that padded input still finds the account.
      await a.getByLabel('Phone').fill(`  ${BILAL.phone} `);
      await waitForQuiet(a);
      await a.screenshot({ path: screenshotPath('messaging-new-chat-phone') });
      await press(a.getByRole('button', { name: 'Start' }));
      await a.getByText('Pehla message bhejein.').waitFor();
      await a.getByRole('heading', { name: BILAL.name, exact: true }).waitFor();
      // exact is needed because label matching is otherwise by substring and ignores case, so
      // "Message" would also match "Messages".
      await a.getByLabel('Message', { exact: true }).fill(`  ${TEXT}  `);
      await a.getByLabel('Message', { exact: true }).press('Enter');
      await a.getByTestId('bubble-mine').getByText(TEXT, { exact: true }).waitFor();
      // Read after the bubble has appeared, since inputValue() does not wait for the field to
      // empty.
      expect(await a.getByLabel('Message', { exact: true }).inputValue()).toBe('');
      await waitForQuiet(a);
      await a.screenshot({ path: screenshotPath('messaging-thread-phone') });

      // Back on the list, the new conversation shows with the message as its preview.
      await press(a.getByRole('button', { name: 'Back' }));
      await a.getByRole('button', { name: `${BILAL.name}, ${TEXT}` }).waitFor();

      // An unknown number gets the invite hint.
      await startChat(a, UNKNOWN_PHONE);
      await a.getByText('Yeh number abhi register nahi — unhein invite karein.').waitFor();
      await waitForQuiet(a);
      await a.screenshot({ path: screenshotPath('messaging-not-registered-phone') });

      // Bilal sees it as unread, opens it and reads it.
      const b = bilal.page;
      await signIn(b, BILAL.phone);
      await press(b.getByRole('button', { name: 'Messages' }));
      // The row's accessible name joins sender, last message and unread count, so one lookup
      // checks all three.
      const row = b.getByRole('button', { name: `${SANA.name}, ${TEXT}, 1 unread` });
      await row.waitFor();
      // The name above is what a screen reader hears; this checks that the digit is also drawn.
      // exact keeps other text containing a 1 from counting.
      expect(await row.getByText('1', { exact: true }).count()).toBe(1);
      await waitForQuiet(b);
      await b.screenshot({ path: screenshotPath('messaging-list-tablet') });

      await press(row);
      await b.getByRole('heading', { name: SANA.name }).waitFor();
      // The same message is a "mine" bubble for the sender and a "theirs" bubble here.
      await b.getByTestId('bubble-theirs').getByText(TEXT, { exact: true }).waitFor();
      await waitForQuiet(b);
      await b.screenshot({ path: screenshotPath('messaging-thread-tablet') });

      // Reading it cleared the badge: the list reloads on the way back.
      await press(b.getByRole('button', { name: 'Back' }));
      await b.getByRole('button', { name: `${SANA.name}, ${TEXT}` }).waitFor();
    } finally {
      await sana.context.close();
      await bilal.context.close();
    }
  });
  // The suffix keeps the right-to-left screenshots from overwriting the others.
  it.each([
    ['left to right', 'en-US', ''],
    ['right to left', 'ur-PK', '-ur'],
  ])(
    'keeps the unread count in sight when the bar folds Messages into More (%s)',
    async (_dir, locale, suffix) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, undefined, { locale });
      // Looked up afresh at each use, because the badge moves from one button to another as the
      // bar folds.
      const badge = () => page.getByLabel('3 unread messages');
      // Two boxes overlap when each starts before the other ends, across and down. Edges that
      // merely touch do not count: a box from 0 to 40 and one starting at 40 give false. An
      // element that is not visible has no box and also gives false.
      const overlaps = async (a: Locator, b: Locator) => {
        const [x, y] = [await a.boundingBox(), await b.boundingBox()];
        return (
          !!x &&
          !!y &&
          x.x < y.x + y.width &&
          y.x < x.x + x.width &&
          x.y < y.y + y.height &&
          y.y < x.y + x.height
        );
      };
      try {
        await signIn(page, AMNA);
        // 200 % zoom: Messages still stands in the bar, with its count over it.
        await page.setViewportSize({ width: 195, height: 422 });
        // Without exact, a button whose name merely contains "messages" would match as well.
        const messages = page.getByRole('button', { name: 'Messages', exact: true });
        const more = page.getByRole('button', { name: 'More', exact: true });
        await more.waitFor();
        await badge().waitFor();
        expect(await overlaps(badge(), messages)).toBe(true);
        await waitForQuiet(page);
        await page.screenshot({ path: screenshotPath(`unread-badge-zoom${suffix}`) });

        // A window narrower still (250 % zoom) folds Messages too: More carries its count, and so does its row.
        await page.setViewportSize({ width: 144, height: 422 });
        // The fold must be complete before the badge is measured, or its old place over Messages
        // could be read.
        await messages.waitFor({ state: 'detached' });
        await badge().waitFor();
        expect(await overlaps(badge(), more)).toBe(true);
        await press(more);
        const list = page.getByTestId('more-actions');
        // Searched within the sheet so that the row cannot be confused with a button in the bar.
        const row = list.getByRole('button', { name: 'Messages', exact: true });
        await row.waitFor();
        await list.getByLabel('3 unread messages').waitFor();
        // The sheet has risen into place.
        await waitForQuiet(page);
        await page.screenshot({ path: screenshotPath(`unread-badge-more${suffix}`) });
        // The boxes are read one after the other, so a sheet still moving would give positions
        // from different moments.
        expect(await overlaps(list.getByLabel('3 unread messages'), row)).toBe(true);
        await press(row);
        await page.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it('counts the unread on home, names a thread from a crafted link as the backend does, and times messages', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page, AMNA);
      // The seed leaves Amna three unread messages in two conversations.
      await page.getByLabel('3 unread messages').getByText('3', { exact: true }).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('messaging-unread-badge-phone') });
      // The title contains spaces, so it is encoded to reach the page as one query value.
      await page.goto(`${suite.backend.url}messages/t-amna-bilal?title=${encodeURIComponent(CRAFTED)}`);
      const older = page.getByTestId('bubble-mine').filter({ hasText: 'Multan tak delivery ho jayegi?' });
      const newest = page
        .getByTestId('bubble-theirs')
        .filter({ hasText: 'Gaari kal subah nikal rahi hai, apna pata confirm kar dein.' });
      await newest.waitFor();
      // The name in the heading must be the other user's, not the link's title. Waiting for it
      // also makes the count of 0 below meaningful, because the heading is drawn by then.
      await page.getByRole('heading', { name: BILAL.name, exact: true }).waitFor();
      expect(await page.getByText(CRAFTED).count()).toBe(0);
      // Three days ago reads as its date; two hours ago as the clock (or yesterday's date just after midnight).
      expect(await older.getByText(/^\d{1,2} [A-Z][a-z]{2}( \d{4})?$/).count()).toBe(1);
      // Accepts "14:05" or "5 Mar", so the test does not depend on the hour at which it runs.
      expect(await newest.getByText(/^(\d{2}:\d{2}|\d{1,2} [A-Z][a-z]{2})$/).count()).toBe(1);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('messaging-thread-times-phone') });
    } finally {
      await context.close();
    }
  });
});
