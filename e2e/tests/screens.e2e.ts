import type { Locator, Page } from 'playwright-core';

import { browserSuite, expectFitsViewport, newPhonePage, press, screenshotPath, signIn } from '../harness';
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

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function closeSheet(page: Page): Promise<void> {
  const scrim = page.getByRole('button', { name: 'Close sheet' }).first();
  // The scrim's top corner: the sheet covers its middle.
  await scrim.tap({ position: { x: 8, y: 8 } });
  await scrim.waitFor({ state: 'detached' });
}

async function back(page: Page): Promise<void> {
  await press(button(page, 'Back'));
}

/** Every screen and sheet a farmer can reach on a phone, signed out and then signed in. */
const phoneStops: Stop[] = [
  { name: 'home', open: (page) => page.getByText('Aap ki khet ka khayal').waitFor() },
  {
    name: 'sign-in sheet',
    open: (page) => press(button(page, 'Sign in')),
    primary: (page) => button(page, 'Send code'),
    leave: closeSheet,
  },
  {
    name: 'device features sheet',
    open: async (page) => {
      await press(button(page, 'Device features'));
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
  {
    name: 'messages, signed out',
    open: async (page) => {
      await press(button(page, 'Messages'));
      await page.getByText('Messages dekhne ke liye sign in karein.').waitFor();
    },
    leave: back,
  },
  {
    name: 'home, signed in',
    open: async (page) => {
      await signIn(page);
    },
  },
  {
    name: 'messages',
    open: async (page) => {
      await press(button(page, 'Messages'));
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
      await page.getByRole('button', { name: /^Urea, / }).waitFor();
    },
  },
  {
    name: 'order sheet',
    open: (page) => press(page.getByRole('button', { name: /^Urea, / })),
    primary: (page) => button(page, 'Place order'),
    leave: async (page) => {
      await closeSheet(page);
      await back(page);
    },
  },
  {
    name: 'field log',
    open: async (page) => {
      await press(button(page, 'Advisory, Khet ka register'));
      await page.locator('[data-testid^="field-log-row-"]').first().waitFor();
    },
  },
  {
    name: 'new field-log entry sheet',
    open: (page) => press(button(page, 'New observation')),
    primary: (page) => button(page, 'Save entry'),
    leave: closeSheet,
  },
];

const PHONE = { width: 390, height: 844 };

describe('every screen and sheet fits a phone browser', () => {
  it.each([
    ['en-US', 'phone'],
    ['ur-PK', 'phone-rtl'],
  ])('in %s: no page wider or taller than the screen, main buttons on it', async (locale, shot) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, { locale });
    try {
      for (const stop of phoneStops) {
        await stop.open(page);
        await waitForQuiet(page);
        try {
          await expectFitsViewport(page, stop.primary?.(page));
        } catch (error) {
          await page.screenshot({ path: screenshotPath(`${shot}-${stop.name.replace(/\W+/g, '-')}`) });
          throw new Error(`${stop.name}: ${String(error)}`);
        }
        await stop.leave?.(page);
      }
    } finally {
      await context.close();
    }
  });
});
