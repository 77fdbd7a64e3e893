// The marketplace list with 5,000 products in Chromium (390 x 844, the web
// build's module resolution): time from handing the sorted data to React until
// the first rows are painted, for the real product cards and for plain text
// rows of the same data. Several runs, each in a fresh page; prints each run's
// medians and ratio, then the median ratio and its spread. Then the search, with
// the CPU slowed 4x: the filter alone in that page, and each keystroke in the
// exported app's marketplace against a commit's build (marketplace/inApp.ts),
// printed against a 50 ms aim. `--search` runs the search alone. Nothing is gated.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { findChromium } from '../e2e/harness';

import { launchBenchBrowser } from './browser';
import { buildPage } from './marketplace/build';
import { searchInApp } from './marketplace/inApp';
import { AFTER_PAINT } from './webApp';

type Kind = 'cards' | 'text';
interface Mount {
  renderMs: number;
  paintMs: number;
  rows: number;
  bottom: number;
}
interface Bench {
  run(kind: Kind, textRows?: number): Promise<Mount>;
  filterTimes(queries: string[]): number[];
  textRowsToFill(): Promise<number>;
  sortTimes(): { byName: number; byDistance: number };
  subtitleOfFirst: string;
  count: number;
  height: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const name = path.basename(new URL(req.url ?? '/', 'http://x').pathname) || 'index.html';
    const file = path.join(dir, name);
    if (name === 'favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (!fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      // Cross-origin isolation gives the page 5 µs timers instead of 100 µs steps,
      // a few per cent of a text list's first paint.
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Runs of the whole measurement, each in a fresh page; rounds per run. */
const RUNS = 5;
const ROUNDS = 21;

/**
 * What each round mounts: the product cards as the screen shows them; text rows
 * that just fill the list's viewport (a screenful, like the cards); and as many
 * text rows as the cards have, the count this bench compared before.
 */
const SUBJECTS = ['cards', 'fill', 'same'] as const;
type Subject = (typeof SUBJECTS)[number];

interface Run {
  info: { count: number; first: string; isolated: boolean; sort: { byName: number; byDistance: number } };
  rows: Record<Subject, number>;
  render: Record<Subject, number[]>;
  paint: Record<Subject, number[]>;
}

/** One run: a fresh page, a warm-up, then rounds that rotate which subject goes first. */
async function measure(browser: Browser, url: string): Promise<Run> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  try {
    await page.goto(url);
    try {
      await page.waitForFunction(() => '__bench' in window, null, { timeout: 20000 });
    } catch (e) {
      throw new Error(`the bench page did not start: ${errors.join('; ') || String(e)}`);
    }
    const info = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return { count: b.count, first: b.subtitleOfFirst, isolated: crossOriginIsolated, sort: b.sortTimes() };
    });
    const mount = (kind: Kind, textRows?: number) =>
      page.evaluate(([k, n]) => (window as unknown as { __bench: Bench }).__bench.run(k, n), [
        kind,
        textRows,
      ] as const);
    const height = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.height);
    const fillRows = await page.evaluate(() =>
      (window as unknown as { __bench: Bench }).__bench.textRowsToFill(),
    );
    let cardRows = 0;
    for (let i = 0; i < 3; i++) {
      cardRows = (await mount('cards')).rows;
      await mount('text', fillRows);
    }
    const textRows: Record<Subject, number> = { cards: 0, fill: fillRows, same: cardRows };
    const render: Record<Subject, number[]> = { cards: [], fill: [], same: [] };
    const paint: Record<Subject, number[]> = { cards: [], fill: [], same: [] };
    const rows: Record<Subject, number> = { cards: 0, fill: 0, same: 0 };
    for (let i = 0; i < ROUNDS; i++) {
      // Rotate which subject goes first so none always runs on a warmer heap.
      const order = SUBJECTS.map((_, j) => SUBJECTS[(i + j) % SUBJECTS.length]);
      for (const subject of order) {
        const r = await mount(subject === 'cards' ? 'cards' : 'text', textRows[subject]);
        // A first frame that stops short of the viewport's bottom would win by showing less.
        if (subject !== 'same' && r.bottom < height) {
          throw new Error(`${subject}: the first frame ends at ${r.bottom} px of ${height}`);
        }
        render[subject].push(r.renderMs);
        paint[subject].push(r.paintMs);
        rows[subject] = r.rows;
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    if (rows.cards !== cardRows || rows.same !== cardRows) {
      throw new Error(`rows painted differ: cards ${rows.cards}, same-count text rows ${rows.same}`);
    }
    return { info, rows, render, paint };
  } finally {
    await page.close();
  }
}

/** What is typed: a product, the way back, a Roman Urdu spelling, a city, the way back to the whole list. */
const TYPED: string[] = [
  ...'urea',
  ...Array<string>(4).fill('Backspace'),
  ...'khaad',
  ...Array<string>(5).fill('Backspace'),
  ...'multan',
  ...Array<string>(6).fill('Backspace'),
];
const CPU_SLOWDOWN = 4;
const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
// `--search`: only the search case.
const SEARCH_ONLY = args.includes('--search');

/** The queries the keystrokes above leave in the field, one per key. */
function queriesOf(keys: string[]): string[] {
  let text = '';
  return keys.map((k) => (text = k === 'Backspace' ? text.slice(0, -1) : text + k));
}

/**
 * The filter alone over the 5,000 products for each query, and a bare page's echo of the same keys in a plain
 * field (what a key costs this machine's throttled browser without any app), CPU slowed.
 */
async function filterAndFloor(browser: Browser, url: string): Promise<{ filter: number; floor: number[] }> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(url);
    await page.waitForFunction(() => '__bench' in window, null, { timeout: 20000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times = await page.evaluate(
      (queries) => (window as unknown as { __bench: Bench }).__bench.filterTimes(queries),
      queriesOf([...TYPED, ...TYPED]),
    );
    await page.setContent('<input aria-label="bare">');
    await page.evaluate(`(function () {
      var afterPaint = ${AFTER_PAINT};
      window.__echoes = [];
      addEventListener('keydown', function (e) {
        var down = e.timeStamp;
        afterPaint(function () { window.__echoes.push(performance.now() - down); });
      }, true);
    })()`);
    await page.getByLabel('bare').focus();
    for (const [i, key] of [...TYPED, ...TYPED].entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { __echoes: number[] }).__echoes.length > n, i);
    }
    const echoes = await page.evaluate(() => (window as unknown as { __echoes: number[] }).__echoes);
    return { filter: Math.max(...times.slice(TYPED.length)), floor: echoes.slice(TYPED.length) };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('marketplace bench skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-market-bench-'));
  const server = await serve(dir);
  const browser = await launchBenchBrowser(executablePath);
  try {
    const builtAt = Date.now();
    await buildPage(dir);
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body,#root{margin:0;height:100%}</style></head>' +
        '<body><div id="root"></div><script src="page.js"></script></body></html>',
    );
    console.log(`page bundled in ${Date.now() - builtAt} ms`);

    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    if (!SEARCH_ONLY) await firstPaint(browser, url);
    const { filter, floor } = await filterAndFloor(browser, url);
    console.log(
      `\nCPU ${CPU_SLOWDOWN}x slower: the filter alone, slowest of ${TYPED.length} queries: ${filter.toFixed(1)} ms;` +
        ` a bare page's field, key down to its echo painted: median ${median(floor).toFixed(1)} ms, slowest ${Math.max(...floor).toFixed(1)} ms`,
    );
    await searchInApp(browser, {
      reference: option('--reference') ?? 'HEAD',
      runs: Math.max(1, Number(option('--runs') ?? 3)),
      cpuSlowdown: CPU_SLOWDOWN,
      keys: TYPED,
      out: option('--out'),
      reuse: args.includes('--reuse'),
      profile: option('--profile'),
    });
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The list's first paint, cards against text rows. */
async function firstPaint(browser: Browser, url: string): Promise<void> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, url));
  const { info, rows } = runs[0];

  const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`.padStart(9);
  console.log(`products: ${info.count}, sorted nearest first; first row: "${info.first}"`);
  console.log(
    `rows in the first paint: ${rows.cards} cards, ${rows.fill} text rows to fill the same viewport`,
  );
  console.log(
    `sorting 5,000 in the page: by name ${info.sort.byName.toFixed(1)} ms, by distance ${info.sort.byDistance.toFixed(1)} ms`,
  );
  console.log(`timers: ${info.isolated ? '5 µs (cross-origin isolated)' : '100 µs steps (not isolated)'}`);
  console.log(`\nmedians of ${ROUNDS} rounds per run            render  data to first paint`);
  const ratios = { fill: [] as number[], same: [] as number[], fillRender: [] as number[] };
  runs.forEach((r, i) => {
    const fill = median(r.paint.cards) / median(r.paint.fill);
    const same = median(r.paint.cards) / median(r.paint.same);
    ratios.fill.push(fill);
    ratios.same.push(same);
    ratios.fillRender.push(median(r.render.cards) / median(r.render.fill));
    console.log(
      `run ${i + 1} product cards (${r.rows.cards})        ${ms(r.render.cards)}  ${ms(r.paint.cards)}`,
    );
    console.log(
      `      text rows filling (${r.rows.fill})    ${ms(r.render.fill)}  ${ms(r.paint.fill)}  cards ${fill.toFixed(2)}x`,
    );
    console.log(
      `      text rows, as many (${r.rows.same})   ${ms(r.render.same)}  ${ms(r.paint.same)}  cards ${same.toFixed(2)}x`,
    );
  });
  const spread = (xs: number[]) =>
    `${median(xs).toFixed(2)}x (runs ${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}x)`;
  console.log(`\ncards / text rows filling the viewport, data to first paint: ${spread(ratios.fill)}`);
  console.log(`cards / text rows filling the viewport, render only:         ${spread(ratios.fillRender)}`);
  console.log(`cards / as many text rows, data to first paint:              ${spread(ratios.same)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
