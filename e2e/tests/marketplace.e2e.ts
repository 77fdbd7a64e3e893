import type { Page } from 'playwright-core';

import { cardHeightAtLeast } from '../../apps/crops/src/screens/marketplace/firstWindow';
import { browserSuite, newPhonePage, screenshotPath, signIn, press } from '../harness';
import { waitForQuiet } from '../settle';

const suite = browserSuite();

const MULTAN = { latitude: 30.1575, longitude: 71.5249 };
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

interface Card {
  name: string;
  subtitle: string;
  km: number | null;
}

const CARD_SELECTOR = '[data-testid^="product-"]:not([data-testid$="-container"])';

/** The product cards on screen, top to bottom, once the list has settled. */
async function cards(page: Page): Promise<Card[]> {
  const rows = page.locator(CARD_SELECTOR);
  await rows.first().waitFor();
  // The list renders in batches: read it once the page has stopped changing.
  await waitForQuiet(page);
  const out: Card[] = [];
  for (const row of await rows.all()) {
    // The avatar's icon glyph is a line of its own, without letters.
    const [name, subtitle] = (await row.innerText())
      .split('\n')
      .map((s) => s.trim())
      .filter((s) => /[A-Za-z0-9]/.test(s));
    const km = /· (\d+) km away$/.exec(subtitle);
    out.push({ name, subtitle, km: km ? Number(km[1]) : null });
  }
  return out;
}

const byCodeUnits = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

async function openMarketplace(page: Page) {
  await press(page.getByRole('button', { name: 'Solutions, Bazaar / dawai' }));
  await page.getByText('Marketplace', { exact: true }).first().waitFor();
}

describe('marketplace in Chromium', () => {
  it('with the position at Multan lists a Multan dealer first, nearest first, unlocated last by name', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, {
      geolocation: MULTAN,
      permissions: ['geolocation'],
    });
    try {
      await openMarketplace(page);
      const list = await cards(page);
      expect(list[0].subtitle).toMatch(/· Green Valley Agro · Multan · 0 km away$/);
      const located = list.filter((c) => c.km !== null);
      const unlocated = list.filter((c) => c.km === null);
      expect(located.length).toBeGreaterThan(0);
      expect(located.map((c) => c.km)).toEqual([...located.map((c) => c.km)].sort((a, b) => a! - b!));
      expect(list.slice(located.length)).toEqual(unlocated);
      expect(unlocated.map((c) => c.name)).toEqual(byCodeUnits(unlocated.map((c) => c.name)));
      expect(unlocated.map((c) => c.subtitle)).toEqual(
        expect.arrayContaining([expect.stringContaining('Ravi Tools & Machinery · Lahore')]),
      );
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-phone') });

      await press(page.getByRole('radio', { name: 'Tools', exact: true }));
      await page.locator('[data-testid="product-p-pheromone"]').waitFor();
      const tools = await cards(page);
      // Multan, Faisalabad, Lahore, Hyderabad; then the workshop that is not on the map, by name.
      expect(tools.map((c) => c.name)).toEqual([
        'Pheromone Trap (pink bollworm)',
        'Spray Safety Kit',
        'Knapsack Sprayer (16 L)',
        'Lay-flat Irrigation Pipe (100 ft)',
        'Harvesting Sickle (daranti)',
        'Soil Moisture Meter',
      ]);
      expect(tools.map((c) => c.km !== null)).toEqual([true, true, true, true, false, false]);
    } finally {
      await context.close();
    }
  });

  it('with location refused lists by name and shows no distance', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, {
      permissions: [],
    });
    try {
      await openMarketplace(page);
      const list = await cards(page);
      expect(list.length).toBeGreaterThan(10);
      expect(list.map((c) => c.name)).toEqual(byCodeUnits(list.map((c) => c.name)));
      expect(await page.getByText(/km away/).count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a phone', PHONE],
    ['a small phone', { width: 360, height: 640 }],
    ['a tablet', TABLET],
  ])(
    'on %s the first frame of cards reaches the bottom, and no card is shorter than counted',
    async (_name, size) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, {
        permissions: [],
      });
      try {
        // Whatever the list commits first is what its first frame paints: read it before any batch follows.
        await page.evaluate((selector) => {
          const watch = new MutationObserver(() => {
            const shown = document.querySelectorAll(selector);
            if (shown.length === 0) return;
            watch.disconnect();
            const last = shown[shown.length - 1].getBoundingClientRect();
            (window as unknown as { firstFrame: unknown }).firstFrame = {
              rows: shown.length,
              bottom: last.bottom,
            };
          });
          watch.observe(document.body, { childList: true, subtree: true });
        }, CARD_SELECTOR);
        if (size === TABLET) await press(page.getByRole('tab', { name: 'Solutions' }));
        else await openMarketplace(page);
        await cards(page);
        const first = await page.evaluate(
          () => (window as unknown as { firstFrame: { rows: number; bottom: number } }).firstFrame,
        );
        expect(first.bottom).toBeGreaterThanOrEqual(size.height);

        const measured = await page.locator(CARD_SELECTOR).evaluateAll((rows) =>
          rows.map((row) => {
            // No destructuring here: the transpiled helper does not exist in the page.
            const texts = Array.from(row.querySelectorAll('[dir="auto"]'), (text) => {
              const style = getComputedStyle(text);
              const font = { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
              return { text: (text.textContent ?? '').trim(), font };
            });
            return { title: texts[0], subtitle: texts[1], height: row.getBoundingClientRect().height };
          }),
        );
        expect(measured.length).toBeGreaterThan(first.rows);
        const tooLow = measured.filter(
          ({ title, subtitle, height }) =>
            cardHeightAtLeast(title.text, subtitle.text, size.width, {
              title: title.font,
              subtitle: subtitle.font,
            }) > height,
        );
        expect(tooLow).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it.each(['Enter', 'Space'])('opens a card’s order sheet from the keyboard with %s', async (key) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, {
      permissions: [],
    });
    try {
      await openMarketplace(page);
      await cards(page);
      const urea = page.getByRole('button', { name: /^Urea, PKR 4650 \/ bag \(50 kg\)/ });
      await urea.focus();
      await page.keyboard.press(key);
      await page.getByText('Order Urea', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('orders with cash on delivery, and names the missing dealer for a product nobody delivers', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, {
      geolocation: MULTAN,
      permissions: ['geolocation'],
    });
    try {
      await signIn(page);
      await openMarketplace(page);
      await cards(page);

      await press(page.getByRole('button', { name: /^Urea, PKR 4650 \/ bag \(50 kg\) · Green Valley Agro/ }));
      await page.getByText('Order Urea', { exact: true }).waitFor();
      await page.getByText('Total: PKR 4650  ·  Cash on delivery', { exact: true }).waitFor();
      await press(page.getByRole('button', { name: 'Increase quantity' }));
      await page.getByText('Total: PKR 9300  ·  Cash on delivery', { exact: true }).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-order-sheet') });
      await press(page.getByRole('button', { name: 'Place order' }));
      const placed = page.getByText(
        /^Order KC-\d{8}-\d{4} placed with Green Valley Agro — PKR 9300\. Pay on delivery\.$/,
      );
      await placed.waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-order-placed') });

      const can = page.getByRole('button', { name: /^CAN \(Calcium Ammonium Nitrate\), / });
      await can.scrollIntoViewIfNeeded();
      await press(can);
      await page.getByText('Order CAN (Calcium Ammonium Nitrate)', { exact: true }).waitFor();
      await press(page.getByRole('button', { name: 'Place order' }));
      const noDealer = page.getByText('No dealer available in your area yet.', { exact: true });
      await noDealer.waitFor();

      // The snack bar stays with its page: gone as soon as the farmer goes back, long before its 4 s.
      await press(page.getByRole('button', { name: 'Back' }));
      await noDealer.waitFor({ state: 'detached', timeout: 1500 });
    } finally {
      await context.close();
    }
  });

  it('takes the tablet screenshot from the rail', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET, {
      geolocation: MULTAN,
      permissions: ['geolocation'],
    });
    try {
      await press(page.getByRole('tab', { name: 'Solutions' }));
      const list = await cards(page);
      expect(list[0].subtitle).toMatch(/Multan · 0 km away$/);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-tablet') });
    } finally {
      await context.close();
    }
  });
});
