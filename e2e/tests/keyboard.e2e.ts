/*
 * Takes the app at tablet size through its main jobs with key presses and reads back where the
 * focus lands. Each test opens a page of its own and closes that page's context in `finally`. The
 * first test uses `focused` and `tabTo`, which hand back the stops for the test to judge. The long
 * one uses `walkTo` and `focusOn`, which both read through `focusNow` and throw by themselves. Its
 * steps form one chain: each walk starts from wherever the last key left the focus, so arrivals
 * are awaited before the next Tab.
 */
import type { Page } from 'playwright-core';

import { browserSuite, E2E_OTP, newPhonePage, press, signIn } from '../harness';

const suite = browserSuite();

/**
 * Wide enough for the extended navigation rail, which the landmark test waits for.
 */
const TABLET = { width: 1024, height: 768 };

/** What the keyboard focus is on: its accessible label, or its role when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // The tag name is the last resort and comes in capitals for HTML elements, so an unlabelled
    // box reads as `DIV` and a lost focus as `BODY`, the two words the first test filters for.
    return el?.getAttribute('aria-label') ?? el?.getAttribute('role') ?? el?.tagName ?? '';
  });

/** Presses Tab until the focus is on a control whose label matches, or gives up after `limit` presses. */
async function tabTo(page: Page, label: RegExp, limit = 20): Promise<string[]> {
  const visited: string[] = [];
  // The press comes before the check, so a control that already has the focus does not count. The
  // matching stop is the last entry of the returned list.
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
      // `count()` below reads the page at once and does not wait, so the rail has to be there
      // before the landmarks are counted.
      await page.getByTestId('navigation-rail-extended').waitFor();
      for (const role of ['banner', 'main', 'navigation'] as const) {
        // Exactly one: a second banner or main would fail here just as a missing one does.
        expect(await page.getByRole(role).count()).toBe(1);
      }
      await page.getByRole('navigation').getByRole('tab', { name: 'Crops' }).waitFor();
      await page.getByRole('banner').getByText('Kelmora Crops').waitFor();
      await page.getByRole('main').getByText('Aap ki khet ka khayal').waitFor();
    } finally {
      await context.close();
    }
  });

  it('signs in, writes a field-log entry, orders and sends a chat message without the mouse', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET);
    try {
      // The first Tab has to wait for the home screen, since `walkTo` gives up as soon as the
      // focus is on the body.
      await page.getByText('Aap ki khet ka khayal').waitFor();

      // Sign-in: the sheet opens on its heading, Enter sends the code, the code field takes the focus.
      await walkTo(page, /^Sign in$/);
      await page.keyboard.press('Enter');
      // Waiting for the focus to enter the sheet matters for the next walk: a Tab pressed earlier
      // could stop outside the dialog, and `walkTo` would throw.
      await focusOn(page, { heading: 'Sign in', dialog: 'Sign in' });
      await walkTo(page, /^Phone$/, 'Sign in');
      // Typing names no field: the keys go to whatever has the focus, so the walk just before
      // decides where the text ends up.
      await page.keyboard.type('0300 1234567');
      await page.keyboard.press('Enter');
      await focusOn(page, { name: '6-digit code', dialog: 'Sign in' });
      await page.keyboard.type(E2E_OTP);
      await page.keyboard.press('Enter');
      await page.getByRole('button', { name: 'Sign out' }).waitFor();

      // A field-log entry: the page arrives with the focus on its title.
      await walkTo(page, /^Advisory, /);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Field log', level: 1 });
      await page.locator('[data-testid^="field-log-row-"]').first().waitFor();
      await walkTo(page, /^New observation$/);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'New field-log entry', dialog: 'New field-log entry' });
      await walkTo(page, /^Parcel id$/, 'New field-log entry');
      await page.keyboard.type('P-KEY');
      await walkTo(page, /^Observation$/, 'New field-log entry');
      await page.keyboard.type('Keera on the east side');
      await walkTo(page, /^Incident$/, 'New field-log entry');
      // The choices are taken with Space and the buttons with Enter, so this form covers both
      // activation keys.
      await page.keyboard.press('Space');
      await walkTo(page, /^High$/, 'New field-log entry');
      await page.keyboard.press('Space');
      await walkTo(page, /^Save entry$/, 'New field-log entry');
      await page.keyboard.press('Enter');
      await page.getByText('Keera on the east side').waitFor();
      // The sheet gives the focus back to the button that opened it.
      await focusOn(page, { name: 'New observation' });
      // Back comes before the current stop in the tab order, hence the backward walk. The `null`
      // only fills the dialog position to reach `key`; it switches the dialog check off.
      await walkTo(page, /^Back$/, null, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Kelmora Crops', level: 1 });

      // An order, from the product page.
      await walkTo(page, /^Solutions, /);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Marketplace', level: 1 });
      await page.getByRole('button', { name: /^Urea, / }).waitFor();
      await walkTo(page, /^Search products$/);
      await page.keyboard.type('urea');
      await walkTo(page, /^Urea, /);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Urea', level: 1 });
      await walkTo(page, /^Order Urea$/);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Order Urea', dialog: 'Order Urea' });
      await walkTo(page, /^Place order$/, 'Order Urea');
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Order placed' });
      // The confirmation's dialog name is not fixed by the test: whichever dialog holds the focus
      // now becomes the fence for the walk to Done.
      await walkTo(page, /^Done$/, await dialogName(page));
      await page.keyboard.press('Enter');
      await page.getByText('Order placed').waitFor({ state: 'detached' });
      // Two steps back: from the product page to the marketplace, then home. Each arrival puts the
      // focus on the title, from which Back is again reached backwards.
      for (const arrives of ['Marketplace', 'Kelmora Crops']) {
        await walkTo(page, /^Back$/, null, 'Shift+Tab');
        await page.keyboard.press('Enter');
        await focusOn(page, { heading: arrives, level: 1 });
      }

      // A chat message; on the way, the new-chat dialog keeps Tab inside and Escape gives the focus back.
      await walkTo(page, /^Messages$/);
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Messages', level: 1 });
      await page.getByRole('button', { name: /^Bilal Ahmed/ }).waitFor();
      await walkTo(page, /^Nayi chat$/);
      await page.keyboard.press('Enter');
      await focusOn(page, { name: 'Phone', dialog: 'Nayi chat' });
      // Four stops forward and three back, with the dialog read after each one, so a focus that
      // slips out for a single stop fails at that key.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect((await focusNow(page)).dialog).toBe('Nayi chat');
      }
      await page.keyboard.press('Escape');
      // The dialog and the button that opens it are both called `Nayi chat`. Once the dialog is
      // gone, the check below can only be met by something outside it.
      await page.getByRole('dialog', { name: 'Nayi chat' }).waitFor({ state: 'detached' });
      await focusOn(page, { name: 'Nayi chat' });
      await walkTo(page, /^Bilal Ahmed, /, null, 'Shift+Tab');
      await page.keyboard.press('Enter');
      await focusOn(page, { heading: 'Bilal Ahmed', level: 1 });
      await walkTo(page, /^Message$/);
      await page.keyboard.type('Pata: Chak 5, Multan.');
      await page.keyboard.press('Enter');
      await page.getByText('Pata: Chak 5, Multan.').waitFor();
      expect(await page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('');
    } finally {
      await context.close();
    }
  });
});

/**
 * Plain strings and nulls, because the value is copied out of the page and an element could not
 * make that trip.
 */
interface Focused {
  tag: string;
  role: string | null;
  level: string | null;
  name: string;
  /** The name of the dialog the focus is in, if it is in one. */
  dialog: string | null;
}

/**
 * Unlike `focused`, this falls back to the element's text, so headings and buttons without a label
 * still have a name to match.
 */
function focusNow(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      tag: el?.tagName ?? '',
      role: el?.getAttribute('role') ?? null,
      level: el?.getAttribute('aria-level') ?? null,
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      dialog: el?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
    };
  });
}

const dialogName = async (page: Page) => (await focusNow(page)).dialog;

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose name matches. Every stop on
 * the way is a control, never the page itself; with `dialog`, every stop is inside that dialog.
 */
async function walkTo(
  page: Page,
  name: RegExp,
  dialog: string | null = null,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
): Promise<void> {
  const visited: string[] = [];
  for (let i = 0; i < 30; i++) {
    await page.keyboard.press(key);
    const now = await focusNow(page);
    visited.push(`${now.name} (${now.tag}${now.dialog ? ` in ${now.dialog}` : ''})`);
    // Tested before the name, because the body's name is the text of the whole page and a pattern
    // could match its beginning.
    if (now.tag === 'BODY') throw new Error(`The focus fell to the page: ${visited.join(' → ')}`);
    // Also ahead of the name: a control with the right name outside the dialog is an error, not an
    // arrival.
    if (dialog !== null && now.dialog !== dialog)
      throw new Error(`Tab left the dialog "${dialog}": ${visited.join(' → ')}`);
    if (name.test(now.name)) return;
  }
  throw new Error(`${key} never reached ${name}: ${visited.join(' → ')}`);
}

/** Waits until the focus is where it should be: a heading (of a level) or a named control, in a dialog or not. */
async function focusOn(
  page: Page,
  want: { heading?: string; level?: number; name?: string; dialog?: string },
): Promise<void> {
  try {
    // Polls until every field given in `want` holds at the same moment. A field left out is not
    // checked, so without `dialog` the focus may be in any dialog or in none.
    await page.waitForFunction(
      ({ heading, level, name, dialog }) => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return false;
        const label = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        if (heading !== undefined && (el.getAttribute('role') !== 'heading' || label !== heading))
          return false;
        // The attribute is text, so level 1 is compared as "1".
        if (level !== undefined && el.getAttribute('aria-level') !== String(level)) return false;
        if (name !== undefined && label !== name) return false;
        if (dialog !== undefined && el.closest('[role="dialog"]')?.getAttribute('aria-label') !== dialog)
          return false;
        return true;
      },
      want,
      { timeout: 10_000 },
    );
  } catch {
    // Replaces the wait's own error with the focus read at this moment, which shows where it went
    // instead.
    throw new Error(
      `The focus is not on ${JSON.stringify(want)} but on ${JSON.stringify(await focusNow(page))}`,
    );
  }
}
