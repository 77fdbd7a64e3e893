/*
 * Walks the app through Back, Forward, reloads and directly opened addresses, checking after the
 * steps that the app-bar title and the address agree. `showsPage` is the common checkpoint and
 * `showsHome` builds on it; sheets and dialogs are followed by a locator that must appear and then
 * be detached. Within a test the steps share one history stack, so each depends on the entries
 * left by those before it and cannot be reordered freely. The first two groups use a phone page,
 * the last a 1024 by 768 one with a navigation rail. Each test has its own context, closed in
 * `finally`.
 */
import type { Locator, Page } from 'playwright-core';

import { browserSuite, E2E_OTP, newPhonePage, press, screenshotPath, signIn } from '../harness';

const suite = browserSuite();

const AMNA = '0300 1234567';
const PEER = 'Bilal Ahmed';
/**
 * This id ends the address of the chat whose title is `PEER`; the two must go on naming the same
 * thread, since they are checked together.
 */
const THREAD = 't-amna-bilal';
/**
 * Waiting for this message shows that the thread's content has loaded, which the title and address
 * alone would not.
 */
const SEEDED = 'Walaikum assalam! Ji, stock mein hain. Rate 13,200 fi bori hai.';
const GREETING = 'Aap ki khet ka khayal';

/** The address shown, from the path on: `/crops/plan?x=…`. */
function address(page: Page): string {
  // Path and query are kept and a fragment is left out. Decoding throws on a broken escape such as
  // `%E0%A4%A`, so the address must already be well formed when this is called.
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The page shown has this app-bar title and this address (each settles on its own). */
async function showsPage(page: Page, title: string, at: string): Promise<void> {
  // The address is polled inside the page, where `address` is out of reach, so the same expression
  // is written out there. The final `expect` reads it again and fails if the address has moved on
  // since it matched.
  await heading(page, title).waitFor();
  await page.waitForFunction((want) => decodeURIComponent(location.pathname + location.search) === want, at);
  expect(address(page)).toBe(at);
}

async function showsHome(page: Page): Promise<void> {
  // The greeting is part of the home page's content, so this asks for more than the app's name in
  // the bar and `/` in the address.
  await page.getByText(GREETING).waitFor();
  await showsPage(page, 'Kelmora Crops', '/');
}

/** A sheet or dialog, found by its name; gone once closed. */
function overlay(page: Page, name: string): Locator {
  // A locator is looked up anew at each use, so it can be made before the dialog exists and used
  // again after it has closed and reopened.
  return page.getByRole('dialog', { name });
}

/**
 * The app's own arrow; `page.goBack()` is the browser's. Tests use both because each has to lead
 * to the same page.
 */
async function tapBack(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Back' }));
}

describe('web history on a phone', () => {
  it('Back and Forward walk home → crop plan → home → messages → thread, never out of the app', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page, AMNA);
      await press(page.getByRole('button', { name: /^Crops,/ }));
      await showsPage(page, 'Crop plan', '/crops/plan');
      await page.goBack();
      await showsHome(page);
      await page.goForward();
      await showsPage(page, 'Crop plan', '/crops/plan');
      // The app's own back arrow and the browser's agree.
      await tapBack(page);
      await showsHome(page);

      // Opening a page from home drops whatever lay ahead in the history, so the crop plan is gone
      // and the stack is home, messages, thread. That is why the two Forwards below reach messages
      // and then the thread.
      await press(page.getByRole('button', { name: 'Messages' }));
      await showsPage(page, 'Messages', '/messages');
      // Only the start is anchored, so whatever follows the name in the row's label does not
      // matter. `PEER` goes into the pattern unescaped and must hold no characters special to a
      // regular expression.
      await press(page.getByRole('button', { name: new RegExp(`^${PEER}`) }));
      await showsPage(page, PEER, `/messages/${THREAD}`);
      await page.getByText(SEEDED).waitFor();

      await page.goBack();
      await showsPage(page, 'Messages', '/messages');
      await page.goBack();
      await showsHome(page);
      await page.goForward();
      await showsPage(page, 'Messages', '/messages');
      await page.goForward();
      await showsPage(page, PEER, `/messages/${THREAD}`);
      await page.getByText(SEEDED).waitFor();
      // The document's title is separate from the app-bar title: it stays the app's name even
      // while the bar shows the peer's.
      expect(await page.title()).toBe('Kelmora Crops');
    } finally {
      await context.close();
    }
  });

  it('a reload shows the same page: a thread with its messages and title, the field log', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page, AMNA);
      await press(page.getByRole('button', { name: 'Messages' }));
      await press(page.getByRole('button', { name: new RegExp(`^${PEER}`) }));
      await page.getByText(SEEDED).waitFor();
      await page.reload();
      await showsPage(page, PEER, `/messages/${THREAD}`);
      await page.getByText(SEEDED).waitFor();
      // The entries from before the reload still lead back through the app.
      await page.goBack();
      await showsPage(page, 'Messages', '/messages');
      await page.goForward();
      await showsPage(page, PEER, `/messages/${THREAD}`);
      await page.getByText(SEEDED).waitFor();

      // Typed by hand, the thread list names it; Back leads to that list.
      await page.goto(`${suite.backend.url}messages/${THREAD}`);
      await heading(page, PEER).waitFor();
      await page.getByText(SEEDED).waitFor();
      // The thread was loaded directly, yet the arrow has to find the list beneath it and then
      // home beneath the list, though neither was visited since that load.
      await tapBack(page);
      await showsPage(page, 'Messages', '/messages');
      await tapBack(page);
      await showsHome(page);

      // Paths are appended without a slash here and below, so the backend's url has to end with
      // one.
      await page.goto(`${suite.backend.url}crops/field-log`);
      await showsPage(page, 'Field log', '/crops/field-log');
      await page.reload();
      await showsPage(page, 'Field log', '/crops/field-log');
      // The button belongs to the page's body, so the reload must have brought back more than the
      // bar and the address.
      await page.getByRole('button', { name: 'New observation' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it("a thread's address opened signed out asks to sign in, then shows the thread", async () => {
    const { context, page } = await newPhonePage(suite.browser, `${suite.backend.url}messages/${THREAD}`);
    try {
      // The list it was opened over asks the same: the thread is the page on top, the last one.
      const thread = page.getByRole('main').last();
      await thread.getByText('Messages dekhne ke liye sign in karein.').waitFor();
      await press(thread.getByRole('button', { name: 'Sign in' }));
      // The sign-in fields are looked up on the whole page, not within `thread` like the button
      // that opened them.
      await page.getByLabel('Phone').fill(AMNA);
      await press(page.getByRole('button', { name: 'Send code' }));
      await page.getByLabel('6-digit code').fill(E2E_OTP);
      await press(page.getByRole('button', { name: 'Verify' }));
      // Nothing is pressed after Verify: the app has to fill in the thread by itself, at the
      // address it was opened with.
      await page.getByText(SEEDED).waitFor();
      await showsPage(page, PEER, `/messages/${THREAD}`);
    } finally {
      await context.close();
    }
  });

  // Each row gives a description, the path opened, then the title and address expected. `%20`
  // decodes to a single space, so that thread id is blank and the result is home. In the last row
  // the path is good and only the query is bad: one value is a cut-off escape and `x` has no
  // value, so the page stays and the query goes.
  it.each([
    ['an unknown page', 'crops/weather', 'Kelmora Crops', '/'],
    ['a known page with more after it', 'crops/plan/extra', 'Kelmora Crops', '/'],
    ['an empty thread id', 'messages/%20/x', 'Kelmora Crops', '/'],
    ['stray and broken query parameters', 'crops/plan?tab=%E0%A4%A&x', 'Crop plan', '/crops/plan'],
  ])('%s: opened at /%s shows %s at %s', async (_what, path, title, at) => {
    const { context, page } = await newPhonePage(suite.browser, `${suite.backend.url}${path}`);
    try {
      await showsPage(page, title, at);
      // The title and address were checked above for every row; only those ending at home have a
      // greeting to wait for.
      if (at === '/') await page.getByText(GREETING).waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('sheets and dialogs in the browser history', () => {
  it('the sign-in sheet closes with Escape and with Back, staying on the page; closed any way it leaves no entry', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    const sheet = overlay(page, 'Sign in');
    try {
      await page.getByText(GREETING).waitFor();
      await press(page.getByRole('button', { name: 'Sign in' }));
      await sheet.waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await press(page.getByRole('button', { name: 'Sign in' }));
      await sheet.waitFor();
      // With the sheet open, Back must use up the sheet's own entry. If there were none, it would
      // leave the page instead of closing the sheet.
      await page.goBack();
      await sheet.waitFor({ state: 'detached' });
      await showsHome(page);

      // On a page over home: each way of closing, then one Back is home.
      for (const close of [
        () => page.keyboard.press('Escape'),
        () => press(page.getByRole('button', { name: 'Close sheet' })),
      ]) {
        // Each pass starts and ends at home, so the second way of closing meets the same stack as
        // the first.
        await press(page.getByRole('button', { name: /^Crops,/ }));
        await showsPage(page, 'Crop plan', '/crops/plan');
        await press(page.getByRole('main').getByRole('button', { name: 'Sign in' }));
        // The sheet must be seen open before it is closed: waiting for `detached` succeeds at once
        // when nothing is there, so a sheet that failed to open would pass.
        await sheet.waitFor();
        await close();
        await sheet.waitFor({ state: 'detached' });
        // This is the real check of the loop. Had closing left an entry behind, one Back would
        // stop at `/crops/plan` and `showsHome` would fail.
        await page.goBack();
        await showsHome(page);
      }
      // And Forward still reaches the page, not a sheet's leftover.
      await page.goForward();
      await showsPage(page, 'Crop plan', '/crops/plan');
    } finally {
      await context.close();
    }
  });

  it('a reload drops an open sheet with its entry: one Back from the product page is the marketplace', async () => {
    // `undefined` only holds the place of the size so that the options can follow.
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, undefined, {
      permissions: [],
    });
    // The button that opens the sheet has the same accessible name and is on the page when the
    // count must be 0, so this exact text has to belong to the sheet alone.
    const sheet = page.getByText('Order Urea', { exact: true });
    const PRODUCT = '/crops/marketplace/products/p-urea';
    try {
      await page.getByText(GREETING).waitFor();
      await press(page.getByRole('button', { name: /^Solutions,/ }));
      await showsPage(page, 'Marketplace', '/crops/marketplace');
      await press(page.getByRole('button', { name: /^Urea, PKR 4650/ }));
      await showsPage(page, 'Urea', PRODUCT);
      await press(page.getByRole('button', { name: 'Order Urea' }));
      await sheet.waitFor();
      await page.reload();
      await showsPage(page, 'Urea', PRODUCT);
      // `count()` does not wait, so the page is first known to be drawn; a count taken earlier
      // could be 0 merely because nothing had loaded.
      await page.getByRole('button', { name: 'Order Urea' }).waitFor();
      expect(await sheet.count()).toBe(0);
      await page.goBack();
      await showsPage(page, 'Marketplace', '/crops/marketplace');
      // Forward reaches the product page, not the dropped sheet's leftover.
      await page.goForward();
      await showsPage(page, 'Urea', PRODUCT);
      expect(await sheet.count()).toBe(0);
      await page.goBack();
      await showsPage(page, 'Marketplace', '/crops/marketplace');
      await page.goBack();
      await showsHome(page);
    } finally {
      await context.close();
    }
  });

  it('Device features closes with Escape and with Back, and the page stays', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    const sheet = overlay(page, 'Device features');
    try {
      await page.getByText(GREETING).waitFor();
      // The ways of closing are functions, so each runs only once the sheet is open. Here it opens
      // over the first page, where a Back without an entry for the sheet would leave the app.
      for (const close of [() => page.keyboard.press('Escape'), () => page.goBack()]) {
        await press(page.getByRole('button', { name: 'Device features' }));
        await sheet.waitFor();
        await close();
        await sheet.waitFor({ state: 'detached' });
        await showsHome(page);
      }
    } finally {
      await context.close();
    }
  });

  it('the New chat dialog closes with Escape and with Back on the Messages page; after Cancel one Back is home', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    const dialog = page.getByRole('dialog').filter({ hasText: 'Nayi chat' });
    try {
      await signIn(page, AMNA);
      await press(page.getByRole('button', { name: 'Messages' }));
      await showsPage(page, 'Messages', '/messages');
      for (const close of [
        () => page.keyboard.press('Escape'),
        () => page.goBack(),
        () => press(page.getByRole('button', { name: 'Cancel' })),
      ]) {
        await press(page.getByRole('button', { name: 'Nayi chat' }));
        // The field shows that the dialog is open, so the `detached` wait below cannot pass on a
        // dialog still to come.
        await page.getByLabel('Phone').waitFor();
        await close();
        await dialog.waitFor({ state: 'detached' });
        await showsPage(page, 'Messages', '/messages');
      }
      // One Back after three openings: an entry left over by any of them would keep this on
      // Messages.
      await page.goBack();
      await showsHome(page);
    } finally {
      await context.close();
    }
  });
});

describe('web history on a tablet', () => {
  it('the rail follows the address: opened at /crops/plan with Crops chosen, each choice an entry', async () => {
    const { context, page } = await newPhonePage(suite.browser, `${suite.backend.url}crops/plan`, {
      width: 1024,
      height: 768,
    });
    // Matches a tab only while it is selected, so waiting for it checks the rail's choice and not
    // merely that the tab exists.
    const chosen = (label: string) => page.getByRole('tab', { name: label, selected: true });
    try {
      await showsPage(page, 'Crop plan', '/crops/plan');
      await chosen('Crops').waitFor();
      await press(page.getByRole('tab', { name: 'Solutions' }));
      await showsPage(page, 'Marketplace', '/crops/marketplace');
      await chosen('Solutions').waitFor();
      // Nothing is pressed in the rail here, so its selection has to follow the address back to
      // Crops.
      await page.goBack();
      await showsPage(page, 'Crop plan', '/crops/plan');
      await chosen('Crops').waitFor();
      await page.goForward();
      await showsPage(page, 'Marketplace', '/crops/marketplace');
      await press(page.getByRole('tab', { name: 'Home' }));
      await showsHome(page);
      await chosen('Home').waitFor();
      // Beside the rail a destination is not stacked on another: no back arrow.
      await press(page.getByRole('tab', { name: 'Advisory' }));
      await showsPage(page, 'Field log', '/crops/field-log');
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('a page opened from a home tile covers the rail, with its back arrow, also after a reload; Back is home', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, {
      width: 1024,
      height: 768,
    });
    // The Home tab stands for the whole rail: none found means the rail is covered.
    const rail = page.getByRole('tab', { name: 'Home' });
    try {
      await showsHome(page);
      await rail.waitFor();
      for (const [tile, title, at] of [
        [/^Crops,/, 'Crop plan', '/crops/plan'],
        [/^Solutions,/, 'Marketplace', '/crops/marketplace'],
        [/^Advisory,/, 'Field log', '/crops/field-log'],
      ] as const) {
        await press(page.getByRole('button', { name: tile }));
        await showsPage(page, title, at);
        await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
        // The back arrow was awaited just before, so the tile's page is drawn and a count of 0 is
        // not simply an early look.
        expect(await rail.count()).toBe(0);
        await tapBack(page);
        await showsHome(page);
      }

      await press(page.getByRole('button', { name: /^Crops,/ }));
      await showsPage(page, 'Crop plan', '/crops/plan');
      // The same address opened directly shows the rail, as the test above checks. Here the rail
      // must stay covered, so how the page was opened has to outlast the reload; the address alone
      // does not tell.
      await page.reload();
      await showsPage(page, 'Crop plan', '/crops/plan');
      await page.getByRole('button', { name: 'Back', exact: true }).waitFor();
      expect(await rail.count()).toBe(0);
      await page.screenshot({ path: screenshotPath('tablet-tile-page') });
      // The loop left by the app's arrow; after the reload the browser's Back has to lead home as
      // well and bring the rail back.
      await page.goBack();
      await showsHome(page);
      await rail.waitFor();
    } finally {
      await context.close();
    }
  });
});
