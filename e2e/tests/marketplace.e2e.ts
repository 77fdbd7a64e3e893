/*
 * Drives the marketplace through a real browser against the suite's backend, from the sorted list
 * through search and product pages to a placed order. The tests open a page with a chosen size,
 * position, permission and locale, reach the list by the home button or the tablet rail, and read
 * it with cards(), which turns the drawn rows into plain records that the expectations compare. A
 * wait for the new state comes before a read, because counts and evaluated values are taken at
 * once and do not retry. Products, prices and dealers in the expectations are data the backend
 * must already hold.
 */
import type { Page } from 'playwright-core';

import { cardHeightAtLeast } from '../../apps/crops/src/screens/marketplace/firstWindow';
import { E2E_OTP, browserSuite, newPhonePage, screenshotPath, signIn, press } from '../harness';
import { waitForQuiet } from '../settle';

/**
 * Tests read the browser and backend from this object inside their bodies. Each closes its own
 * context in a finally block, so a failed expectation does not leave a page open for the next
 * test.
 */
const suite = browserSuite();

/**
 * Given to the browser as its position. The Multan dealer comes out at 0 km from here, which
 * several expectations rely on.
 */
const MULTAN = { latitude: 30.1575, longitude: 71.5249 };
/**
 * Tests choose the rail or the home button with size === TABLET, which compares object identity. A
 * table row must pass this very constant: a literal with the same numbers would take the phone's
 * path.
 */
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

interface Card {
  name: string;
  subtitle: string;
  /**
   * Null when the subtitle does not end in a distance, which is different from 0, a dealer less
   * than a kilometre away.
   */
  km: number | null;
}

/**
 * Leaves out the elements whose test id ends in -container, so a product counts once. The product
 * page's own id, product-page, also fits the prefix, so use this selector only while the list is
 * showing.
 */
const CARD_SELECTOR = '[data-testid^="product-"]:not([data-testid$="-container"])';

/** The product cards on screen, top to bottom, once the list has settled. */
async function cards(page: Page): Promise<Card[]> {
  const rows = page.locator(CARD_SELECTOR);
  // evaluateAll does not wait and would give an empty array on a list still loading. The price is
  // that a list without products times out here instead of returning [].
  await rows.first().waitFor();
  // The list renders in batches: read it once the page has stopped changing.
  await waitForQuiet(page);
  // All rows in one read: a list that changes between reads (a slow phone's search catching up) is never mixed.
  const texts = await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));
  const out: Card[] = [];
  for (const text of texts) {
    // The avatar's icon glyph is a line of its own, without letters.
    const [name, subtitle] = text
      .split('\n')
      .map((s) => s.trim())
      .filter((s) => /[A-Za-z0-9]/.test(s));
    // Anchored to the end, so only a closing distance counts: a subtitle ending in "· Multan · 0
    // km away" gives "0".
    const km = /· (\d+) km away$/.exec(subtitle);
    // The test is on the match, not on the number, so 0 km stays 0 and does not turn into null.
    out.push({ name, subtitle, km: km ? Number(km[1]) : null });
  }
  return out;
}

/**
 * Compares with < and >, so the order is by UTF-16 code unit whatever the locale: capitals come
 * before small letters. It sorts a copy, because sorting in place would change the very list it is
 * compared with.
 */
const byCodeUnits = (names: string[]) => [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

/**
 * Starts from the home page and returns once the title shows, which can be before the products
 * have loaded. Callers follow it with cards() or another wait.
 */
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
      // The comparator is needed because the default sort compares text and would put 10 before 9.
      // Equal distances may stand in either order.
      expect(located.map((c) => c.km)).toEqual([...located.map((c) => c.km)].sort((a, b) => a! - b!));
      // Proves that no card without a distance stands among the located ones. With 3 located out
      // of 5, the last 2 must be exactly the unlocated ones; one of those at index 1 would push a
      // located card into the tail and fail.
      expect(list.slice(located.length)).toEqual(unlocated);
      expect(unlocated.map((c) => c.name)).toEqual(byCodeUnits(unlocated.map((c) => c.name)));
      // A dealer can name its city and still have no distance. Other unlocated cards are allowed
      // beside this one.
      expect(unlocated.map((c) => c.subtitle)).toEqual(
        expect.arrayContaining([expect.stringContaining('Ravi Tools & Machinery · Lahore')]),
      );
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-phone') });

      await press(page.getByRole('radio', { name: 'Tools', exact: true }));
      // Urea, a fertilizer near the whole list's top, is gone once the list is the category's.
      await page.locator('[data-testid="product-p-urea"]').waitFor({ state: 'detached' });
      // A row leaving does not show that its replacement has arrived, so a known tool is awaited
      // as well before reading.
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
      // Distance outranks the name: "Pheromone" stands before "Lay-flat" among the first four. The
      // last two have no distance, so there "Harvesting" precedes "Soil".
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
      // Guards the order check below, which an empty or one-card list would pass without proving
      // anything.
      expect(list.length).toBeGreaterThan(10);
      expect(list.map((c) => c.name)).toEqual(byCodeUnits(list.map((c) => c.name)));
      // count() does not wait, so this belongs after cards() has let the list settle; earlier it
      // would be 0 simply because nothing was drawn.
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
            // Changes made before the list appears also wake the observer, so it keeps watching
            // until a card exists.
            if (shown.length === 0) return;
            // Without this, each later batch would overwrite the first measurement.
            watch.disconnect();
            const last = shown[shown.length - 1].getBoundingClientRect();
            // Kept on window so that a later evaluate can fetch it. It survives only while the
            // page stays in the same document, so opening the list must not reload.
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
        // Read after cards(), when rows are known to exist and the observer has therefore had its
        // turn.
        const first = await page.evaluate(
          () => (window as unknown as { firstFrame: { rows: number; bottom: number } }).firstFrame,
        );
        // The rectangle is measured from the top of the viewport, so its bottom compares directly
        // with the height: on the small phone the last card of the first frame must end at 640 or
        // lower.
        expect(first.bottom).toBeGreaterThanOrEqual(size.height);

        const measured = await page.locator(CARD_SELECTOR).evaluateAll((rows) =>
          rows.map((row) => {
            // No destructuring here: the transpiled helper does not exist in the page.
            const texts = Array.from(row.querySelectorAll('[dir="auto"]'), (text) => {
              const style = getComputedStyle(text);
              // Computed styles are strings such as "24px", and parseFloat leaves 24. Using the
              // drawn fonts keeps the estimate tied to what the browser really laid out.
              const font = { fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) };
              return { text: (text.textContent ?? '').trim(), font };
            });
            return { title: texts[0], subtitle: texts[1], height: row.getBoundingClientRect().height };
          }),
        );
        // More rows now than in the first frame shows that later batches arrived, so the heights
        // checked below are not just those of the first window.
        expect(measured.length).toBeGreaterThan(first.rows);
        // The estimate is a lower bound: a card counted as 80 and drawn 90 high passes, while one
        // drawn 76 high lands in this list. Comparing the list with [] makes a failure print the
        // offending cards.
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

  // Both keys must activate a focused card, as they do on a native button.
  it.each(['Enter', 'Space'])('opens a card’s product page from the keyboard with %s', async (key) => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, PHONE, {
      permissions: [],
    });
    try {
      await openMarketplace(page);
      await cards(page);
      const urea = page.getByRole('button', { name: /^Urea, PKR 4650 \/ bag \(50 kg\)/ });
      await urea.focus();
      await page.keyboard.press(key);
      // The order button belongs to the product page, so waiting for it lets the navigation finish
      // before the address is read.
      await page.getByRole('button', { name: 'Order Urea' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/crops/marketplace/products/p-urea');
    } finally {
      await context.close();
    }
  });

  it('opens a product page from its address, and Back leads to the marketplace', async () => {
    const { context, page } = await newPhonePage(
      suite.browser,
      `${suite.backend.url}crops/marketplace/products/p-urea`,
      PHONE,
      { geolocation: MULTAN, permissions: ['geolocation'] },
    );
    try {
      const details = page.getByTestId('product-page');
      await details.getByText('46% nitrogen.', { exact: true }).waitFor();
      for (const line of [
        'PKR 4650 / bag (50 kg)',
        'Fertilizer',
        'Green Valley Agro · Multan',
        'Under 1 km away',
      ]) {
        await details.getByText(line, { exact: true }).waitFor();
      }
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('product-page-phone') });
      // The test has not visited the marketplace before this press, so Back has to find its way
      // there without an earlier list page to return to.
      await press(page.getByRole('button', { name: 'Back' }));
      await page.getByRole('radio', { name: 'All' }).waitFor();
      expect(new URL(page.url()).pathname).toBe('/crops/marketplace');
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
      // Signing in first makes the order sheet offer "Place order" directly; signed out, it asks
      // for a sign-in instead.
      await signIn(page);
      await openMarketplace(page);
      await cards(page);

      await press(page.getByRole('button', { name: /^Urea, PKR 4650 \/ bag \(50 kg\) · Green Valley Agro/ }));
      await press(page.getByRole('button', { name: 'Order Urea' }));
      await page.getByText('Order Urea', { exact: true }).waitFor();
      await page.getByText('Total: PKR 4650  ·  Cash on delivery', { exact: true }).waitFor();
      await press(page.getByRole('button', { name: 'Increase quantity' }));
      // Two bags at 4650 make 9300.
      await page.getByText('Total: PKR 9300  ·  Cash on delivery', { exact: true }).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-order-sheet') });
      await press(page.getByRole('button', { name: 'Place order' }));
      // The order number differs from run to run, so only its shape is matched. The locator is
      // looked up afresh at each use and serves for both the appearing and the leaving of the
      // message.
      const placed = page.getByText(
        /^Order KC-\d{8}-\d{4} placed with Green Valley Agro — PKR 9300\. Pay on delivery\.$/,
      );
      await placed.waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('marketplace-order-placed') });
      await press(page.getByRole('button', { name: 'Done' }));
      await placed.waitFor({ state: 'detached' });

      await press(page.getByRole('button', { name: 'Back' }));
      const can = page.getByRole('button', { name: /^CAN \(Calcium Ammonium Nitrate\), / });
      await can.scrollIntoViewIfNeeded();
      await press(can);
      await press(page.getByRole('button', { name: 'Order CAN (Calcium Ammonium Nitrate)' }));
      await page.getByText('Order CAN (Calcium Ammonium Nitrate)', { exact: true }).waitFor();
      await press(page.getByRole('button', { name: 'Place order' }));
      const noDealer = page.getByText('CAN (Calcium Ammonium Nitrate) is not sold in your area yet.', {
        exact: true,
      });
      await noDealer.waitFor();

      // The snack bar stays with its page: gone as soon as the farmer goes back, long before its 4 s.
      await press(page.getByRole('button', { name: 'Back' }));
      // A limit above 4 s would also be met by the bar running out on its own. 1500 ms tells
      // leaving with the page apart from that.
      await noDealer.waitFor({ state: 'detached', timeout: 1500 });
    } finally {
      await context.close();
    }
  });

  // 195 by 422 is half the phone's 390 by 844, the CSS pixels left at 200 % zoom.
  it.each([
    ['phone', PHONE, 'en-US'],
    ['200 % zoom', { width: 195, height: 422 }, 'en-US'],
    ['ur-PK', PHONE, 'ur-PK'],
  ])(
    'searches as one types on a %s, nearest first, and clears a search that finds nothing',
    async (name, size, locale) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, {
        geolocation: MULTAN,
        permissions: ['geolocation'],
        locale,
      });
      try {
        await openMarketplace(page);
        await cards(page);
        const search = page.getByRole('searchbox', { name: 'Search products' });
        // Capitals check that case does not matter, and a city checks that the search looks beyond
        // product names.
        await search.fill('LAHORE');
        // The whole list starts with Multan's dealer: a Lahore card first is the search's list.
        await page.locator(CARD_SELECTOR).first().filter({ hasText: '· Lahore' }).waitFor();
        const lahore = await cards(page);
        expect(lahore.length).toBeGreaterThan(1);
        expect(lahore.every((c) => c.subtitle.includes('· Lahore'))).toBe(true);
        // Dealers without a distance can match too; they are left out because null has no place in
        // a numeric order.
        const km = lahore.filter((c) => c.km !== null).map((c) => c.km);
        expect(km).toEqual([...km].sort((a, b) => a! - b!));
        await search.fill('urea');
        await page.locator('[data-testid="product-p-dap"]').waitFor({ state: 'detached' });
        expect((await cards(page)).map((c) => c.name)).toEqual(['Urea']);
        // The card's glyphs: drawn at their size, silent to screen readers, the cart mirrored right to left.
        const glyphs = await page
          .locator(CARD_SELECTOR)
          .first()
          .locator('svg')
          .evaluateAll((svgs) =>
            svgs.map((svg) => ({
              hidden: svg.getAttribute('aria-hidden'),
              drawn: (svg.querySelector('path')?.getAttribute('d') ?? '').length > 0,
              size: Math.round(svg.getBoundingClientRect().width),
              mirrored: getComputedStyle(svg).transform !== 'none',
            })),
          );
        expect(glyphs).toEqual([
          { hidden: 'true', drawn: true, size: 26, mirrored: false },
          { hidden: 'true', drawn: true, size: 24, mirrored: locale === 'ur-PK' },
        ]);
        await waitForQuiet(page);
        // Each run of characters other than letters, digits and underscores becomes one hyphen:
        // "200 % zoom" gives "200-zoom".
        await page.screenshot({ path: screenshotPath(`marketplace-search-${name.replace(/\W+/g, '-')}`) });

        await search.fill('tractor');
        await page.getByText('No products match "tractor".', { exact: true }).waitFor();
        await waitForQuiet(page);
        // Taller than the room under the chips (200 % zoom), the panel starts below them and scrolls.
        const chipsBottom = await page
          .getByRole('radiogroup', { name: 'Category' })
          .evaluate((band) => band.getBoundingClientRect().bottom);
        const glyphTop = await page
          .getByTestId('no-match')
          .locator('svg')
          .evaluate((svg) => svg.getBoundingClientRect().top);
        // A panel centred in too little room would rise behind the chips, and its top could not be
        // scrolled to.
        expect(glyphTop).toBeGreaterThanOrEqual(chipsBottom);
        await page.screenshot({ path: screenshotPath(`marketplace-no-match-${name.replace(/\W+/g, '-')}`) });
        await press(page.getByTestId('no-match').getByRole('button', { name: 'Clear search' }));
        // The whole list again, from the nearest: the Multan dealer's products first.
        const again = await cards(page);
        expect(again.length).toBeGreaterThan(1);
        expect(again[0].subtitle).toMatch(/· Green Valley Agro · Multan · 0 km away$/);
        // Clearing has to reset the field as well as the list.
        expect(await search.inputValue()).toBe('');
      } finally {
        await context.close();
      }
    },
  );

  // The phone and tablet rows share a number, so it asks for a code twice here. Further rows with
  // that number use up more of its allowance.
  it.each([
    // A number of its own for most: each number gets only so many codes in ten minutes.
    ['phone', PHONE, 'en-US', '0300 1234567'],
    ['200 % zoom', { width: 195, height: 422 }, 'en-US', '0321 7654321'],
    ['ur-PK', PHONE, 'ur-PK', '0333 5550123'],
    ['tablet', TABLET, 'en-US', '0300 1234567'],
  ])(
    'signed out on a %s: searches "urea", opens it, signs in from the sheet, orders 2 and finds it in My orders after a reload',
    async (name, size, locale, phone) => {
      // Adds the row's name so that the runs do not overwrite each other's images: "product" at
      // 200 % zoom becomes "journey-product-200-zoom".
      const shot = (what: string) => screenshotPath(`journey-${what}-${name.replace(/\W+/g, '-')}`);
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, {
        geolocation: MULTAN,
        permissions: ['geolocation'],
        locale,
      });
      try {
        if (size === TABLET) await press(page.getByRole('tab', { name: 'Solutions' }));
        else await openMarketplace(page);
        await cards(page);
        await page.getByRole('searchbox', { name: 'Search products' }).fill('urea');
        // The search may lag behind the typing. DAP leaving marks the filtered list, so the press
        // below does not hit a row that is about to move.
        await page.locator('[data-testid="product-p-dap"]').waitFor({ state: 'detached' });
        await press(page.getByRole('button', { name: /^Urea, PKR 4650/ }));
        await page.getByTestId('product-page').getByText('46% nitrogen.', { exact: true }).waitFor();
        await waitForQuiet(page);
        await page.screenshot({ path: shot('product') });

        await press(page.getByRole('button', { name: 'Order Urea' }));
        // The quantity is raised to 2 while still signed out, which is what the 9300 total after
        // the sign-in depends on.
        await press(page.getByRole('button', { name: 'Increase quantity' }));
        await page.getByText('Sign in to place your order.', { exact: true }).waitFor();
        await waitForQuiet(page);
        await page.screenshot({ path: shot('sign-in-to-order') });
        await press(page.getByRole('button', { name: 'Sign in to order' }));
        await page.getByLabel('Phone').fill(phone);
        await press(page.getByRole('button', { name: 'Send code' }));
        await page.getByLabel('6-digit code').fill(E2E_OTP);
        await press(page.getByRole('button', { name: 'Verify' }));
        // Back at the order, with the quantity chosen before signing in.
        await page.getByText('Total: PKR 9300  ·  Cash on delivery', { exact: true }).waitFor();
        await press(page.getByRole('button', { name: 'Place order' }));

        const placed = page.getByTestId('order-placed');
        await placed.waitFor();
        // The number is known only once the order is placed, so it is read from the page and used
        // to find the same order later.
        const orderNo = (await placed.getByText(/^KC-\d{8}-\d{4}$/).innerText()).trim();
        for (const text of ['Urea', '2 bag (50 kg)', 'PKR 9300', 'Green Valley Agro', 'Cash on delivery']) {
          await placed.getByText(text, { exact: true }).waitFor();
        }
        await waitForQuiet(page);
        await page.screenshot({ path: shot('order-placed') });
        await press(placed.getByRole('button', { name: 'My orders' }));

        // Looking the row up by order number picks this order even if the account already holds
        // others.
        const row = page.getByTestId(`order-${orderNo}`);
        await row.getByText(`Order ${orderNo}`, { exact: true }).waitFor();
        await row.getByText(/ · PKR 9300/).waitFor();
        expect(new URL(page.url()).pathname).toBe('/crops/marketplace/orders');
        await waitForQuiet(page);
        await page.screenshot({ path: shot('my-orders') });

        // A reload drops what the page held in memory, so the order and the sign-in must both come
        // back from somewhere lasting.
        await page.reload();
        await page.getByTestId(`order-${orderNo}`).getByText(`Order ${orderNo}`, { exact: true }).waitFor();
      } finally {
        await context.close();
      }
    },
  );

  it('takes the tablet screenshot from the rail', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url, TABLET, {
      geolocation: MULTAN,
      permissions: ['geolocation'],
    });
    try {
      // At this width the list is opened from the rail, so openMarketplace is not used.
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
