// The marketplace search in the exported web app: the working tree's build
// against a commit's (`--reference`, HEAD unless given), both served by the dev
// backend with its products answer replaced by 5,000 products, phone emulation,
// the CPU slowed 4x. Each key typed into the search field is timed from the key
// going down to the first painted frame that shows what was typed in the field
// (its echo) and to the first that shows the list of that query's products: the
// cards filling the list from its top in the load's order, or "No products
// match". Runs alternate the builds; each is a fresh page, one pass of typing
// to warm up, then the measured pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { startBackend, type Backend } from '../../e2e/harness';

import { MarketProduct } from '../../apps/crops/src/models/marketProduct';
import { compareByDistanceFrom } from '../../apps/crops/src/screens/marketplace/productOrder';
import { filterProducts } from '../../apps/crops/src/screens/marketplace/search';
import { freePort } from '../../scripts/localMachine.cjs';
import { summariseProfile, type CpuProfile } from '../profile';
import { AFTER_PAINT, checkoutReference, exportSubject, median, repo, type WebSubject } from '../webApp';

import { BENCH_POSITION, productRecords } from './products';

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const CARD_SELECTOR = '[data-testid^="product-"]:not([data-testid$="-container"])';

export interface KeyTimes {
  echo: number[];
  list: number[];
}

export interface InAppOptions {
  reference: string;
  runs: number;
  cpuSlowdown: number;
  keys: string[];
  /** Keeps the two exports here between runs (`--out`), and reuses them (`--reuse`). */
  out?: string;
  reuse: boolean;
  /** Takes a CPU profile of the working tree's measured pass here (`--profile`) and prints where it went. */
  profile?: string;
}

/**
 * Runs in the page before its own scripts. `__expectKey(awaited)` before a key: `__marks.echo` becomes the
 * time the first frame painted after the key with `awaited.query` in the search field, `__marks.list` the
 * first painted with the list `awaited` names (the first ids in order, and how many match), both from the
 * key going down.
 */
const WATCH = `(function () {
  var afterPaint = ${AFTER_PAINT};
  var downAt;
  addEventListener('keydown', function (e) { downAt = e.timeStamp; }, true);
  var shows = function (awaited) {
    if (awaited.total === 0) {
      var none = document.querySelector('[data-testid="no-match"]');
      return !!none && none.getClientRects().length > 0 && none.textContent.indexOf(awaited.noMatch) >= 0;
    }
    var cards = document.querySelectorAll(${JSON.stringify(CARD_SELECTOR)});
    var seen = 0;
    var bottom = 0;
    for (var i = 0; i < cards.length; i++) {
      var r = cards[i].getBoundingClientRect();
      if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (cards[i].getAttribute('data-testid') !== 'product-' + awaited.ids[seen]) return false;
      seen++;
      bottom = r.bottom;
    }
    return seen > 0 && (seen === awaited.total || seen === awaited.ids.length || bottom >= innerHeight);
  };
  window.__expectKey = function (awaited) {
    var marks = (window.__marks = {});
    downAt = undefined;
    var mark = function (name, at) {
      marks[name] = -1;
      afterPaint(function () { marks[name] = performance.now() - at; });
    };
    var check = function () {
      if (downAt !== undefined) {
        var field = document.querySelector('input[role="searchbox"]');
        if (marks.echo === undefined && field && field.value === awaited.query) mark('echo', downAt);
        if (marks.list === undefined && shows(awaited)) mark('list', downAt);
      }
      if (marks.echo === undefined || marks.list === undefined) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
})();`;

interface Awaited {
  query: string;
  ids: string[];
  total: number;
  noMatch: string;
}

/** The products in the order the marketplace lists them at the bench's position. */
function listed(): MarketProduct[] {
  const products = productRecords(5000).map(MarketProduct.fromJson);
  return products.sort(compareByDistanceFrom(BENCH_POSITION));
}

/** What each key leaves in the field and the list should then show. */
function awaitedLists(keys: string[]): Awaited[] {
  const products = listed();
  let query = '';
  return keys.map((k) => {
    query = k === 'Backspace' ? query.slice(0, -1) : query + k;
    const shown = filterProducts(products, query);
    // More than a phone's list holds at once.
    const ids = shown.slice(0, 40).map((p) => p.id);
    return { query, ids, total: shown.length, noMatch: `No products match "${query.trim()}".` };
  });
}

async function idle(page: Page): Promise<void> {
  // Twice: what the first idle period starts (a list's next batch) settles before the next key.
  for (let i = 0; i < 2; i++)
    await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 5000 })));
}

/** One run: a fresh phone page on the marketplace, a pass of typing to warm up, then the measured pass. */
async function measure(
  browser: Browser,
  port: number,
  options: InAppOptions,
  profiled?: (profile: CpuProfile) => void,
): Promise<KeyTimes> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    geolocation: BENCH_POSITION,
    permissions: ['geolocation'],
  });
  const records = JSON.stringify({ success: true, data: productRecords(5000), meta: null, error: null });
  await context.route(/\/api\/marketplace\/products(\?|$)/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: records }),
  );
  const awaited = awaitedLists(options.keys);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await page.goto(`http://127.0.0.1:${port}/crops/marketplace`);
    try {
      await page.getByTestId(`product-${listed()[0].id}`).waitFor({ timeout: 60000 });
    } catch (e) {
      const shot = path.join(os.tmpdir(), 'search-bench-start.png');
      await page.screenshot({ path: shot });
      throw new Error(`the marketplace did not list the products (screenshot ${shot}): ${String(e)}`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    const field = page.getByRole('searchbox', { name: 'Search products' });
    await field.tap();
    await idle(page);
    const pass = async (): Promise<KeyTimes> => {
      const times: KeyTimes = { echo: [], list: [] };
      for (let i = 0; i < options.keys.length; i++) {
        await page.evaluate(
          (a) => (window as unknown as { __expectKey(a: Awaited): void }).__expectKey(a),
          awaited[i],
        );
        await page.keyboard.press(options.keys[i]);
        const marks = await page.waitForFunction(
          () => {
            const m = (window as unknown as { __marks: { echo?: number; list?: number } }).__marks;
            return (m.echo ?? -1) >= 0 && (m.list ?? -1) >= 0 ? m : undefined;
          },
          null,
          { timeout: 60000, polling: 'raf' },
        );
        const { echo, list } = (await marks.jsonValue()) as { echo: number; list: number };
        times.echo.push(echo);
        times.list.push(list);
        await idle(page);
      }
      return times;
    };
    await pass();
    if (!profiled) return await pass();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    const times = await pass();
    profiled((await cdp.send('Profiler.stop')).profile as CpuProfile);
    return times;
  } finally {
    await context.close();
  }
}

interface Subject extends WebSubject {
  runs: KeyTimes[];
}

/** Exports both builds, then runs the typing on each in turn and prints both. */
export async function searchInApp(browser: Browser, options: InAppOptions): Promise<void> {
  const keys = options.keys;
  const work = options.out
    ? path.resolve(options.out)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-search-bench-'));
  fs.mkdirSync(work, { recursive: true });
  const subjects: Subject[] = [
    {
      label: 'working tree',
      projectDir: path.join(repo, 'apps/crops'),
      web: path.join(work, 'app-web'),
      port: await freePort(),
      runs: [],
    },
    {
      label: `reference (${options.reference})`,
      projectDir:
        options.reuse && fs.existsSync(path.join(work, 'reference-web'))
          ? ''
          : checkoutReference(options.reference, work),
      web: path.join(work, 'reference-web'),
      port: await freePort(),
      runs: [],
    },
  ];
  while (subjects[1].port === subjects[0].port) subjects[1].port = await freePort();
  const servers: Backend[] = [];
  try {
    for (const [i, s] of subjects.entries()) {
      // The working tree is exported every run; only the reference may be reused.
      await exportSubject(s, i, work, Boolean(options.reuse) && i > 0);
      servers.push(await startBackend({}, { port: s.port, webRoot: s.web, quiet: true }));
    }
    for (let i = 0; i < options.runs; i++)
      for (const s of i % 2 ? [...subjects].reverse() : subjects)
        s.runs.push(await measure(browser, s.port, options));
    if (options.profile) {
      const dir = path.resolve(options.profile);
      fs.mkdirSync(dir, { recursive: true });
      const app = subjects[0];
      await measure(browser, app.port, options, (profile) => {
        fs.writeFileSync(path.join(dir, 'search.cpuprofile'), JSON.stringify(profile));
        console.log(`\nprofile of a pass of typing, ${app.label} (${dir}/search.cpuprofile)`);
        console.log(summariseProfile(profile, app.web, `${app.web}-maps`, 30));
      });
    }
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    if (!options.out) fs.rmSync(work, { recursive: true, force: true });
  }
  const aim = 50;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `\nsearch in the app, 5,000 products, CPU ${options.cpuSlowdown}x slower, ${options.runs} runs of ${keys.length} keys: key down to painted frame`,
  );
  for (const s of subjects) {
    const list = s.runs.flatMap((r) => r.list);
    const echo = s.runs.flatMap((r) => r.echo);
    const over = list.filter((t) => t > aim).length;
    console.log(
      `  ${s.label.padEnd(28)} list: median ${ms(median(list))}, ${over} of ${list.length} over ${aim} ms, slowest ${ms(Math.max(...list))}` +
        ` | echo: median ${ms(median(echo))}, slowest ${ms(Math.max(...echo))}`,
    );
    // Each key's median over the runs, slowest first: which queries cost the most.
    const queries = awaitedLists(keys).map((a) => a.query);
    const byKey = keys
      .map((_, k) => ({ query: queries[k], ms: median(s.runs.map((r) => r.list[k])) }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 6);
    console.log(`    slowest keys (list): ${byKey.map((k) => `"${k.query}" ${k.ms.toFixed(0)}`).join(', ')}`);
    s.runs.forEach((r, i) =>
      console.log(
        `    run ${i + 1}: list median ${ms(median(r.list))}, slowest ${ms(Math.max(...r.list))}; echo median ${ms(median(r.echo))}`,
      ),
    );
  }
}
