/*
 * Drives the app in a real browser through losing and regaining its connection, and checks what
 * the phone keeps, what it sends and what it deletes at sign-out. The connection is cut in two
 * ways: aborting one page's API requests, which leaves the page able to load, and taking the whole
 * browser context offline and back, which fires the online event that starts sending. A typical
 * test signs in and loads a list while the API still answers, cuts it, writes an entry, restores
 * the connection and then counts rows and stored posts. Each test has a browser context of its
 * own, closed at its end, while the backend and its data are shared through the suite object.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  browserSuite,
  E2E_OTP,
  FIELD_LOG_TEXTS,
  newPhonePage,
  openFieldLog,
  press,
  screenshotPath,
  signIn,
  startBackend,
  writeIncident,
} from '../harness';
import { waitForQuiet } from '../settle';

/**
 * The backend in here is replaced partway through the file, so its address has to be read from
 * `suite.backend.url` at the moment of use and not copied into a constant.
 */
const suite = browserSuite();

const PHONE = { width: 390, height: 844 };
/**
 * The drawing test picks its navigation with `size === TABLET`, a comparison by reference. A row
 * with an equal but separate object would be taken for a phone.
 */
const TABLET = { width: 1024, height: 768 };

/**
 * A waiting entry's line ends in WAITING and loses that tail once it is sent: `Parcel P-30 · 0m
 * ago · severity: high · …` becomes `Parcel P-30 · 0m ago · severity: high`. The shorter line is
 * part of the longer one, so telling them apart needs an exact match.
 */
const {
  waiting: WAITING,
  saved: SAVED_TEXT,
  offlineBanner: LOG_BANNER,
  seededEntry: SEEDED_ENTRY,
} = FIELD_LOG_TEXTS;

/** No answer from the API, as on a dead connection; the page itself still loads. */
async function cutApi(page: Page): Promise<void> {
  // The route belongs to this one page: it survives a reload, but a new page of the same context
  // has to be cut off again. It is lifted by `unroute` with the same pattern. The browser still
  // counts itself online meanwhile, so lifting it fires no online event.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

/**
 * Waits for a button of the home screen, so that callers can go straight on to press Sign out or
 * Crops there. This is the phone layout's way back; the tablet rows use tabs instead.
 */
async function back(page: Page) {
  await press(page.getByRole('button', { name: 'Back' }));
  await page.getByRole('button', { name: 'Advisory, Khet ka register' }).waitFor();
}

/** Signed in with the field log loaded, then the API cut off and an incident written: it waits on the phone. */
async function writeOffline(page: Page, parcel: string, observation: string) {
  // The order matters: signing in needs the API, and the seeded entry must have been loaded before
  // the cut for the phone to have a list to show offline. It returns without waiting for the save
  // to be confirmed, so callers wait for the saved text or the waiting line themselves.
  await signIn(page);
  await openFieldLog(page);
  await page.getByText(SEEDED_ENTRY, { exact: true }).waitFor();
  await cutApi(page);
  await writeIncident(page, parcel, observation);
}

/** Field-log posts the backend answered with a stored entry. */
function storedPosts(page: Page): { count: number } {
  // An object and not a number, because the listener goes on counting after this function has
  // returned. Call it before the first save; earlier posts are missed.
  const seen = { count: 0 };
  page.on('response', (response) => {
    const url = new URL(response.url());
    // An aborted request has no response and a 401 is not `ok`, so failed attempts leave the count
    // alone. One save refused once and then accepted counts as 1, and an entry sent twice and
    // accepted twice counts as 2.
    if (response.request().method() === 'POST' && url.pathname === '/api/field-log' && response.ok()) {
      seen.count++;
    }
  });
  return seen;
}

/**
 * The options have the type of the fourth parameter of `newPhonePage`, so they follow the harness
 * if it changes. The page is already at the app's address when this resolves.
 */
async function phone(options: Parameters<typeof newPhonePage>[3] = {}) {
  return newPhonePage(suite.browser, suite.backend.url, PHONE, options);
}

/**
 * Closes the context even if a step throws, and the error still reaches the test runner. Storage
 * belongs to the context, so nothing kept on this phone carries over to the next test.
 */
async function closing(context: BrowserContext, run: () => Promise<void>) {
  try {
    await run();
  } finally {
    await context.close();
  }
}

/**
 * Which of `texts` the origin's private files (where SQLite keeps the store) hold, read from a page of the same
 * origin that runs no app, so that no SQLite worker holds them open. Also whether a file held the store at all.
 */
async function textsInStoredFiles(context: BrowserContext, texts: string[]) {
  // The origin's private files are shared by all pages of one origin in this context, so the probe
  // sees what the app wrote. Callers close their app pages first.
  const probe = await context.newPage();
  try {
    // The files are read as raw bytes, one character per byte, so a plain ASCII text is found
    // wherever it lies in a database file, including space SQLite has freed but not overwritten.
    // Texts with other characters would not match. `sawStore` tells "the text is gone" from "no
    // store was read": without it an empty folder would pass as a clean deletion.
    await probe.goto(`${suite.backend.url}no-app-here.txt`);
    // A text, not a function: the test's Babel build would turn the async walk into helpers the page lacks.
    return (await probe.evaluate(`(async (wanted) => {
      const found = new Set();
      let sawStore = false;
      const walk = async (dir) => {
        for await (const entry of dir.values()) {
          if (entry.kind === 'directory') {
            await walk(entry);
            continue;
          }
          const file = await entry.getFile();
          const text = new TextDecoder('latin1').decode(await file.arrayBuffer());
          if (text.includes('CropPlanEntity')) sawStore = true;
          for (const t of wanted) if (text.includes(t)) found.add(t);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return { found: [...found].sort(), sawStore };
    })(${JSON.stringify(texts)})`)) as { found: string[]; sawStore: boolean };
  } finally {
    // Closed after each look, so that the probe's handles are gone before an app page opens the
    // store again.
    await probe.close();
  }
}

describe('field work without a connection', () => {
  it('keeps an incident written offline through a reload and sends it once when back online', async () => {
    const { context, page } = await phone();
    const stored = storedPosts(page);
    await closing(context, async () => {
      const observation = 'Leaf curl on the cotton by the east khaal';
      await writeOffline(page, 'P-30', observation);
      await page.getByText(SAVED_TEXT).waitFor();
      const waitingLine = `Parcel P-30 · 0m ago · severity: high · ${WAITING}`;
      await page.getByText(waitingLine, { exact: true }).waitFor();
      // Covers both kinds of row, waiting and stored, in document order. The first match is
      // therefore the top of the whole list, which shows that the new entry stands above the
      // seeded one.
      const firstRow = page.locator('[data-testid^="field-log-waiting-"], [data-testid^="field-log-row-"]');
      expect(await firstRow.first().innerText()).toContain(observation);

      // A reload without a connection: the same page, the entry still on the phone above the kept list.
      await page.reload();
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      await page.getByText(LOG_BANNER).waitFor();
      await page.getByText(waitingLine, { exact: true }).waitFor();
      await page.getByText(SEEDED_ENTRY, { exact: true }).waitFor();
      // Attempts made while the API was cut got no response, so zero here means that the backend
      // has stored nothing yet.
      expect(stored.count).toBe(0);

      // Back online: the browser's online event sends it.
      await context.setOffline(true);
      // The context goes offline before the route is lifted, so no request can slip through in
      // between. Coming back online then fires the event; lifting the route alone would not.
      await page.unroute('**/api/**');
      await context.setOffline(false);
      await page.getByText(WAITING).waitFor({ state: 'detached' });
      await page.getByText('Parcel P-30 · 0m ago · severity: high', { exact: true }).waitFor();
      expect(stored.count).toBe(1);

      // Read back from the backend: the entry is there once.
      await back(page);
      // Leaving and opening the log again loads the list from the backend, so a second copy stored
      // there would show as a second row.
      await openFieldLog(page);
      await page.getByText(SEEDED_ENTRY, { exact: true }).waitFor();
      // `count()` reads the page at once and does not wait. Without the quiet page first, a row or
      // banner still on its way would be missed.
      await waitForQuiet(page);
      expect(await page.getByText(observation, { exact: true }).count()).toBe(1);
      expect(await page.getByText(LOG_BANNER).count()).toBe(0);
      expect(stored.count).toBe(1);
    });
  });

  it('asks before signing out, naming the entry that waits, and deletes it on "Sign out and delete"', async () => {
    const { context, page } = await phone();
    await closing(context, async () => {
      await writeOffline(page, 'P-31', 'Waterlogging after the canal breach');
      await page.getByText(WAITING, { exact: false }).waitFor();
      await back(page);

      await press(page.getByRole('button', { name: 'Sign out' }));
      // A locator looks its element up anew at each use, so this one serves for all three times
      // the dialog is opened in this test.
      const dialog = page.getByTestId('sign-out-dialog');
      await dialog.getByText('Sign out?').waitFor();
      await dialog.getByText('• 1 field-log entry waiting to be sent').waitFor();
      await dialog.getByText('• Lists saved for reading offline').waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('sign-out-unsent-phone') });
      await press(dialog.getByRole('button', { name: 'Cancel' }));
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Sign out' }).waitFor();

      await press(page.getByRole('button', { name: 'Sign out' }));
      // The API is still cut here, so signing out and deleting must work without an answer from
      // the backend.
      await press(dialog.getByRole('button', { name: 'Sign out and delete' }));
      await page.getByRole('button', { name: 'Sign in' }).waitFor();

      // The same farmer back online and signed in again: nothing waits any more, nothing was sent.
      await page.unroute('**/api/**');
      await signIn(page);
      await openFieldLog(page);
      await page.getByText(SEEDED_ENTRY, { exact: true }).waitFor();
      await waitForQuiet(page);
      // After the new sign-in the list comes from the backend and the phone together, so zero rows
      // covers both: the entry was neither kept nor sent.
      expect(await page.getByText('Waterlogging after the canal breach').count()).toBe(0);

      // With nothing waiting, sign-out still asks, and names only what is kept.
      await back(page);
      await press(page.getByRole('button', { name: 'Sign out' }));
      await dialog.getByText('• Lists saved for reading offline').waitFor();
      // The pattern matches both "entry" and "entries", so a line with any number of waiting
      // entries would be caught.
      expect(await dialog.getByText(/field-log entr/).count()).toBe(0);
      await press(dialog.getByRole('button', { name: 'Sign out and delete' }));
      await page.getByRole('button', { name: 'Sign in' }).waitFor();
    });
  });

  it('leaves none of a deleted entry’s text in the browser’s database files after "Sign out and delete"', async () => {
    const { context, page } = await phone();
    await closing(context, async () => {
      const observation = 'Kallar patch QZX by the tubewell';
      await writeOffline(page, 'P-QZX', observation);
      await page.getByText(WAITING, { exact: false }).waitFor();
      await back(page);
      await page.close();
      // The probe finds the entry while it is kept: it reads the right files.
      expect(await textsInStoredFiles(context, [observation, 'P-QZX'])).toEqual({
        found: [observation, 'P-QZX'].sort(),
        sawStore: true,
      });

      // The sign-in belongs to the context and outlives the closed page, so this page opens with
      // Sign out on offer. Its API has to be cut separately.
      const again = await context.newPage();
      await again.goto(suite.backend.url);
      await cutApi(again);
      await press(again.getByRole('button', { name: 'Sign out' }));
      await press(again.getByRole('button', { name: 'Sign out and delete' }));
      await again.getByRole('button', { name: 'Sign in' }).waitFor();
      await again.close();
      // The store is still found but holds neither text. With the same probe having found both
      // before, this shows that the bytes are gone and not just that the list no longer shows
      // them.
      expect(await textsInStoredFiles(context, [observation, 'P-QZX'])).toEqual({
        found: [],
        sawStore: true,
      });
    });
  });

  it('shows no crop plans signed out after a signed-in visit, also after a reload', async () => {
    const { context, page } = await phone();
    await closing(context, async () => {
      const cards = page.locator('[data-testid^="plan-card-"]');
      await signIn(page);
      await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
      await page.getByText('Stage 3 / 6 · Tillering').waitFor();
      // Proves that the locator finds cards when there are some; the zero counts below would mean
      // little otherwise.
      expect(await cards.count()).toBeGreaterThan(0);
      await press(page.getByRole('button', { name: 'Back' }));
      await press(page.getByRole('button', { name: 'Sign out' }));
      const dialog = page.getByTestId('sign-out-dialog');
      await dialog.getByText('• Crop plans saved on this phone').waitFor();
      await press(dialog.getByRole('button', { name: 'Sign out and delete' }));
      await page.getByRole('button', { name: 'Sign in' }).waitFor();

      // The first pass checks the running page, whose memory could still hold plans; the second
      // reloads and so checks what was kept on the phone. Each pass ends on the home screen, where
      // the next one starts.
      for (const reload of [false, true]) {
        if (reload) await page.reload();
        await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
        await page.getByRole('heading', { name: 'Crop plan', exact: true }).waitFor();
        // While the list loads it has no cards either, so a count taken now would pass for the
        // wrong reason.
        await page.getByLabel('Loading').waitFor({ state: 'detached' });
        await waitForQuiet(page);
        expect(await cards.count()).toBe(0);
        await press(page.getByRole('button', { name: 'Back' }));
        await page.getByRole('button', { name: 'Sign in' }).waitFor();
      }
    });
  });

  it('keeps the marketplace readable offline and refuses an order before any request', async () => {
    const { context, page } = await phone({ permissions: [] });
    await closing(context, async () => {
      const orders: string[] = [];
      // The request event fires even for requests that the route aborts, so an order attempted
      // offline would be noted, whatever its method. Counting responses would miss it.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/marketplace/orders') orders.push(request.method());
      });
      await signIn(page);
      await press(page.getByRole('button', { name: 'Solutions, Bazaar / dawai' }));
      await page.getByText('Marketplace', { exact: true }).first().waitFor();
      const product = page.getByRole('button', { name: /^Urea/ }).first();
      await product.waitFor();

      await cutApi(page);
      // The list on screen was loaded before the cut. Choosing a filter makes the page notice that
      // the API is gone, and the banner follows.
      await press(page.getByRole('radio', { name: 'All', exact: true }));
      await page.getByText('Offline — prices may have changed').waitFor();
      await press(product);
      await press(page.getByRole('button', { name: 'Order Urea' }));
      await page.getByText('You are offline — connect to place an order.').waitFor();
      expect(await page.getByText('Place order').count()).toBe(0);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-offline-phone') });
      expect(orders).toEqual([]);

      // Retry on the banner, back online: the banner goes and ordering opens the sheet again.
      await page.unroute('**/api/**');
      await press(page.getByRole('button', { name: 'Retry' }));
      // The marketplace under the product page keeps its own banner until it loads again.
      await page
        .getByText('Offline — prices may have changed')
        .filter({ visible: true })
        .waitFor({ state: 'detached' });
      await press(page.getByRole('button', { name: 'Order Urea' }));
      await page.getByText('Place order').waitFor();
    });
  });
});

describe('the field log with waiting entries, as drawn', () => {
  // A fresh backend: the sign-ins above used up the seeded number's codes for this window.
  beforeAll(async () => {
    // The new backend is put into the suite, so the tests after these use it too.
    await suite.backend.stop();
    suite.backend = await startBackend();
  });

  // The last column names the screenshot and must differ from row to row, or one picture
  // overwrites another. The Urdu row waits for the same texts as the others, so it relies on them
  // reading the same under that locale.
  it.each([
    ['phone', PHONE, {}, 'field-log-waiting-phone'],
    ['tablet', TABLET, {}, 'field-log-waiting-tablet'],
    ['phone in Urdu', PHONE, { locale: 'ur-PK' }, 'field-log-waiting-phone-ur'],
  ])('draws the waiting entries and the banner on a %s', async (_name, size, options, shot) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, options);
    await closing(context, async () => {
      const show = async () => {
        if (size === TABLET) {
          await press(page.getByRole('tab', { name: 'Advisory' }));
          await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
        } else {
          await openFieldLog(page);
        }
      };
      const leave = async () => {
        if (size === TABLET) await press(page.getByRole('tab', { name: 'Home' }));
        else await back(page);
      };
      await signIn(page);
      await show();
      await page.getByText(SEEDED_ENTRY, { exact: true }).waitFor();
      await cutApi(page);
      await writeIncident(page, 'P-40', 'Whitefly on the cotton leaves, many under each leaf');
      await page.getByText(SAVED_TEXT).waitFor();
      // Shown again without a connection: the kept list under its banner, the waiting entry on top.
      await leave();
      // Leaving and returning makes the log load again, now without the API; that failed load is
      // what brings the banner.
      await show();
      await page.getByText(LOG_BANNER).waitFor();
      await page.getByText(WAITING, { exact: false }).first().waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath(shot) });
    });
  });
});

describe('two tabs of one browser', () => {
  const OTHER_TAB =
    'Kelmora Crops is open in another tab. Crop plans and entries kept on this phone show here once you close it there.';

  async function openCrops(page: Page) {
    await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
    await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
  }

  it('the second tab says the app is open in the first, and shows the saved plans once the first closes', async () => {
    const { context, page: first } = await phone();
    await closing(context, async () => {
      await signIn(first);
      await openCrops(first);
      await first.getByTestId('plan-card-cp-amna-rice').waitFor();

      // A page of the same context shares its storage, so it competes with the first for the
      // store. Its API is cut as well, which leaves the store held by the first tab as the one
      // source of saved plans.
      const second = await context.newPage();
      await second.goto(suite.backend.url);
      await cutApi(second);
      await openCrops(second);
      await second.getByTestId('crop-plan-other-tab').getByText(OTHER_TAB).waitFor();
      expect(await second.getByText('No active crop plans').count()).toBe(0);
      await waitForQuiet(second);
      await second.screenshot({ path: screenshotPath('crop-plan-other-tab-phone') });

      // An entry saved there without a connection says why it cannot wait on the phone.
      await back(second);
      await openFieldLog(second);
      await second.getByTestId('other-tab-banner').getByText(OTHER_TAB).waitFor();
      await press(second.getByRole('button', { name: 'New observation' }));
      await second.getByLabel('Parcel id').fill('P-30');
      await second.getByRole('textbox', { name: 'Observation' }).fill('Whitefly under the leaves');
      await press(second.getByRole('button', { name: 'Save entry' }));
      await second
        .getByText('Kelmora Crops is open in another tab. Close it there to use what this phone keeps here.')
        .waitFor();
      // The refused save leaves the form open with its text, so nothing the farmer typed is lost.
      expect(await second.getByRole('textbox', { name: 'Observation' }).inputValue()).toBe(
        'Whitefly under the leaves',
      );
      // Closing it asks first: the typed entry would go.
      await second.keyboard.press('Escape');
      await press(second.getByRole('button', { name: 'Discard' }));
      await second.getByText('New field-log entry').waitFor({ state: 'detached' });
      await back(second);

      await first.close();
      await openCrops(second);
      // The store waits up to a minute for the closed tab's files; so does this.
      await second.getByTestId('plan-card-cp-amna-rice').waitFor({ timeout: 65_000 });
      await second.getByTestId('crop-plan-other-tab').waitFor({ state: 'detached' });
      expect(await second.getByTestId('other-tab-banner').count()).toBe(0);
    });
  }, 180_000);
});

describe('entries kept longer than the sign-in', () => {
  const EXPIRED = 'Your sign-in has expired — sign in again.';

  /** The backend refuses the session for every save, as it does once the token's time is over. */
  async function refuseSession(page: Page): Promise<void> {
    // Answers posts itself, so they do not reach the backend; other methods fall through, and the
    // list still loads.
    await page.route('**/api/field-log', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: JSON.stringify({ success: false, error: { code: 'TOKEN_EXPIRED', message: EXPIRED } }),
          })
        : route.fallback(),
    );
  }

  /** An entry written offline, then sent into a refused session. */
  async function strandEntry(page: Page, observation: string): Promise<void> {
    await cutApi(page);
    await writeIncident(page, 'P-31', observation);
    await page.getByText(SAVED_TEXT).waitFor();
    // The cut is lifted and the refusal put in its place before the online event, so the attempt
    // to send gets a 401 and not a network error. The entry must stay waiting after it.
    await page.unroute('**/api/**');
    await refuseSession(page);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.getByText(`Entries wait on this phone: ${EXPIRED}`).waitFor();
    await page.getByText(`Parcel P-31 · 0m ago · severity: high · ${WAITING}`, { exact: true }).waitFor();
  }

  async function signInAgainAs(page: Page, number: string): Promise<void> {
    // Uses the pattern of `refuseSession`; left in place, that route would refuse the entry again
    // after the new sign-in.
    await page.unroute('**/api/field-log');
    await press(page.getByRole('button', { name: 'Sign in again' }));
    await page.getByLabel('Phone').fill(number);
    await press(page.getByRole('button', { name: 'Send code' }));
    await page.getByLabel('6-digit code').fill(E2E_OTP);
    await press(page.getByRole('button', { name: 'Verify' }));
  }

  it('offers "Sign in again"; the same account keeps its waiting entry and sends it', async () => {
    const { context, page } = await phone();
    const stored = storedPosts(page);
    await closing(context, async () => {
      await signIn(page);
      await openFieldLog(page);
      const observation = 'Whitefly under the cotton leaves';
      await strandEntry(page, observation);
      await page.screenshot({ path: screenshotPath('field-log-sign-in-again-phone') });
      expect(stored.count).toBe(0);

      await signInAgainAs(page, '0300 1234567');
      await page.getByText(WAITING).waitFor({ state: 'detached' });
      await page.getByText('Parcel P-31 · 0m ago · severity: high', { exact: true }).waitFor();
      expect(await page.getByTestId('session-refused-banner').count()).toBe(0);
      expect(stored.count).toBe(1);
    });
  });

  it('asks before another account takes the place of the waiting entry; "Keep them" keeps it', async () => {
    const { context, page } = await phone();
    const stored = storedPosts(page);
    await closing(context, async () => {
      await signIn(page);
      await openFieldLog(page);
      await strandEntry(page, 'Rust spots on the wheat');

      await signInAgainAs(page, '0321 7654321');
      await page
        .getByText(
          '1 field-log entries of the account signed in before are waiting on this phone. If you sign in as another account they will be deleted.',
        )
        .waitFor();
      // A modal dialog of its own over the sign-in sheet, named by its title, with the focus inside it.
      const question = page.getByRole('dialog', { name: 'Entries not sent yet' });
      await question.getByRole('heading', { name: 'Entries not sent yet', level: 2 }).waitFor();
      // Polls, because focus may move a moment after the dialog is drawn. While there is no dialog
      // the expression is undefined and the wait goes on.
      await page.waitForFunction(() =>
        document
          .querySelector('[role="dialog"][aria-label="Entries not sent yet"]')
          ?.contains(document.activeElement),
      );
      await press(question.getByRole('button', { name: 'Keep them' }));
      await page.getByTestId('switch-account').waitFor({ state: 'detached' });
      await page.getByText(`Parcel P-31 · 0m ago · severity: high · ${WAITING}`, { exact: true }).waitFor();
      await page.getByText(`Entries wait on this phone: ${EXPIRED}`).waitFor();
      // The refusing route was removed before the sign-in, so a post sent now would have reached
      // the backend and been counted. Zero shows that keeping the entry did not send it.
      expect(stored.count).toBe(0);
    });
  });
});
