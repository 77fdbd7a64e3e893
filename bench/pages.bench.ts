// Tap to paint: from a tap on a home tile (or Messages, or a conversation) to
// the page's app bar painted (its frame) and to its content painted, and from
// Back to the page beneath painted again. The app's web build (working tree)
// against a commit's build (`--reference`, HEAD unless given), both exported
// here and served by the dev backend with its seed, signed in as the seeded
// buyer, with phone emulation, the CPU slowed 4x and as it is. Rounds
// alternate the two builds; each round is a fresh start (the first tap of each
// page is its cold one), then warm taps. Then the browser journeys run once
// with the CPU slowed 4x (`--no-journeys` skips them). `--profile DIR` also
// takes a CPU profile of one warm tap on each page of the working tree's build
// at 4x (DIR/<page>.cpuprofile, for Chrome's DevTools) and prints where its
// time went, by source file and function, through the export's source maps.
// Nothing is gated.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';

import { signIn, startBackend, type Backend } from '../e2e/harness';
import { findChromium, freePort } from '../scripts/localMachine.cjs';

import { launchBenchBrowser } from './browser';
import { summariseProfile, type CpuProfile } from './profile';
import { AFTER_PAINT, checkoutReference, exportSubject, median, repo, type WebSubject } from './webApp';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : process.env[`BENCH_${name.slice(2).toUpperCase()}`];
};
const REFERENCE = option('--reference') ?? 'HEAD';
const ROUNDS = Math.max(1, Number(option('--rounds') ?? 3));
const WARM = Math.max(1, Number(option('--warm') ?? 3));
const JOURNEYS = !args.includes('--no-journeys');
const OUT = option('--out');
const PROFILE = option('--profile');
const REUSE = args.includes('--reuse');
const CPU_SLOWDOWN = 4;
// The browser tests that walk the pages measured here, as a farmer would.
const JOURNEY_FILES = ['crop-plan-field-log', 'marketplace', 'messaging', 'history'];

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const HOME = { title: 'Kelmora Crops', content: /Aap ki khet ka khayal/ };

interface Target {
  label: string;
  tap: (page: Page) => Locator;
  title: string;
  content: RegExp;
  /** Opened from this page rather than from home. */
  from?: Target;
}

const MESSAGES: Target = {
  label: 'Messages',
  tap: (p) => p.getByRole('button', { name: 'Messages', exact: true }),
  title: 'Messages',
  content: /Bilal Ahmed/,
};
const TARGETS: Target[] = [
  {
    label: 'Crop plan',
    tap: (p) => p.getByRole('button', { name: 'Crops, Fasal ka plan' }),
    title: 'Crop plan',
    content: /Harvest (in \d+ days|\d+ days ago)/,
  },
  {
    label: 'Marketplace',
    tap: (p) => p.getByRole('button', { name: 'Solutions, Bazaar / dawai' }),
    title: 'Marketplace',
    content: /PKR \d/,
  },
  {
    label: 'Field log',
    tap: (p) => p.getByRole('button', { name: 'Advisory, Khet ka register' }),
    title: 'Field log',
    content: /Second split of urea/,
  },
  MESSAGES,
  {
    label: 'Thread',
    tap: (p) => p.getByRole('button', { name: /^Bilal Ahmed/ }),
    title: 'Bilal Ahmed',
    content: /Multan tak delivery ho jayegi\?/,
    from: MESSAGES,
  },
];

/**
 * Runs in the page before its own scripts. `__watchPage({ title, content })` notes the first painted frame
 * in which a drawn app bar holds `title` (`frame`), and the first in which that bar's page also holds text
 * matching `content` (`content`); `__tapAt` is when the last touch began.
 */
const WATCH = `(function () {
  var afterPaint = ${AFTER_PAINT};
  addEventListener('pointerdown', function (e) { window.__tapAt = e.timeStamp; }, true);
  window.__watchPage = function (awaited) {
    var marks = (window.__marks = {});
    window.__tapAt = undefined;
    var content = new RegExp(awaited.content);
    var bar = function () {
      var bars = document.querySelectorAll('header, [role="banner"]');
      for (var i = 0; i < bars.length; i++) {
        var b = bars[i];
        if ((b.textContent || '').indexOf(awaited.title) >= 0 && b.getClientRects().length > 0) return b;
      }
      return null;
    };
    var mark = function (name) {
      marks[name] = -1;
      afterPaint(function () { marks[name] = performance.now(); });
    };
    var check = function () {
      if (window.__tapAt === undefined) return;
      var b = bar();
      if (!b) return;
      if (marks.frame === undefined) mark('frame');
      if (content.test(b.parentElement.textContent || '')) {
        mark('content');
        observer.disconnect();
      }
    };
    var observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style', 'class', 'aria-hidden'] });
    window.__checkPage = check;
  };
})();`;

interface Tap {
  frame: number;
  content: number;
}

async function idle(page: Page): Promise<void> {
  // Twice: what the first idle period starts (effects, a late fetch's answer) settles before the next tap.
  for (let i = 0; i < 2; i++)
    await page.evaluate(() => new Promise<void>((r) => requestIdleCallback(() => r(), { timeout: 3000 })));
}

/** A tap on `target` until `awaited`'s frame and content are painted, in ms after the touch began. */
async function timeTap(
  page: Page,
  target: Locator,
  awaited: { title: string; content: RegExp },
): Promise<Tap> {
  await target.waitFor();
  await page.evaluate(
    `window.__watchPage(${JSON.stringify({ title: awaited.title, content: awaited.content.source })})`,
  );
  await target.tap({ timeout: 120000 });
  // A page already drawn (the tap changed nothing the observer saw) is checked once more.
  await page.evaluate('window.__checkPage()');
  await page.waitForFunction(
    () => ((window as { __marks?: { content?: number } }).__marks?.content ?? 0) > 0,
    null,
    {
      timeout: 60000,
      polling: 50,
    },
  );
  const { tapAt, marks } = (await page.evaluate(() => ({
    tapAt: (window as { __tapAt?: number }).__tapAt,
    marks: (window as { __marks?: Tap }).__marks,
  }))) as { tapAt: number; marks: Tap };
  await idle(page);
  return { frame: marks.frame - tapAt, content: marks.content - tapAt };
}

interface PageTimes {
  cold: Tap;
  warm: Tap[];
  back: number[];
}

type Run = Map<string, PageTimes>;

/** One fresh start of a build, signed in: each page's cold tap, then its warm taps, Back after each. */
async function run(
  browser: Browser,
  port: number,
  cpuRate: number,
  profiled?: (label: string, profile: CpuProfile) => void,
): Promise<Run> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  const times: Run = new Map();
  try {
    const page = await context.newPage();
    // tsx compiles the functions this process hands to page.evaluate with esbuild's name helper.
    await page.addInitScript({
      content: 'globalThis.__name = globalThis.__name || function (f) { return f; };',
    });
    await page.addInitScript({ content: WATCH });
    await page.goto(`http://127.0.0.1:${port}/`);
    try {
      await signIn(page, '0300 1234567', { checkFit: false });
    } catch (e) {
      const shot = path.join(os.tmpdir(), 'pages-bench-sign-in.png');
      await page.screenshot({ path: shot });
      throw new Error(`sign-in failed (screenshot ${shot}): ${String(e)}`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.reload();
    await page.getByText(HOME.content).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 60000 });
    await idle(page);
    const back = () => timeTap(page, page.getByRole('button', { name: 'Back' }), HOME);
    for (const target of TARGETS) {
      const from = target.from;
      if (from) await timeTap(page, from.tap(page), from);
      const beneath = from ?? HOME;
      const backTo = () => timeTap(page, page.getByRole('button', { name: 'Back' }), beneath);
      const cold = await timeTap(page, target.tap(page), target);
      const t: PageTimes = { cold, warm: [], back: [(await backTo()).frame] };
      for (let i = 0; i < WARM; i++) {
        t.warm.push(await timeTap(page, target.tap(page), target));
        t.back.push((await backTo()).frame);
      }
      if (profiled) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        await cdp.send('Profiler.start');
        await timeTap(page, target.tap(page), target);
        const { profile } = await cdp.send('Profiler.stop');
        profiled(target.label, profile as CpuProfile);
        await backTo();
      }
      times.set(target.label, t);
      if (from) await back();
    }
    return times;
  } finally {
    await context.close();
  }
}

interface Subject extends WebSubject {
  server?: Backend;
  runs: Record<'slow' | 'fast', Run[]>;
}

const ms = (n: number) => `${n.toFixed(0)}`;

function report(subjects: Subject[], kind: 'slow' | 'fast'): void {
  const rate = kind === 'slow' ? CPU_SLOWDOWN : 1;
  console.log(
    `\nCPU ${rate === 1 ? 'as is' : `slowed ${rate}x`}: tap to frame / content painted, median of ${ROUNDS * WARM} warm taps [median of ${ROUNDS} first taps], Back to the page beneath (ms)`,
  );
  const aims = kind === 'slow' ? 'aims: frame 100, content 200 [400], Back 100' : 'aims: content 100';
  console.log(`  ${'page'.padEnd(12)}${subjects.map((s) => s.label.padEnd(40)).join('')}${aims}`);
  for (const target of TARGETS) {
    const cells = subjects.map((s) => {
      const all = s.runs[kind].map((r) => r.get(target.label)!);
      const warm = all.flatMap((t) => t.warm);
      const frame = median(warm.map((t) => t.frame));
      const content = median(warm.map((t) => t.content));
      const coldContent = median(all.map((t) => t.cold.content));
      const coldFrame = median(all.map((t) => t.cold.frame));
      const back = median(all.flatMap((t) => t.back));
      return `${ms(frame)} / ${ms(content)} [${ms(coldFrame)} / ${ms(coldContent)}], Back ${ms(back)}`.padEnd(
        40,
      );
    });
    console.log(`  ${target.label.padEnd(12)}${cells.join('')}`);
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('pages bench skipped: no Chromium on PATH or in CHROMIUM_PATH');
    return;
  }
  const work = OUT ? path.resolve(OUT) : fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-pages-bench-'));
  fs.mkdirSync(work, { recursive: true });
  const subjects: Subject[] = [
    {
      label: 'app (working tree)',
      projectDir: path.join(repo, 'apps/crops'),
      web: path.join(work, 'app-web'),
      port: await freePort(),
      runs: { slow: [], fast: [] },
    },
    {
      label: `reference (${REFERENCE})`,
      // A kept export needs no tree to build from.
      projectDir:
        REUSE && fs.existsSync(path.join(work, 'reference-web')) ? '' : checkoutReference(REFERENCE, work),
      web: path.join(work, 'reference-web'),
      port: await freePort(),
      runs: { slow: [], fast: [] },
    },
  ];
  while (subjects[1].port === subjects[0].port) subjects[1].port = await freePort();
  for (const [i, s] of subjects.entries()) await exportSubject(s, i, work, REUSE);
  const browser = await launchBenchBrowser(executablePath);
  try {
    for (const s of subjects)
      s.server = await startBackend({}, { port: s.port, webRoot: s.web, quiet: true });
    for (const [kind, rate] of [
      ['slow', CPU_SLOWDOWN],
      ['fast', 1],
    ] as const) {
      for (let i = 0; i < ROUNDS; i++) {
        for (const s of i % 2 ? [...subjects].reverse() : subjects) {
          s.runs[kind].push(await run(browser, s.port, rate));
        }
      }
      report(subjects, kind);
    }
    if (PROFILE) {
      const dir = path.resolve(PROFILE);
      fs.mkdirSync(dir, { recursive: true });
      const app = subjects[0];
      console.log(`\nprofiles of a warm tap, CPU slowed ${CPU_SLOWDOWN}x, ${app.label} (in ${dir})`);
      await run(browser, app.port, CPU_SLOWDOWN, (label, profile) => {
        fs.writeFileSync(path.join(dir, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
        console.log(`\n${label}`);
        console.log(summariseProfile(profile, app.web, `${app.web}-maps`));
      });
    }
  } finally {
    await browser.close();
    await Promise.all(subjects.map((s) => s.server?.stop()));
  }
  if (JOURNEYS) {
    console.log(
      `\nbrowser tests ${JOURNEY_FILES.join(', ')} with the CPU slowed ${CPU_SLOWDOWN}x (working tree)`,
    );
    const journeys = spawnSync('npm', ['test', '-w', 'e2e', '--', ...JOURNEY_FILES], {
      cwd: repo,
      stdio: 'inherit',
      env: { ...process.env, E2E_CPU_SLOWDOWN: String(CPU_SLOWDOWN) },
    });
    console.log(
      `  journeys ${journeys.status === 0 ? 'passed' : `failed (${journeys.status ?? journeys.signal})`}`,
    );
  }
  if (!OUT) fs.rmSync(work, { recursive: true, force: true });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
