// The marketplace list with 5,000 products in Chromium (390 x 844, the web
// build's module resolution): time from handing the sorted data to React until
// the first rows are painted, for the real product cards and for plain text
// rows of the same data. Prints medians and their ratio; nothing is gated.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { findChromium } from '../e2e/harness';

import { launchBenchBrowser } from './browser';
import { buildPage } from './marketplace/build';

type Kind = 'cards' | 'text';
interface Bench {
  run(kind: Kind): Promise<{ renderMs: number; paintMs: number; rows: number }>;
  sortTimes(): { byName: number; byDistance: number };
  subtitleOfFirst: string;
  count: number;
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
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    try {
      await page.waitForFunction(() => '__bench' in window, null, { timeout: 20000 });
    } catch (e) {
      throw new Error(`the bench page did not start: ${errors.join('; ') || String(e)}`);
    }
    const info = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      return { count: b.count, first: b.subtitleOfFirst, sort: b.sortTimes() };
    });

    const run = (kind: Kind) =>
      page.evaluate((k) => (window as unknown as { __bench: Bench }).__bench.run(k), kind);
    for (let i = 0; i < 3; i++) {
      await run('cards');
      await run('text');
    }
    const render: Record<Kind, number[]> = { cards: [], text: [] };
    const paint: Record<Kind, number[]> = { cards: [], text: [] };
    const rows: Record<Kind, number> = { cards: 0, text: 0 };
    const rounds = 21;
    for (let i = 0; i < rounds; i++) {
      // Alternate which kind goes first so neither always runs on a warmer heap.
      for (const kind of i % 2 ? (['text', 'cards'] as const) : (['cards', 'text'] as const)) {
        const r = await run(kind);
        render[kind].push(r.renderMs);
        paint[kind].push(r.paintMs);
        rows[kind] = r.rows;
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    if (rows.cards === 0 || rows.cards !== rows.text) {
      throw new Error(`rows painted differ: cards ${rows.cards}, text ${rows.text}`);
    }

    const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`.padStart(9);
    console.log(`products: ${info.count}, sorted nearest first; first row: "${info.first}"`);
    console.log(`rows in the first paint: ${rows.cards} of each kind (the list renders a first window)`);
    console.log(
      `sorting 5,000 in the page: by name ${info.sort.byName.toFixed(1)} ms, by distance ${info.sort.byDistance.toFixed(1)} ms`,
    );
    console.log(`medians of ${rounds}          render  data to first paint`);
    console.log(`plain text rows       ${ms(render.text)}  ${ms(paint.text)}`);
    console.log(`product cards         ${ms(render.cards)}  ${ms(paint.cards)}`);
    console.log(
      `ratio cards / text rows, data to first paint: ${(median(paint.cards) / median(paint.text)).toFixed(2)}x`,
    );
    console.log(
      `ratio cards / text rows, render only:         ${(median(render.cards) / median(render.text)).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
