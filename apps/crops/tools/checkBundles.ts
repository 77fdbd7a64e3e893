// Exports the app for Android and the web twice each, on a fresh Metro cache
// of its own and then on that cache warm, and fails unless both exports are
// byte-identical, the bundles are within their budgets and nothing the build
// leaves out is in them. Leaves the Android export in apps/crops/dist-android
// with the exact JS hermesc compiled (hermesc-input.js), which the Android
// host boots (tools/android-host).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  BUDGETS,
  exportDifferences,
  filesUnder,
  firstScreenScripts,
  gzipSize,
  hermesSourceHash,
  leftOutFound,
  sha1,
} from './bundleChecks';

const appDir = path.resolve(__dirname, '..');
const repoRoot = path.resolve(appDir, '../..');
export const ANDROID_DIST = path.join(appDir, 'dist-android');
export const HERMESC_INPUT = path.join(ANDROID_DIST, 'hermesc-input.js');

/**
 * Spawned without blocking, so two exports can run side by side. The output is collected and shown
 * only on failure; entries in env override the defaults.
 */
function expoExport(
  platform: 'android' | 'web',
  outDir: string,
  cacheDir: string,
  env: Record<string, string> = {},
) {
  // The folder must exist before the child starts, since it becomes its TMPDIR.
  fs.mkdirSync(cacheDir, { recursive: true });
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
      cwd: appDir,
      // Metro keeps its transform cache under TMPDIR.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // Waits for close, not exit: by then both pipes have ended and out holds the full output.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export --platform ${platform} failed (${code}):\n${out}`)),
    );
  });
}

/** An Android export that keeps a copy of the JS it hands hermesc. */
function exportAndroid(outDir: string, cacheDir: string, inputCopy: string) {
  // The override sends the build to the hermesc in tools/android-host, and the other two variables
  // give it the real compiler and the place for the copy. The real one is the linux64 binary, so
  // the host has to be able to run that.
  return expoExport('android', outDir, cacheDir, {
    REACT_NATIVE_OVERRIDE_HERMES_DIR: path.join(repoRoot, 'tools/android-host/hermesc'),
    HERMESC_REAL: path.join(
      path.dirname(require.resolve('hermes-compiler/package.json', { paths: [appDir] })),
      'hermesc/linux64-bin/hermesc',
    ),
    HERMESC_INPUT_COPY: inputCopy,
  });
}

/**
 * Whole bytes with separators: 2723000 prints as "2,723,000 B".
 */
const kb = (n: number) => `${n.toLocaleString('en-US')} B`;

async function main() {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-bundles-'));
  // Broken limits are gathered here so one run reports them all; a state that makes the later
  // checks meaningless throws instead.
  const failures: string[] = [];
  try {
    // Each platform has its own cache, empty because scratch is new. That makes the first pass
    // cold and lets the platforms run in parallel.
    const androidCache = path.join(scratch, 'android-cache');
    const webCache = path.join(scratch, 'web-cache');
    // One path for the kept input: the bytecode records it.
    const kept = path.join(scratch, 'hermes', 'index.js');
    const inputs = { cold: path.join(scratch, 'cold.js'), warm: path.join(scratch, 'warm.js') };
    const web = { cold: path.join(scratch, 'web-cold'), warm: path.join(scratch, 'web-warm') };
    const androidWarm = path.join(scratch, 'android-warm');
    const started = Date.now();
    // Moving the copy away after each export keeps the warm run from overwriting the cold one's
    // JS. The rename throws if no copy was written.
    const android = async (outDir: string, copy: string) => {
      await exportAndroid(outDir, androidCache, kept);
      fs.renameSync(kept, copy);
    };
    await Promise.all([android(ANDROID_DIST, inputs.cold), expoExport('web', web.cold, webCache)]);
    // Must wait for both cold exports, since it reads the caches they filled.
    await Promise.all([android(androidWarm, inputs.warm), expoExport('web', web.warm, webCache)]);
    console.log(
      `Exported Android and the web, cold and warm, in ${Math.round((Date.now() - started) / 1000)} s.`,
    );

    for (const [name, a, b] of [
      ['Android', ANDROID_DIST, androidWarm],
      ['web', web.cold, web.warm],
    ] as const) {
      // Compares every file in the two folders. It has to run before hermesc-input.js is copied
      // into ANDROID_DIST, or that file would be reported as "only in the first".
      const differences = exportDifferences(a, b);
      if (differences.length)
        failures.push(
          `${name}: a warm cache built other bytes than a cold one:\n  ${differences.join('\n  ')}`,
        );
      else console.log(`${name}: the warm export is byte-identical to the cold one.`);
    }
    // Shows whether differing bytecode already began as differing JS, before hermesc ran.
    if (!fs.readFileSync(inputs.cold).equals(fs.readFileSync(inputs.warm)))
      failures.push('Android: hermesc was handed other JS on a warm cache');

    const hbcFile = filesUnder(ANDROID_DIST).find((f) => f.endsWith('.hbc'));
    if (!hbcFile) throw new Error('the Android export holds no .hbc bundle');
    const hbc = fs.readFileSync(path.join(ANDROID_DIST, hbcFile));
    const input = fs.readFileSync(inputs.cold);
    // Ties the kept JS to the bytecode. The left-out check below searches this JS in place of the
    // .hbc, so a mismatch would make its result say nothing about the bundle.
    if (hermesSourceHash(hbc) !== sha1(input))
      throw new Error('the kept hermesc input is not what the .hbc was compiled from');
    fs.copyFileSync(inputs.cold, HERMESC_INPUT);

    console.log(`Android Hermes bundle: ${kb(hbc.length)} (budget ${kb(BUDGETS.androidHermesBytes)})`);
    // A bundle of exactly the budget passes.
    if (hbc.length > BUDGETS.androidHermesBytes)
      failures.push(
        `Android: the Hermes bundle is ${kb(hbc.length)}, over its budget of ${kb(BUDGETS.androidHermesBytes)}`,
      );
    const first = firstScreenScripts(web.cold);
    // Each script is compressed on its own and the sizes are added.
    const firstGzip = first.reduce((sum, f) => sum + gzipSize(f), 0);
    console.log(`Web first-screen JS: ${kb(firstGzip)} gzip (budget ${kb(BUDGETS.webFirstScreenGzipBytes)})`);
    if (firstGzip > BUDGETS.webFirstScreenGzipBytes)
      failures.push(
        `web: the first screen's JS is ${kb(firstGzip)} gzip, over its budget of ${kb(BUDGETS.webFirstScreenGzipBytes)}`,
      );

    // Markers are plain text, so Android is searched in hermesc's input. For the web every .js
    // file counts, including those index.html does not load, unlike the budget above.
    const bundles: [string, string][] = [
      ['Android', input.toString('utf8')],
      ...filesUnder(web.cold)
        .filter((f) => f.endsWith('.js'))
        .map(
          (f) =>
            [`web ${path.basename(f)}`, fs.readFileSync(path.join(web.cold, f), 'utf8')] as [string, string],
        ),
    ];
    for (const [name, text] of bundles)
      for (const found of leftOutFound(text))
        failures.push(`${name} carries what the build leaves out: ${found}`);
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  if (failures.length) {
    console.error(
      `\n${failures.join('\n')}\n\nBudgets and the left-out list: apps/crops/tools/bundleChecks.ts.`,
    );
    // Comes after the finally block, because process.exit inside the try would leave the scratch
    // folder behind.
    process.exit(1);
  }
  console.log('Bundles: within budget, nothing left out has come back.');
}

// Lets other modules import ANDROID_DIST and HERMESC_INPUT without starting the exports.
if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
