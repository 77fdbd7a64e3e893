import type { Locator, Page } from 'playwright-core';

import {
  browserSuite,
  closeSheet,
  expectFitsViewport,
  newPhonePage,
  press,
  pressBarAction,
  screenshotPath,
  signIn,
} from '../harness';
import { axeFindings, smallTouchTargets } from '../axe';
import { clippedTexts, strayBoxes } from '../clipping';
import { waitForQuiet } from '../settle';

const suite = browserSuite();

interface Stop {
  name: string;
  /** Brings the screen or sheet up from where the previous stop left the app. */
  open: (page: Page) => Promise<void>;
  /** The sheet's or dialog's main button, which must be on the screen. */
  primary?: (page: Page) => Locator;
  /** Leaves the screen or sheet for the next stop. */
  leave?: (page: Page) => Promise<void>;
}

/** A phone at 200 % zoom: a sheet taller than the window scrolls, so its main button is scrolled to. */
const zoomed = (page: Page) => (page.viewportSize()?.width ?? 390) < 320;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function back(page: Page): Promise<void> {
  await press(button(page, 'Back'));
}

const sheetStops: Stop[] = [
  {
    name: 'sign-in sheet',
    open: (page) => pressBarAction(page, 'Sign in'),
    primary: (page) => button(page, 'Send code'),
    leave: closeSheet,
  },
  {
    name: 'device features sheet',
    open: async (page) => {
      await pressBarAction(page, 'Device features');
      await page.getByTestId('capability-motion').waitFor();
    },
    primary: (page) => page.getByTestId('capability-motion'),
    leave: closeSheet,
  },
  {
    name: 'Tulvo sheet',
    open: (page) => press(button(page, 'Ask Tulvo')),
    primary: (page) => button(page, 'Poochein'),
    leave: closeSheet,
  },
];

const messagingStops: Stop[] = [
  {
    name: 'messages',
    open: async (page) => {
      await pressBarAction(page, 'Messages');
      await page.getByRole('button', { name: /^Bilal Ahmed/ }).waitFor();
    },
  },
  {
    name: 'new-chat dialog',
    open: (page) => press(button(page, 'Nayi chat')),
    primary: (page) => button(page, 'Start'),
    leave: (page) => press(button(page, 'Cancel')),
  },
  {
    name: 'thread',
    open: async (page) => {
      await press(page.getByRole('button', { name: /^Bilal Ahmed/ }));
      await page.getByTestId('bubble-theirs').first().waitFor();
    },
    primary: (page) => button(page, 'Send'),
    leave: async (page) => {
      await back(page);
      await back(page);
    },
  },
];

const signedOutMessages: Stop = {
  name: 'messages, signed out',
  open: async (page) => {
    await pressBarAction(page, 'Messages');
    await page.getByText('Messages dekhne ke liye sign in karein.').waitFor();
  },
  leave: back,
};

/** The nearest product's card: at 200 % zoom the list draws only a few at first. */
const firstCard = (page: Page) => page.locator('[data-testid^="product-p-"]').first().getByRole('button');

const orderSheet: Stop = {
  name: 'order sheet',
  // From the card to the product page, and from there to the sheet.
  open: async (page) => {
    await press(firstCard(page));
    await press(page.getByRole('button', { name: /^Order / }));
  },
  primary: (page) => button(page, 'Place order'),
  leave: async (page) => (await closeSheet(page), await back(page)),
};

const fieldLogSheet: Stop = {
  name: 'new field-log entry sheet',
  open: async (page) => {
    await press(button(page, 'New observation'));
    await press(button(page, 'Incident'));
  },
  primary: (page) => button(page, 'Save entry'),
  leave: closeSheet,
};

/** Every screen and sheet a farmer can reach on a phone, signed out and then signed in. */
const phoneStops: Stop[] = [
  { name: 'home', open: (page) => page.getByText('Aap ki khet ka khayal').waitFor() },
  ...sheetStops,
  signedOutMessages,
  // At 200 % zoom the sign-in sheet scrolls: its stop above checked it.
  { name: 'home, signed in', open: (page) => signIn(page, undefined, { checkFit: !zoomed(page) }) },
  ...messagingStops,
  {
    name: 'crop plan',
    open: async (page) => {
      await press(button(page, 'Crops, Fasal ka plan'));
      await page.getByTestId('plan-card-cp-amna-rice').waitFor();
    },
    leave: back,
  },
  {
    name: 'marketplace',
    open: async (page) => {
      await press(button(page, 'Solutions, Bazaar / dawai'));
      await firstCard(page).waitFor();
    },
  },
  { ...orderSheet, leave: async (page) => (await orderSheet.leave!(page), await back(page)) },
  {
    name: 'field log',
    open: async (page) => {
      await press(button(page, 'Advisory, Khet ka register'));
      await page.locator('[data-testid^="field-log-row-"]').first().waitFor();
    },
  },
  fieldLogSheet,
];

const tab = (page: Page, name: string) => press(page.getByRole('tab', { name }));

/** The same on a tablet, where the rail reaches the pages. */
const tabletStops: Stop[] = [
  { name: 'home', open: (page) => page.getByTestId('navigation-rail-extended').waitFor() },
  ...sheetStops,
  signedOutMessages,
  { name: 'home, signed in', open: (page) => signIn(page) },
  ...messagingStops,
  {
    name: 'crop plan',
    open: async (page) => {
      await tab(page, 'Crops');
      await page.getByTestId('plan-card-cp-amna-rice').waitFor();
    },
  },
  {
    name: 'marketplace',
    open: async (page) => {
      await tab(page, 'Solutions');
      await firstCard(page).waitFor();
    },
  },
  orderSheet,
  {
    name: 'field log',
    open: async (page) => {
      await tab(page, 'Advisory');
      await page.locator('[data-testid^="field-log-row-"]').first().waitFor();
    },
  },
  fieldLogSheet,
  {
    name: 'protect',
    open: async (page) => {
      await tab(page, 'Protect');
      await page.getByText('Crop protection — lands in the next pass').waitFor();
    },
  },
];

const PHONE = { width: 390, height: 844 };
/** The same phone at 200 % zoom. */
const ZOOMED = { width: 195, height: 422 };
const TABLET = { width: 1024, height: 768 };

describe('every screen and sheet, for every user', () => {
  it.each([
    ['phone', 'en-US', PHONE, phoneStops],
    ['phone', 'ur-PK', PHONE, phoneStops],
    ['phone at 200 % zoom', 'en-US', ZOOMED, phoneStops],
    ['tablet', 'en-US', TABLET, tabletStops],
    ['tablet', 'ur-PK', TABLET, tabletStops],
  ])(
    'on a %s in %s: fits the screen, main buttons on it, no text cut, 48 dp targets, no serious accessibility finding',
    async (device, locale, size, stops) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, { locale });
      const problems: string[] = [];
      try {
        for (const stop of stops) {
          await stop.open(page);
          await waitForQuiet(page);
          const where = `${device} ${locale}, ${stop.name}`;
          try {
            if (zoomed(page)) await stop.primary?.(page).scrollIntoViewIfNeeded();
            await expectFitsViewport(page, stop.primary?.(page));
          } catch (error) {
            problems.push(`${where}: ${String(error)}`);
          }
          for (const cut of await clippedTexts(page)) problems.push(`${where}: text ${cut}`);
          for (const stray of await strayBoxes(page)) problems.push(`${where}: ${stray}`);
          // Only a phone is held in the hand: on a desktop-sized window a pointer finds smaller targets.
          if (device !== 'tablet') {
            for (const small of await smallTouchTargets(page))
              problems.push(`${where}: small target ${small}`);
          }
          // The page's title is its one level-one heading; sheets and dialogs have their own below it.
          const titles = await page.evaluate(() =>
            Array.from(document.querySelectorAll<HTMLElement>('[role="heading"][aria-level="1"]'))
              .filter((h) => h.getClientRects().length > 0 && h.closest('[role="dialog"]') === null)
              .map((h) => h.textContent),
          );
          if (titles.length !== 1) problems.push(`${where}: level-one headings ${JSON.stringify(titles)}`);
          for (const f of await axeFindings(page)) {
            problems.push(`${where}: ${f.impact} ${f.rule} at ${f.targets.join(', ')} — ${f.summary}`);
          }
          if (problems.length > 0 || size === ZOOMED) {
            await page.screenshot({
              path: screenshotPath(`${device}-${locale}-${stop.name}`.replace(/\W+/g, '-')),
            });
          }
          await stop.leave?.(page);
        }
      } finally {
        await context.close();
      }
      expect(problems).toEqual([]);
    },
  );
});
