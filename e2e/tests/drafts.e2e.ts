import type { Locator, Page } from 'playwright-core';

import { browserSuite, expectFitsViewport, newPhonePage, press, screenshotPath, signIn } from '../harness';
import { waitForQuiet } from '../settle';

const suite = browserSuite();

const SHEET_TITLE = 'New field-log entry';
const QUESTION = 'Discard this entry?';

async function openFieldLog(page: Page) {
  await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
  await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
}

async function openSheet(page: Page) {
  await press(page.getByRole('button', { name: 'New observation' }));
  await page.getByText(SHEET_TITLE).waitFor();
}

const parcel = (page: Page) => page.getByLabel('Parcel id');
const observation = (page: Page) => page.getByRole('textbox', { name: 'Observation' });

/** The account's drafts as the browser keeps them. */
async function keptDraft(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('drafts.'));
    return key === undefined ? null : JSON.parse(localStorage.getItem(key)!);
  });
}

/** Keep editing: the question goes, the sheet stays with what was typed. */
async function keepEditing(page: Page, answer: (question: Locator) => Promise<void>) {
  const question = page.getByText(QUESTION);
  await question.waitFor();
  await answer(page.getByRole('button', { name: 'Keep editing' }));
  await question.waitFor({ state: 'detached' });
  expect(await parcel(page).inputValue()).toBe('P-30');
  expect(await page.getByText(SHEET_TITLE).count()).toBe(1);
}

describe('a half-written field-log entry', () => {
  it('survives a reload, asks before Escape, Back or a tap outside throws it away, and goes once discarded', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await openFieldLog(page);
      await openSheet(page);
      await parcel(page).fill('P-30');
      await observation(page).fill('Leaf curl by the east khaal');
      await press(page.getByRole('button', { name: 'Incident' }));
      await press(page.getByRole('button', { name: 'High' }));
      // Written as it is typed: wait for the phone's copy, not for a time.
      const draft = {
        parcel: 'P-30',
        observation: 'Leaf curl by the east khaal',
        kind: 'incident',
        severity: 'high',
      };
      await page.waitForFunction(
        (want) =>
          Object.keys(localStorage).some((k) => k.startsWith('drafts.') && localStorage.getItem(k) === want),
        JSON.stringify({ fieldLogEntry: draft }),
      );

      // A reload drops the sheet, not what was in it.
      await page.reload();
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      await openSheet(page);
      await page.waitForFunction(
        () =>
          (document.querySelector('input[aria-label="Parcel id"]') as HTMLInputElement | null)?.value ===
          'P-30',
      );
      expect(await observation(page).inputValue()).toBe('Leaf curl by the east khaal');
      // The severity row shows only for an incident: the kind came back too.
      await page.getByRole('button', { name: 'High' }).waitFor();

      // Escape asks; Escape again keeps editing.
      await page.keyboard.press('Escape');
      await keepEditing(page, async () => page.keyboard.press('Escape'));
      await waitForQuiet(page);

      // Back asks, with the page where it was; Keep editing leaves one Back for the sheet again.
      await page.goBack();
      await page.getByText(QUESTION).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('discard-question-phone') });
      await keepEditing(page, press);
      await page.goBack();
      await keepEditing(page, press);

      // A tap outside the sheet asks too; Discard throws the entry away and closes the sheet.
      await page.getByTestId('sheet-scrim').tap({ position: { x: 20, y: 20 }, force: true });
      await page.getByText(QUESTION).waitFor();
      await press(page.getByRole('button', { name: 'Discard' }));
      await page.getByText(SHEET_TITLE).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      expect(await keptDraft(page)).toBeNull();

      // The question and the sheet took their entries with them: one Back now leaves the field log.
      await page.goBack();
      await page.getByRole('button', { name: 'Advisory, Khet ka register' }).waitFor();
      await openFieldLog(page);
      await openSheet(page);
      expect(await parcel(page).inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['200 % zoom', { width: 195, height: 422 }, 'en-US', 'discard-question-zoom'],
    ['Urdu, right to left', { width: 390, height: 844 }, 'ur-PK', 'discard-question-rtl'],
  ])('asks in a way that fits: %s', async (_name, size, locale, shot) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, { locale });
    try {
      await signIn(page, '0300 1234567', { checkFit: false });
      await openFieldLog(page);
      await openSheet(page);
      await parcel(page).fill('P-30');
      await page.keyboard.press('Escape');
      await page.getByText(QUESTION).waitFor();
      await waitForQuiet(page);
      await expectFitsViewport(page, page.getByRole('button', { name: 'Discard' }));
      await page.screenshot({ path: screenshotPath(shot) });
      await press(page.getByRole('button', { name: 'Keep editing' }));
      await page.getByText(QUESTION).waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });
});
