import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { finishWebBuild } from '../../scripts/appExport.cjs';
import {
  browserSuite,
  distDir,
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

const suite = browserSuite();

const GREETING = 'Aap ki khet ka khayal';
const PEER = 'Bilal Ahmed';
const THREAD = 't-amna-bilal';
const SEEDED = 'Walaikum assalam! Ji, stock mein hain. Rate 13,200 fi bori hai.';
const PLAN = 'Stage 3 / 6 · Tillering';
const {
  seededEntry: KEPT_ENTRY,
  offlineBanner: LOG_BANNER,
  waiting: WAITING,
  saved: SAVED_TEXT,
} = FIELD_LOG_TEXTS;
const MARKET_BANNER = 'Offline — prices may have changed';
const UPDATE_READY = 'A new version is ready';
// Messages need the backend: their pages open and say so (a thread's covered list says it too, undrawn).
const MESSAGES_FAILED = 'Messages load nahi ho sake.';

/** With the service worker: the harness blocks it for tests that route requests (routing cannot see past it). */
const WITH_WORKER = { serviceWorkers: 'allow' } as const;

/** Set by an init script in each page (security.e2e.ts declares it for the suite). */
type WithViolations = Window & { cspViolations: string[] };

/** A phone with the worker allowed; violations of the page's security policy are noted in `cspViolations`. */
async function appPage(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhonePage(suite.browser, 'about:blank', undefined, WITH_WORKER);
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as WithViolations).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(suite.backend.url);
  return { context, page };
}

/** Resolves once the service worker has installed (the app's files are precached) and controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Every URL the page's origin holds in Cache Storage, by cache. */
function cachedUrls(page: Page): Promise<Record<string, string[]>> {
  // Promise chains, not async functions: the test's compiler would add helpers the page does not have.
  return page.evaluate(() =>
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.map((name) =>
            caches
              .open(name)
              .then((cache) => cache.keys())
              .then((requests) => [name, requests.map((r) => new URL(r.url).pathname)] as const),
          ),
        ),
      )
      .then((pairs) => Object.fromEntries(pairs)),
  );
}

describe('installing the web app', () => {
  it('has a valid manifest with its icons, and a service worker that controls the page after the first paint', async () => {
    const { context, page } = await newPhonePage(suite.browser, 'about:blank', undefined, WITH_WORKER);
    try {
      // When the worker registers, against the first contentful paint.
      await page.addInitScript(() => {
        const register = ServiceWorkerContainer.prototype.register;
        ServiceWorkerContainer.prototype.register = function (...args) {
          (window as { __registeredAt?: number }).__registeredAt = performance.now();
          return register.apply(this, args);
        };
      });
      await page.goto(suite.backend.url);
      await page.getByText(GREETING).waitFor();
      await controlled(page);
      const { registeredAt, paintAt, scope } = await page.evaluate(() =>
        navigator.serviceWorker.ready.then((registration) => ({
          registeredAt: (window as { __registeredAt?: number }).__registeredAt ?? null,
          paintAt: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
          scope: registration.scope,
        })),
      );
      expect(paintAt).not.toBeNull();
      expect(registeredAt).not.toBeNull();
      expect(registeredAt!).toBeGreaterThanOrEqual(paintAt!);
      expect(scope).toBe(suite.backend.url);

      const cdp = await context.newCDPSession(page);
      const { errors, url } = await cdp.send('Page.getAppManifest');
      expect(errors).toEqual([]);
      expect(url).toBe(`${suite.backend.url}manifest.webmanifest`);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      // Playwright's contexts are incognito profiles, which Chromium never installs from; anything else is ours.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

      const manifest = await (await page.request.get(url)).json();
      const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
      expect(manifest).toMatchObject({
        name: 'Kelmora Crops',
        short_name: 'Kelmora',
        start_url: '/',
        display: 'standalone',
        theme_color: themeColor,
        background_color: '#FAF4E1',
      });
      // Each icon is there, at the size it claims.
      const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
      for (const icon of icons) {
        const size = await page.evaluate(
          (src) =>
            new Promise<string>((resolve, reject) => {
              const img = new Image();
              img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
              img.onerror = () => reject(new Error(`${src} did not load`));
              img.src = src;
            }),
          icon.src,
        );
        expect({ src: icon.src, size }).toEqual({ src: icon.src, size: icon.sizes });
      }
      expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the web app without a connection', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ context, page } = await appPage());
    // One visit online as a farmer: plans, the field log, the marketplace and a thread come to the phone.
    await signIn(page);
    await press(page.getByRole('button', { name: 'Crops, Fasal ka plan' }));
    await page.getByText(PLAN).waitFor();
    for (const [address, shown] of [
      ['crops/field-log', page.getByText(KEPT_ENTRY, { exact: true })],
      ['crops/marketplace', page.getByRole('button', { name: /^Urea/ }).first()],
      [`messages/${THREAD}`, page.getByText(SEEDED)],
    ] as const) {
      await page.goto(`${suite.backend.url}${address}`);
      await shown.waitFor();
    }
    await controlled(page);
    await context.setOffline(true);
  });
  afterAll(async () => {
    await context?.close();
  });

  // Each page opened by its address with the browser offline: the app, with what the phone holds.
  it.each<[string, (p: Page) => Promise<void>]>([
    ['', (p) => p.getByRole('button', { name: 'Sign out' }).waitFor()],
    ['crops/plan', (p) => p.getByText(PLAN).waitFor()],
    [
      'crops/field-log',
      async (p) => {
        await p.getByText(LOG_BANNER).waitFor();
        await p.getByText(KEPT_ENTRY, { exact: true }).waitFor();
      },
    ],
    [
      'crops/marketplace',
      async (p) => {
        await p.getByText(MARKET_BANNER).waitFor();
        // The product's page, and ordering from it, refused before any request.
        await press(p.getByRole('button', { name: /^Urea/ }).first());
        await press(p.getByRole('button', { name: 'Order Urea' }));
        await p.getByText('You are offline — connect to place an order.').waitFor();
      },
    ],
    [
      'messages',
      async (p) => {
        await p.getByRole('heading', { name: 'Messages', exact: true }).waitFor();
        await p.getByText(MESSAGES_FAILED).filter({ visible: true }).waitFor();
      },
    ],
    [
      // Without the conversation list nothing names the thread, least of all its address.
      `messages/${THREAD}?title=${PEER}`,
      async (p) => {
        await p.getByRole('heading', { name: 'Conversation', exact: true }).waitFor();
        await p.getByText(MESSAGES_FAILED).filter({ visible: true }).waitFor();
      },
    ],
  ])('opens at /%s and shows what the phone holds', async (address, shows) => {
    await page.goto(`${suite.backend.url}${address}`);
    await page.getByRole('heading', { name: /./ }).first().waitFor();
    await shows(page);
    // The worker hands out the page with its isolation headers: SQLite's worker needs them.
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as WithViolations).cspViolations)).toEqual([]);
    await waitForQuiet(page);
    await page.screenshot({
      path: screenshotPath(`offline-${address.split('?')[0].replace(/\//g, '-') || 'home'}`),
    });
  });

  it('keeps an entry saved offline after the page is closed, and sends it once back online', async () => {
    const observation = 'Pink bollworm in the cotton by the tube well';
    await page.goto(`${suite.backend.url}crops/field-log`);
    await page.getByText(LOG_BANNER).waitFor();
    await writeIncident(page, 'P-50', observation);
    await page.getByText(SAVED_TEXT).waitFor();

    // The store allows one page at a time: close this one, then open the app again, still offline.
    await page.close();
    page = await context.newPage();
    await page.goto(suite.backend.url);
    await page.getByText(GREETING).waitFor();
    await openFieldLog(page);
    const waiting = `Parcel P-50 · 0m ago · severity: high · ${WAITING}`;
    await page.getByText(waiting, { exact: true }).waitFor();
    await page.getByText(observation, { exact: true }).waitFor();

    await context.setOffline(false);
    await page.getByText(WAITING).waitFor({ state: 'detached' });
    await page.getByText('Parcel P-50 · 0m ago · severity: high', { exact: true }).waitFor();
    // Read back from the backend: there once.
    await page.reload();
    await page.getByText(KEPT_ENTRY, { exact: true }).waitFor();
    await waitForQuiet(page);
    expect(await page.getByText(observation, { exact: true }).count()).toBe(1);
    expect(await page.getByText(LOG_BANNER).count()).toBe(0);
  });

  it('never keeps an API answer in a cache, and worked within the page’s security policy', async () => {
    const cached = Object.values(await cachedUrls(page)).flat();
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => p.startsWith('/api/'))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as WithViolations).cspViolations)).toEqual([]);
  });
});

/**
 * The suite's export with its greeting changed, as a new version of the app: the entry script under a new
 * hashed name, index.html pointing at it, and the service worker and compressed files made anew.
 */
async function nextVersion(greeting: string): Promise<{ dir: string; oldEntry: string; newEntry: string }> {
  const dir = `${distDir}-next`;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(distDir, dir, {
    recursive: true,
    filter: (src) => !/\.(br|gz)$/.test(src) && path.basename(src) !== 'sw.js',
  });
  const indexFile = path.join(dir, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  // The first-screen script that draws the greeting.
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
  const oldEntry = scripts.find((src) => fs.readFileSync(path.join(dir, src), 'utf8').includes(GREETING));
  if (!oldEntry) throw new Error(`no script of ${scripts.join(', ')} draws "${GREETING}"`);
  const code = fs.readFileSync(path.join(dir, oldEntry), 'utf8');
  const changed = code.replaceAll(GREETING, greeting);
  const hash = createHash('md5').update(changed).digest('hex');
  const newEntry = oldEntry.replace(/-[0-9a-f]{32}\.js$/, `-${hash}.js`);
  expect(newEntry).not.toBe(oldEntry);
  fs.rmSync(path.join(dir, oldEntry));
  fs.writeFileSync(path.join(dir, newEntry), changed);
  fs.writeFileSync(indexFile, html.replace(oldEntry, newEntry));
  await finishWebBuild(dir);
  return { dir, oldEntry, newEntry };
}

describe('a new version of the web app', () => {
  const NEXT_GREETING = 'Naya version: khet ka khayal';
  let next: Awaited<ReturnType<typeof nextVersion>>;

  beforeAll(async () => {
    next = await nextVersion(NEXT_GREETING);
  });
  afterAll(async () => {
    if (next) fs.rmSync(next.dir, { recursive: true, force: true });
  });

  it('is offered with Reload while a sheet is open and typed in, and runs once Reload is tapped', async () => {
    const { context, page } = await appPage();
    try {
      await page.getByText(GREETING).waitFor();
      await controlled(page);

      // The server now has the new build.
      await suite.backend.stop();
      suite.backend = await startBackend({}, { webRoot: next.dir });

      // A farmer in the middle of typing; the page must not reload under them.
      await page.evaluate(() => ((window as { __sameDocument?: boolean }).__sameDocument = true));
      await press(page.getByRole('button', { name: 'Sign in' }));
      await page.getByLabel('Phone').fill('0300 12');
      // The app looks for a new version when it is shown again (a phone's tab brought back).
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByText(UPDATE_READY).waitFor();
      expect(await page.getByLabel('Phone').inputValue()).toBe('0300 12');
      expect(await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
      expect(await page.getByText(GREETING).count()).toBeGreaterThan(0);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('update-ready-phone') });

      await press(page.getByRole('button', { name: 'Reload' }));
      await page.getByText(NEXT_GREETING).waitFor();
      expect(
        await page.evaluate(() => (window as { __sameDocument?: boolean }).__sameDocument),
      ).toBeUndefined();
      // The new worker is active and the old version's files are gone from its cache.
      const cached = Object.values(await cachedUrls(page)).flat();
      expect(cached).toContain(next.newEntry);
      expect(cached).not.toContain(next.oldEntry);
    } finally {
      await context.close();
      await suite.backend.stop();
      suite.backend = await startBackend();
    }
  });
});
