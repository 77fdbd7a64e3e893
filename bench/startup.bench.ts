// Start-up A/B: the app's web build against a blank Expo + Paper app
// (bench/baseline-app), both exported here and served by the dev backend the
// same way (COOP/COEP, its compression and cache headers), loaded alternately
// in one Chromium with a cold cache each time. Prints JS bytes, first-paint
// ratios (also on a throttled link and with the CPU slowed 4x), Hermes bytecode sizes and tile-to-data
// times. With `--reference <git ref>` that commit's app is built and measured
// in the same run too, so "before" and "after" share one machine state.
// Nothing is gated.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { signIn, startBackend, type Backend } from '../e2e/harness';
import { exportApp } from '../scripts/appExport.cjs';
import { findChromium, freePort } from '../scripts/localMachine.cjs';

import { launchBenchBrowser, newBenchContext } from './browser';
import { AFTER_PAINT, checkoutReference, median, repo } from './webApp';

const GREETING = 'Aap ki khet ka khayal';
const BLANK_TITLE = 'Blank app';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : process.env[`BENCH_${name.slice(2).toUpperCase()}`];
};
const PAIRS = Math.max(1, Number(option('--pairs') ?? 9));
const THROTTLED_PAIRS = Math.max(1, Number(option('--throttled-pairs') ?? PAIRS));
const TILE_ROUNDS = Math.max(1, Number(option('--tile-rounds') ?? PAIRS));
const REFERENCE = option('--reference');
// `--no-android`: the web alone (no Android exports, no Hermes sizes).
const ANDROID = !args.includes('--no-android');
// The app's production builds are tree-shaken (apps/crops/.env); the blank app
// is measured at Expo's defaults and, for bytes, also built with these.
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
// 1.6 Mbit/s down, 750 kbit/s up, 400 ms round trip.
const THROTTLE = { offline: false, latency: 400, downloadThroughput: 200_000, uploadThroughput: 93_750 };

// Chrome's CPU throttling, standing in for a low-end phone.
const CPU_SLOWDOWN = 4;

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

interface Subject {
  name: 'app' | 'blank' | 'reference' | 'blank-shaken';
  label: string;
  projectDir: string;
  port: number;
  text: string;
  web: string;
  android: string;
  env?: Record<string, string>;
  server?: Backend;
}

// `--out DIR` keeps the exports there; `--reuse` then skips the exports that DIR already holds.
const OUT = option('--out');
const REUSE = args.includes('--reuse');
const work = OUT ? path.resolve(OUT) : fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-startup-bench-'));
fs.mkdirSync(work, { recursive: true });

type PortName = 'app' | 'blank' | 'reference' | 'blankShaken';
const PORT_NAMES: PortName[] = ['app', 'blank', 'reference', 'blankShaken'];

/**
 * Free loopback ports for the subjects' backends, so two runs can share a machine. Each port is baked into
 * its export (the API's address): with `--reuse` the kept exports come with the ports they were built for.
 */
async function benchPorts(): Promise<Record<PortName, number>> {
  const saved = path.join(work, 'ports.json');
  if (REUSE && fs.existsSync(saved)) return JSON.parse(fs.readFileSync(saved, 'utf8'));
  const ports = {} as Record<PortName, number>;
  const taken = new Set<number>();
  for (const name of PORT_NAMES) {
    let port = await freePort();
    // The system may hand back a port it just gave out, which is not listening yet.
    while (taken.has(port)) port = await freePort();
    taken.add(port);
    ports[name] = port;
  }
  // Exports built for other ports would call the wrong backend.
  for (const name of ['app', 'blank', 'reference', 'blank-shaken'])
    for (const platform of ['web', 'android'])
      fs.rmSync(path.join(work, `${name}-${platform}`), { recursive: true, force: true });
  fs.writeFileSync(saved, JSON.stringify(ports));
  return ports;
}

async function expoExport(subject: Subject, platform: 'web' | 'android'): Promise<void> {
  const outDir = platform === 'web' ? subject.web : subject.android;
  if (REUSE && fs.existsSync(outDir)) return;
  const started = Date.now();
  await exportApp({
    platform,
    projectDir: subject.projectDir,
    outDir,
    apiBaseUrl: `http://127.0.0.1:${subject.port}`,
    // A Metro cache per subject: the transform cache does not key on EXPO_PUBLIC_* values.
    tmpDir: path.join(work, `metro-${subject.name}`),
    env: subject.env,
    quiet: true,
  });
  console.log(`  ${subject.label}: ${platform} export in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

interface FileSize {
  raw: number;
  gzip: number;
}

/** Every JavaScript file of a web export by its URL path, with raw and gzip sizes. */
function scripts(webDir: string): Map<string, FileSize> {
  const out = new Map<string, FileSize>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.m?js$/.test(entry.name)) {
        const body = fs.readFileSync(full);
        out.set(`/${path.relative(webDir, full).split(path.sep).join('/')}`, {
          raw: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        });
      }
    }
  };
  walk(webDir);
  return out;
}

function hermesBytes(androidDir: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.hbc')) total += fs.statSync(full).size;
    }
  };
  walk(androidDir);
  return total;
}

/**
 * Runs in the page before its own scripts: notes the first frame painted with
 * the wanted text on screen (a message posted from a frame callback runs once
 * that frame is painted), when that frame began (what was requested before it
 * was requested before the paint: the app fetches its later chunks once the
 * frame is painted), the document's elements and React's fibers as painted,
 * and when the last tap began. `__watch(text, afterTap)` starts a new watch.
 */
const WATCH = (text: string) => `(function () {
  var afterPaint = ${AFTER_PAINT};
  window.__watch = function (wanted, afterTap) {
    window.__paintAt = undefined;
    var re = wanted instanceof RegExp ? wanted : null;
    var found = function () {
      if (afterTap && window.__tapAt === undefined) return false;
      var t = (document.body && document.body.textContent) || '';
      return re ? re.test(t) : t.indexOf(wanted) >= 0;
    };
    var settle = function () {
      requestAnimationFrame(function () { window.__frameAt = performance.now(); });
      afterPaint(function () {
        window.__painted = { elements: document.body.querySelectorAll('*').length, fibers: fibers() };
        window.__paintAt = performance.now();
      });
    };
    if (found()) return settle();
    var observer = new MutationObserver(function () {
      if (!found()) return;
      observer.disconnect();
      settle();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  // React's fibers under the root the app rendered into (its container names them).
  var fibers = function () {
    var host = document.getElementById('root');
    var key = host && Object.keys(host).filter(function (k) { return k.indexOf('__reactContainer$') === 0; })[0];
    var count = 0;
    // The container names the root's first fiber; the tree on screen hangs from the root's current one.
    var stack = key ? [host[key].stateNode.current] : [];
    while (stack.length) {
      var f = stack.pop();
      for (; f; f = f.sibling) {
        count++;
        if (f.child) stack.push(f.child);
      }
    }
    return count;
  };
  addEventListener('pointerdown', function (e) { window.__tapAt = e.timeStamp; }, true);
  window.__watch(${JSON.stringify(text)}, false);
})();`;

async function paintedAt(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction(() => (window as { __paintAt?: number }).__paintAt, null, {
    timeout,
    polling: 50,
  });
  return (await handle.jsonValue()) as number;
}

interface Load {
  paintMs: number;
  firstLoad: FileSize;
  scriptsBeforePaint: string[];
  /** Elements in the document and React fibers as first painted. */
  elements: number;
  fibers: number;
}

async function load(browser: Browser, subject: Subject, throttled: boolean, cpuRate = 1): Promise<Load> {
  const context = await newBenchContext(browser, PHONE);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (throttled) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', THROTTLE);
    }
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.addInitScript({ content: WATCH(subject.text) });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(`http://127.0.0.1:${subject.port}/`, { waitUntil: 'commit' });
    let paintMs: number;
    try {
      paintMs = await paintedAt(page, throttled ? 120000 : 30000);
    } catch (e) {
      throw new Error(`${subject.label}: "${subject.text}" never painted ${errors.join('; ') || String(e)}`);
    }
    // The page's own clock: a request event reaches this process only after the page has sent it.
    const { requested, elements, fibers } = (await page.evaluate(`({
      requested: performance.getEntriesByType('resource')
        .filter(function (r) { return r.startTime < window.__frameAt; })
        .map(function (r) { return new URL(r.name).pathname; }),
      elements: window.__painted.elements,
      fibers: window.__painted.fibers,
    })`)) as { requested: string[]; elements: number; fibers: number };
    const sizes = scripts(subject.web);
    const before = new Set(requested.filter((p) => sizes.has(p)));
    const firstLoad = { raw: 0, gzip: 0 };
    for (const p of before) {
      firstLoad.raw += sizes.get(p)!.raw;
      firstLoad.gzip += sizes.get(p)!.gzip;
    }
    return { paintMs, firstLoad, scriptsBeforePaint: [...before].sort(), elements, fibers };
  } finally {
    await context.close();
  }
}

// The backend sends at most a few codes per number in ten minutes: every sign-in signs up a number of its own.
let signIns = 0;
const nextPhone = () => `0300 ${String(1000000 + signIns++)}`;

/** Signed in, tap on a home tile until its screen shows `done` (data or its empty state), in ms. */
async function tileToData(browser: Browser, subject: Subject, tile: string, done: RegExp): Promise<number> {
  const context = await newBenchContext(browser, PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH(subject.text) });
    await page.goto(`http://127.0.0.1:${subject.port}/`);
    await paintedAt(page, 30000);
    await signIn(page, nextPhone(), { checkFit: false, newName: 'Bench Farmer' });
    await page.waitForLoadState('networkidle');
    const button = page.getByRole('button', { name: tile });
    await button.waitFor();
    await page.evaluate(
      `window.__tapAt = undefined; window.__watch(new RegExp(${JSON.stringify(done.source)}), true)`,
    );
    await button.tap();
    const paint = await paintedAt(page, 30000);
    const tapAt = await page.evaluate(() => (window as { __tapAt?: number }).__tapAt ?? NaN);
    return paint - tapAt;
  } finally {
    await context.close();
  }
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(2)}–${Math.max(...xs).toFixed(2)}`;
const kb = (n: number) => `${n.toLocaleString('en-US')} B`.padStart(13);

/** Alternating pairs (app first, then blank first, ...), each load in a fresh context. */
async function pairs(
  browser: Browser,
  subjects: Subject[],
  count: number,
  throttled: boolean,
  cpuRate = 1,
): Promise<Map<string, Load[]>> {
  const loads = new Map<string, Load[]>(subjects.map((s) => [s.name, []]));
  // One unmeasured load each, so the first pair does not pay for a cold server.
  for (const s of subjects) await load(browser, s, false);
  for (let i = 0; i < count; i++) {
    const order = i % 2 ? [...subjects].reverse() : subjects;
    for (const s of order) loads.get(s.name)!.push(await load(browser, s, throttled, cpuRate));
  }
  return loads;
}

function reportPaint(title: string, loads: Map<string, Load[]>, subjects: Subject[], goal: string): void {
  const blank = loads.get('blank')!.map((l) => l.paintMs);
  console.log(`\n${title} (ms; median of ${blank.length} alternating pairs, min–max)`);
  for (const s of subjects) {
    const ms = loads.get(s.name)!.map((l) => l.paintMs);
    const line = `  ${s.label.padEnd(22)} ${median(ms).toFixed(0).padStart(6)}  (${Math.min(...ms).toFixed(0)}–${Math.max(...ms).toFixed(0)})`;
    if (s.name === 'blank') {
      console.log(line);
      continue;
    }
    const perPair = ms.map((m, i) => m / blank[i]);
    console.log(
      `${line}  ratio to blank ${(median(ms) / median(blank)).toFixed(2)}x, per pair median ${median(perPair).toFixed(2)}x (${spread(perPair)})${s.name === 'app' ? `  [goal ${goal}]` : ''}`,
    );
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('startup bench skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const PORTS = await benchPorts();
  const subjects: Subject[] = [
    {
      name: 'app',
      label: 'app (working tree)',
      projectDir: path.join(repo, 'apps/crops'),
      port: PORTS.app,
      text: GREETING,
      web: path.join(work, 'app-web'),
      android: path.join(work, 'app-android'),
    },
    {
      name: 'blank',
      label: 'blank Expo + Paper',
      projectDir: path.join(repo, 'bench/baseline-app'),
      port: PORTS.blank,
      text: BLANK_TITLE,
      web: path.join(work, 'blank-web'),
      android: path.join(work, 'blank-android'),
    },
  ];
  console.log('exporting');
  if (REFERENCE) {
    subjects.push({
      name: 'reference',
      label: `reference (${REFERENCE})`,
      projectDir: checkoutReference(REFERENCE, work),
      port: PORTS.reference,
      text: GREETING,
      web: path.join(work, 'reference-web'),
      android: path.join(work, 'reference-android'),
    });
  }
  const blankShaken: Subject = {
    ...subjects[1],
    name: 'blank-shaken',
    label: 'blank, tree-shaken',
    port: PORTS.blankShaken,
    web: path.join(work, 'blank-shaken-web'),
    android: path.join(work, 'blank-shaken-android'),
    env: TREE_SHAKING,
  };
  for (const s of [...subjects, blankShaken]) {
    await expoExport(s, 'web');
    if (ANDROID) await expoExport(s, 'android');
  }

  const browser = await launchBenchBrowser(executablePath);
  try {
    for (const s of [...subjects, blankShaken])
      s.server = await startBackend({}, { port: s.port, webRoot: s.web, quiet: true });

    const fast = await pairs(browser, subjects, PAIRS, false);
    console.log('\nweb JS              first load raw  first load gzip       total raw     total gzip');
    const totals = new Map<string, FileSize>();
    for (const s of subjects) {
      const all = [...scripts(s.web).values()].reduce(
        (t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }),
        { raw: 0, gzip: 0 },
      );
      totals.set(s.name, all);
      const first = fast.get(s.name)!.at(-1)!.firstLoad;
      console.log(
        `  ${s.label.padEnd(18)}${kb(first.raw)}  ${kb(first.gzip)}  ${kb(all.raw)}  ${kb(all.gzip)}`,
      );
    }
    const firstOf = (n: string) => fast.get(n)!.at(-1)!.firstLoad;
    for (const s of subjects.filter((x) => x.name !== 'blank')) {
      console.log(
        `  ${s.label}: first-load gzip ${(firstOf(s.name).gzip / firstOf('blank').gzip).toFixed(2)}x blank${s.name === 'app' ? ' [goal <= 1.15x]' : ''}, total gzip ${(totals.get(s.name)!.gzip / totals.get('blank')!.gzip).toFixed(2)}x`,
      );
      console.log(
        `    scripts before first paint: ${fast.get(s.name)!.at(-1)!.scriptsBeforePaint.join(', ')}`,
      );
    }
    // Bytes only: the blank app built with the app's switches.
    const shakenFirst = (await load(browser, blankShaken, false)).firstLoad;
    console.log(
      `  app against the blank built the same way (${blankShaken.label}, first load ${shakenFirst.gzip.toLocaleString('en-US')} B gzip): first-load gzip ${(firstOf('app').gzip / shakenFirst.gzip).toFixed(2)}x`,
    );
    reportPaint('first paint', fast, subjects, '<= 1.3x');
    console.log(
      `  as first painted, elements / React fibers: ${subjects.map((s) => `${s.label} ${fast.get(s.name)!.at(-1)!.elements} / ${fast.get(s.name)!.at(-1)!.fibers}`).join(', ')}`,
    );
    const slowCpu = await pairs(browser, subjects, PAIRS, false, CPU_SLOWDOWN);
    reportPaint(`first paint, CPU ${CPU_SLOWDOWN}x slower`, slowCpu, subjects, '<= 1.1x');

    if (ANDROID) {
      console.log('\nHermes bytecode (expo export --platform android)');
      const blankHbc = hermesBytes(subjects[1].android);
      for (const s of subjects) {
        const hbc = hermesBytes(s.android);
        console.log(
          `  ${s.label.padEnd(22)}${kb(hbc)}${s.name === 'blank' ? '' : `  ${(hbc / blankHbc).toFixed(2)}x blank${s.name === 'app' ? ' [goal <= 1.3x, no larger than before]' : ''}`}`,
        );
      }
      const shakenHbc = hermesBytes(blankShaken.android);
      console.log(
        `  ${blankShaken.label.padEnd(22)}${kb(shakenHbc)}  (app ${(hermesBytes(subjects[0].android) / shakenHbc).toFixed(2)}x this one)`,
      );
    }

    const apps = subjects.filter((s) => s.name !== 'blank');
    const tiles: [string, string, RegExp][] = [
      ['Crops', 'Crops, Fasal ka plan', /No active crop plans|Harvest (in \d+ days|\d+ days ago)/],
      ['Solutions', 'Solutions, Bazaar / dawai', /PKR \d|No products in this category yet/],
    ];
    console.log(`\ntap on a tile to its data (ms; median of ${TILE_ROUNDS}, alternating, min–max)`);
    for (const [label, name, done] of tiles) {
      const times = new Map<string, number[]>(apps.map((s) => [s.name, []]));
      for (let i = 0; i < TILE_ROUNDS; i++) {
        for (const s of i % 2 ? [...apps].reverse() : apps) {
          times.get(s.name)!.push(await tileToData(browser, s, name, done));
        }
      }
      const cells = apps.map((s) => {
        const t = times.get(s.name)!;
        return `${s.label} ${median(t).toFixed(0)} (${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)})`;
      });
      const ref = times.get('reference');
      const ratio = ref
        ? `  ratio ${(median(times.get('app')!) / median(ref)).toFixed(2)}x [goal <= 1.1x]`
        : '';
      console.log(`  ${label.padEnd(10)} ${cells.join(', ')}${ratio}`);
    }

    const slow = await pairs(browser, subjects, THROTTLED_PAIRS, true);
    reportPaint('first paint, 1.6 Mbit/s down, 400 ms round trip', slow, subjects, '<= 1.5x');
  } finally {
    await browser.close();
    await Promise.all([...subjects, blankShaken].map((s) => s.server?.stop()));
    if (!OUT) fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
