import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { exportApp } from '../scripts/appExport.cjs';
import { findChromium, portOpen } from '../scripts/localMachine.cjs';

import { expectAtLeast, expectPx, settledBox, waitForQuiet } from './settle';

export const repoRoot = path.resolve(__dirname, '..');
export const artifactsDir = path.join(__dirname, 'artifacts');

/** The run's port (`E2E_PORT`): it names the run's one web build, which every worker serves. */
export const RUN_PORT = Number(process.env.E2E_PORT ?? 18080);
/**
 * This Jest worker's loopback port, for its backend: the run's port plus the worker's index, so files in
 * parallel never meet (worker 1 and the global setup use the run's port itself).
 */
export const E2E_PORT = RUN_PORT + Number(process.env.JEST_WORKER_ID ?? 1) - 1;
/** A build of its own per run, so it never clobbers `npm start`'s build or another run's. */
export const distDir = path.join(repoRoot, `apps/crops/dist-e2e-${RUN_PORT}`);
/** The build's source maps, kept beside it rather than served with it: they tell which module went into which chunk. */
export const sourceMapsDir = `${distDir}-maps`;
export const e2eBaseUrl = `http://127.0.0.1:${E2E_PORT}`;
export const E2E_OTP = '246810';

/** Exports the web app with the API at the origin that serves it: any worker's backend. */
export async function buildWebApp(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(distDir, 'index.html'))) return;
  await exportApp({
    platform: 'web',
    projectDir: path.join(repoRoot, 'apps/crops'),
    outDir: distDir,
    apiBaseUrl: '/',
    // One Metro cache per run, so concurrent builds never share or clear each other's.
    tmpDir: path.join(os.tmpdir(), `kelmora-e2e-metro-${RUN_PORT}`),
    clear: true,
    quiet: true,
    sourceMapsDir,
  });
}

export { findChromium, portOpen };

export interface Backend {
  url: string;
  output: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the dev backend (in-memory data, fixed sign-in code) serving a web build: this worker's test backend, or
 * with `port` and `webRoot` a bench's. `quiet` leaves out the request log (a bench's thousands of requests).
 */
export async function startBackend(
  env: Record<string, string> = {},
  {
    webRoot = distDir,
    port = E2E_PORT,
    quiet = false,
  }: { webRoot?: string; port?: number; quiet?: boolean } = {},
): Promise<Backend> {
  if (await portOpen(port)) throw new Error(`port ${port} is already in use`);
  let out = '';
  const child: ChildProcess = spawn(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'),
      path.join(repoRoot, 'tools/dev-backend/src/main.ts'),
      '--memory',
      ...(quiet ? ['--quiet'] : []),
      '--port',
      String(port),
      '--web-root',
      webRoot,
    ],
    {
      // Every test and bench signs in from this machine, over and over: the per-client code limits would end a long run.
      env: {
        ...process.env,
        DEV_OTP: E2E_OTP,
        OTP_SENDS_PER_CLIENT_HOUR: '100000',
        OTP_FREE_SENDS: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  const deadline = Date.now() + 30000;
  while (!(await portOpen(port))) {
    if (child.exitCode !== null) throw new Error(`dev backend exited: ${out}`);
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`dev backend did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    output: () => out,
    stop: async () => {
      if (child.exitCode !== null) return;
      await endProcess(child);
    },
  };
}

/**
 * Ends a child (or, with `group`, its whole process group) and resolves once it has exited and its pipes are
 * closed, so nothing of it outlives the test: SIGTERM, then SIGKILL after `graceMs`.
 */
export async function endProcess(child: ChildProcess, { group = false, graceMs = 5000 } = {}): Promise<void> {
  const closed = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), graceMs)));
  if ((await Promise.race([closed, late])) === 'late') {
    signal('SIGKILL');
    await closed;
  }
  clearTimeout(timer);
  child.stdout?.destroy();
  child.stderr?.destroy();
}

/** Chromium on a closed network: no GPU, no QUIC, no background fetches of its own. */
export const QUIET_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `E2E_CPU_SLOWDOWN=4` runs every page on a CPU slowed that many times (Chrome's throttling): a low-end phone. */
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (PATH or CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: QUIET_CHROMIUM_ARGS,
  });
  if (CPU_SLOWDOWN > 1) {
    const newContext = browser.newContext.bind(browser);
    browser.newContext = async (options) => {
      const context = await newContext(options);
      context.on('page', (page) => {
        void context
          .newCDPSession(page)
          .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN }))
          // A page closed before its session opened needs no throttling.
          .catch(() => undefined);
      });
      return context;
    };
  }
  return browser;
}

/**
 * Contexts start without the app's service worker: request routing (`page.route`) cannot see what a worker
 * answers, and most tests cut or watch the API that way. Tests of the worker pass `{ serviceWorkers: 'allow' }`.
 */
export const NO_SERVICE_WORKER = { serviceWorkers: 'block' } as const;

/** Below this width a context is a phone: Chromium's mobile emulation, touch and a dense screen. */
export const PHONE_MAX_WIDTH = 600;

/** A phone as Chromium emulates one: the meta viewport honoured, touch events, 3 device pixels per dp. */
export const phoneEmulation = { isMobile: true, hasTouch: true, deviceScaleFactor: 3 } as const;

/**
 * Opens a fresh context (390×844 by default) at the app. Phone sizes get mobile
 * emulation unless the options say otherwise; wider ones are a desktop window.
 */
export async function newPhonePage(
  browser: Browser,
  baseUrl: string,
  size = { width: 390, height: 844 },
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const emulation = size.width < PHONE_MAX_WIDTH ? phoneEmulation : {};
  const context = await browser.newContext({
    viewport: size,
    ...emulation,
    ...NO_SERVICE_WORKER,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  return { context, page };
}

const touchPages = new WeakMap<Page, boolean>();

/** Taps on a touch screen, clicks elsewhere: the way a user of that device presses. */
export async function press(target: Locator): Promise<void> {
  const page = target.page();
  let touch = touchPages.get(page);
  if (touch === undefined) {
    touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
    touchPages.set(page, touch);
  }
  if (touch) await target.tap();
  else await target.click();
}

/**
 * Presses an app-bar action by its name: on the bar, or under "More" where the
 * bar had no room for it (a narrow window).
 */
export async function pressBarAction(page: Page, name: string): Promise<void> {
  const direct = page.getByRole('button', { name, exact: true });
  const more = page.getByRole('button', { name: 'More', exact: true });
  await direct.or(more).first().waitFor();
  // The bar folds its actions once it has measured itself.
  await waitForQuiet(page);
  if ((await direct.count()) > 0) return press(direct);
  await press(more);
  await press(page.getByTestId('more-actions').getByRole('button', { name, exact: true }));
}

/** Waits until the app bar offers this action, on the bar or under "More" (which it then closes again). */
export async function expectBarAction(page: Page, name: string): Promise<void> {
  const direct = page.getByRole('button', { name, exact: true });
  const more = page.getByRole('button', { name: 'More', exact: true });
  await direct.or(more).first().waitFor();
  await waitForQuiet(page);
  if ((await direct.count()) > 0) return;
  await press(more);
  await page.getByTestId('more-actions').getByRole('button', { name, exact: true }).waitFor();
  await closeSheet(page);
}

/** Closes the sheet on top with a tap on its scrim, as a farmer would. */
export async function closeSheet(page: Page): Promise<void> {
  const scrim = page.getByTestId('sheet-scrim');
  // The scrim's top corner: the sheet covers its middle.
  const corner = { position: { x: 8, y: 8 } };
  if (await page.evaluate(() => navigator.maxTouchPoints > 0)) await scrim.tap(corner);
  else await scrim.click(corner);
  await scrim.waitFor({ state: 'detached' });
}

/**
 * The page fits its screen: the document is exactly as wide as the viewport and
 * no taller, so nothing but a page's own list scrolls; `primary` (a sheet's main
 * button), when given, lies inside the viewport.
 */
export async function expectFitsViewport(page: Page, primary?: Locator): Promise<void> {
  const doc = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    scrollHeight: document.documentElement.scrollHeight,
    width: window.visualViewport?.width ?? window.innerWidth,
    height: window.visualViewport?.height ?? window.innerHeight,
  }));
  expectPx(doc.scrollWidth, doc.width, "the document's scroll width against the viewport's");
  expectPx(doc.scrollHeight, doc.height, "the document's scroll height against the viewport's");
  if (primary) {
    const box = await settledBox(primary);
    const what = String(primary);
    expectAtLeast(box.x, 0, `left edge of ${what}`);
    expectAtLeast(box.y, 0, `top edge of ${what}`);
    expectAtLeast(doc.width, box.x + box.width, `viewport width against the right edge of ${what}`);
    expectAtLeast(doc.height, box.y + box.height, `viewport height against the bottom edge of ${what}`);
  }
}

export interface BrowserSuite {
  backend: Backend;
  browser: Browser;
}

/**
 * A fresh backend and Chromium for one test file: started before its tests,
 * ended after them. A test may stop `suite.backend` and start a new one.
 */
export function browserSuite(env: Record<string, string> = {}): BrowserSuite {
  const suite = {} as BrowserSuite;
  beforeAll(async () => {
    suite.backend = await startBackend(env);
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.backend?.stop();
  });
  return suite;
}

/**
 * Signs in through the app's own sheet with the test backend's fixed code. A number the backend does not
 * know yet is signed up as `newName` (a buyer). `checkFit: false` skips the layout check (jest's expect)
 * for callers outside jest, such as the benches.
 */
export async function signIn(
  page: Page,
  phone = '0300 1234567',
  { checkFit = true, newName }: { checkFit?: boolean; newName?: string } = {},
): Promise<void> {
  await pressBarAction(page, 'Sign in');
  await page.getByLabel('Phone').fill(phone);
  const send = page.getByRole('button', { name: 'Send code' });
  if (checkFit) await expectFitsViewport(page, send);
  await press(send);
  await page.getByLabel('6-digit code').fill(E2E_OTP);
  await press(page.getByRole('button', { name: 'Verify' }));
  if (newName !== undefined) {
    await page.getByLabel('Full name').fill(newName);
    await press(page.getByRole('button', { name: 'Complete' }));
  }
  await page.getByTestId('sheet-scrim').waitFor({ state: 'detached' });
  await expectBarAction(page, 'Sign out');
}

/** What the field log says of entries kept on the phone, and the seeded entry its first load brings. */
export const FIELD_LOG_TEXTS = {
  waiting: 'Waiting to send',
  saved: 'Saved on this phone. It will be sent when you are back online.',
  offlineBanner: 'Offline — showing entries saved on this phone',
  seededEntry: 'Parcel P-12 · 2h ago',
} as const;

/** Opens the field log from its home tile; resolves once its page has arrived. */
export async function openFieldLog(page: Page): Promise<void> {
  await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
  await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
}

/** Writes a high-severity incident in the open field log's sheet and saves it; resolves once the sheet closes. */
export async function writeIncident(page: Page, parcel: string, observation: string): Promise<void> {
  await press(page.getByRole('button', { name: 'New observation' }));
  await page.getByText('New field-log entry').waitFor();
  await page.getByLabel('Parcel id').fill(parcel);
  await page.getByRole('textbox', { name: 'Observation' }).fill(observation);
  await press(page.getByRole('button', { name: 'Incident' }));
  await press(page.getByRole('button', { name: 'High' }));
  await press(page.getByRole('button', { name: 'Save entry' }));
  await page.getByText('New field-log entry').waitFor({ state: 'detached' });
}

export function screenshotPath(name: string): string {
  fs.mkdirSync(artifactsDir, { recursive: true });
  return path.join(artifactsDir, `${name}.png`);
}
