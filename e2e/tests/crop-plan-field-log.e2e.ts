/*
 * Walks through the crop plans and the field log as a signed-in farmer, on a phone screen and at
 * tablet size, with the backend running and stopped. Expected texts come from the backend's seeded
 * data, so a change to those seeds has to be repeated here. Two tests stop the shared backend, and
 * whatever they start again is put back into suite.backend; later tests depend on that, so the
 * finally blocks ask isUp and restart it when needed. Screenshots are taken only after
 * waitForQuiet.
 */
import type { Page } from 'playwright-core';

import { browserSuite, newPhonePage, screenshotPath, signIn, startBackend, press } from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

const TABLET = { width: 1024, height: 768 };

/** The seeded farmer's plans, in the backend's order (by expected harvest). */
const seededPlans = [
  { crop: 'Rice', stage: 'Stage 6 / 6 · Harvest', harvest: 'Harvest 12 days ago', acres: '4.0 ac' },
  { crop: 'Cotton', stage: 'Stage 6 / 7 · Boll formation', harvest: 'Harvest in 30 days', acres: '3.5 ac' },
  { crop: 'Wheat', stage: 'Stage 3 / 6 · Tillering', harvest: 'Harvest in 95 days', acres: '5.0 ac' },
  { crop: 'Maize', stage: 'Stage 1 / 5 · Land preparation', harvest: 'Harvest in 120 days', acres: null },
];

/** The backend ids of the cards on screen, top to bottom. */
async function cardIds(page: Page): Promise<string[]> {
  // The prefix also matches test ids ending in -container, which are left out so that they do not
  // show up as extra cards.
  const cards = page.locator('[data-testid^="plan-card-"]:not([data-testid$="-container"])');
  // all() returns what is there at that moment without waiting, so the first card is awaited
  // before it. With no cards on screen this times out; it does not return an empty list.
  await cards.first().waitFor();
  const ids: string[] = [];
  for (const card of await cards.all()) {
    // plan-card-cp-amna-rice becomes cp-amna-rice.
    ids.push((await card.getAttribute('data-testid'))!.replace(/^plan-card-/, ''));
  }
  return ids;
}

/**
 * Used for both the live and the saved plans, so the two have to agree in order and in text. The
 * ids are built from the crop name: Rice gives cp-amna-rice.
 */
async function expectSeededCards(page: Page) {
  expect(await cardIds(page)).toEqual(seededPlans.map((p) => `cp-amna-${p.crop.toLowerCase()}`));
  for (const plan of seededPlans) {
    const card = page.getByTestId(`plan-card-cp-amna-${plan.crop.toLowerCase()}`);
    await card.getByText(plan.crop, { exact: true }).waitFor();
    await card.getByText(plan.stage, { exact: true }).waitFor();
    await card.getByText(plan.harvest, { exact: true }).waitFor();
    // Takes in whatever ends in " ac" on the card, so a plan without an area, such as Maize, must
    // yield an empty list and not merely lack a certain number.
    expect(await card.getByText(/ ac$/).allInnerTexts()).toEqual(plan.acres ? [plan.acres] : []);
    // Only the harvest whose day has passed is flagged.
    expect(await card.getByText('Overdue', { exact: true }).count()).toBe(
      plan.harvest.endsWith('ago') ? 1 : 0,
    );
  }
}

async function openCrops(page: Page) {
  await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
  await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
}

/**
 * Waits for the Crops button of the home screen, so that openCrops can be called straight after
 * it.
 */
async function back(page: Page) {
  await press(page.getByRole('button', { name: 'Back' }));
  await page.getByRole('button', { name: 'Crops, Fasal ka plan' }).waitFor();
}

describe('crop plan and field log in Chromium', () => {
  it('shows the crop plans, and the same plans from the store with the backend stopped', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await openCrops(page);
      await expectSeededCards(page);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-phone') });
      await back(page);

      // Offline in the same run: the backend call fails and the store answers.
      await suite.backend.stop();
      // The page was not reloaded since the plans were first shown, so this covers a running app
      // that loses its backend; the part after the reload covers one that has started anew.
      await openCrops(page);
      await expectSeededCards(page);
      await back(page);

      // A fresh start of the app keeps the plans too: load the page again, then go offline.
      suite.backend = await startBackend();
      // The tab reloads from the address it already has, so the restarted backend has to answer at
      // that same address.
      await page.reload();
      // The home screen must be up before the backend stops, since the reload gets the app itself
      // from there. The plans are not opened in between, so what appears next was saved before the
      // reload.
      await page.getByRole('button', { name: 'Crops, Fasal ka plan' }).waitFor();
      await suite.backend.stop();
      await openCrops(page);
      await expectSeededCards(page);
      expect(await page.getByText('No active crop plans').count()).toBe(0);
      // The saved copy names the stages, as the backend did.
      await press(page.getByRole('button', { name: /^Wheat/ }));
      await page.getByTestId('plan-stage-current').getByText('3. Tillering', { exact: true }).waitFor();
      // The prefix counts the current stage along with the others: six in all, as in "Stage 3 / 6"
      // on the card.
      expect(await page.locator('[data-testid^="plan-stage-"]').count()).toBe(6);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-page-offline-phone') });
    } finally {
      await context.close();
      // The next tests need the backend again.
      if (!(await isUp())) suite.backend = await startBackend();
    }
  });

  it('opens a plan from its card and from its address, with its stages and the harvest date written out', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await openCrops(page);
      const overdue = page.getByTestId('plan-card-cp-amna-rice').getByText('Overdue', { exact: true });
      await overdue.waitFor();
      const red = await overdue.evaluate((el) => getComputedStyle(el).color);
      // Only asks that the flag's colour differ from that of the harvest line; no particular shade
      // is fixed, so a change of theme does not break this.
      expect(red).not.toBe(
        await page.getByText('Harvest 12 days ago').evaluate((el) => getComputedStyle(el).color),
      );
      await press(page.getByRole('button', { name: /^Wheat/ }));
      await page.getByRole('heading', { name: 'Wheat', exact: true }).waitFor();
      // Run twice, after the tap on the card and after the reload, so that both ways in must show
      // the same page.
      const expectWheat = async () => {
        await page.getByTestId('plan-stage-current').getByText('3. Tillering', { exact: true }).waitFor();
        expect(await page.locator('[data-testid^="plan-stage-"]').count()).toBe(6);
        await page.getByTestId('plan-fact-Parcel').getByText('P-12', { exact: true }).waitFor();
        await page.getByTestId('plan-fact-Area').getByText('5.0 ac', { exact: true }).waitFor();
        // The card counts 95 days from today, so the written date moves with the day of the run.
        // Hence only its form is checked: day, three-letter month, four-digit year.
        await page
          .getByTestId('plan-fact-Expected harvest')
          .getByText(/^\d{1,2} [A-Z][a-z]{2} \d{4}$/)
          .waitFor();
      };
      await expectWheat();
      // The plan's id has to be in the address, or the reload below could not find its way back to
      // this plan.
      expect(new URL(page.url()).pathname).toBe('/crops/plans/cp-amna-wheat');
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('crop-plan-page-phone') });
      // From its address (a reload), the same page; Back leads to the plans.
      await page.reload();
      await page.getByRole('heading', { name: 'Wheat', exact: true }).waitFor();
      await expectWheat();
      await press(page.getByRole('button', { name: 'Back' }));
      await page.getByRole('heading', { name: 'Crop plan' }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('lists the field log and shows a new high-severity incident after saving it', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      await page.getByText('Gandum ko pehla pani laga diya, fasal hari bhari hai.').waitFor();
      await page.getByText('Parcel P-12 · 2h ago', { exact: true }).waitFor();
      await page.getByText('Parcel P-07 · 1d ago · severity: high', { exact: true }).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('field-log-phone') });

      const fab = page.getByRole('button', { name: 'New observation' });
      await expectTouchTarget(fab);
      await press(fab);
      await page.getByText('New field-log entry').waitFor();
      await page.getByLabel('Parcel id').fill('P-21');
      // Asked for by role, because a button of the form is called Observation too.
      await page
        .getByRole('textbox', { name: 'Observation' })
        .fill('Stem borer holes in rice tillers near the khaal.');
      await press(page.getByRole('button', { name: 'Incident' }));
      await press(page.getByRole('button', { name: 'High' }));
      await waitForQuiet(page);
      // Without exact, a name matches as part of a longer one and regardless of case, so
      // Observation would also find the New observation button and the lookup would be ambiguous.
      for (const name of ['Observation', 'Incident', 'Low', 'High']) {
        await expectTouchTarget(page.getByRole('button', { name, exact: true }));
      }
      await page.screenshot({ path: screenshotPath('field-log-sheet-phone') });
      await press(page.getByRole('button', { name: 'Save entry' }));

      // The sheet has to be gone first, so that the texts looked for next are those of the list
      // and not of the form.
      await page.getByText('New field-log entry').waitFor({ state: 'detached' });
      await page.getByText('Stem borer holes in rice tillers near the khaal.').waitFor();
      await page.getByText('Parcel P-21 · 0m ago · severity: high', { exact: true }).waitFor();
      // Newest first, as the backend orders the log.
      const firstRow = page.locator('[data-testid^="field-log-row-"]').first();
      expect(await firstRow.innerText()).toContain('Stem borer holes in rice tillers near the khaal.');
    } finally {
      await context.close();
    }
  });

  it('without the backend, shows the field log error state with the offline text, and Retry', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      // Signing in and loading the home screen need the backend, so it is stopped only after both
      // are done.
      await page.getByRole('button', { name: 'Advisory, Khet ka register' }).waitFor();
      await suite.backend.stop();
      await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
      await page.getByText('Could not load field log').waitFor();
      await page.getByText('ApiError(0/OFFLINE): No connection — check internet and retry.').waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('field-log-offline-phone') });

      // The backend is still down, so Retry has to end in the same error state again.
      await press(page.getByRole('button', { name: 'Retry' }));
      await page.getByText('Could not load field log').waitFor();
      await press(page.getByRole('button', { name: 'New observation' }));
      await page.getByLabel('Parcel id').fill('P-12');
      await page.getByRole('textbox', { name: 'Observation' }).fill('Aphids on the wheat');
      // No severity was chosen, so the new row carries none; its label has "Waiting to send" after
      // the age instead.
      await press(page.getByRole('button', { name: 'Save entry' }));
      // Signed in, an offline save is kept on the phone and queued, not lost and not an error.
      await page.getByText('New field-log entry').waitFor({ state: 'detached' });
      await page.getByText('Saved on this phone. It will be sent when you are back online.').waitFor();
      await page.getByText('Aphids on the wheat').waitFor();
      await page.getByText('Parcel P-12 · 0m ago · Waiting to send', { exact: true }).waitFor();
      // The one match is the failed load of the list, which stays on screen. A second would mean
      // that the save had reported the lost connection as an error too.
      expect(
        await page.getByText('ApiError(0/OFFLINE): No connection — check internet and retry.').count(),
      ).toBe(1);
    } finally {
      await context.close();
      // The test can fail before or after the backend was stopped, so it is started again only
      // when it does not answer.
      if (!(await isUp())) suite.backend = await startBackend();
    }
  });

  it.each([
    ['Crops', 'Crop plan', 'crop-plan-tablet', 'Rice'],
    ['Advisory', 'Field log', 'field-log-tablet', 'Parcel P-12 · 2h ago'],
  ])('at 1024×768 shows the %s destination beside the rail', async (tab, title, shot, text) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET);
    try {
      await signIn(page);
      // At this width the destinations are tabs with short names, unlike the buttons with longer
      // names that the phone tests press.
      await press(page.getByRole('tab', { name: tab }));
      await page.getByRole('heading', { name: title }).waitFor();
      // first() because the text may occur more than once, and waitFor refuses a locator that
      // matches several elements.
      await page.getByText(text, { exact: true }).first().waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath(shot) });
    } finally {
      await context.close();
    }
  });
});

/**
 * fetch rejects only when no answer comes, so a response with an error status also counts as up.
 * The address is read from suite.backend at call time, so it follows a restart.
 */
async function isUp(): Promise<boolean> {
  try {
    await fetch(suite.backend.url);
    return true;
  } catch {
    return false;
  }
}
