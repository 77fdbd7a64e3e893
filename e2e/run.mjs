// Runs the browser tests, or says clearly why they cannot run here.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/localMachine.cjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const required = process.env.REQUIRE_BROWSER === '1';

const chromium = findChromium();
if (!chromium) {
  const line =
    'Browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH (install it with `apt-get install -y chromium`).';
  // Only the exact value 1 turns a missing browser into exit code 1. Unset, or set to something
  // like true, the run ends with 0 and counts as a skip.
  if (required) {
    console.error(`${line} REQUIRE_BROWSER=1, so this is a failure.`);
    process.exit(1);
  }
  console.log(line);
  process.exit(0);
}

const jest = path.join(here, '..', 'node_modules', 'jest', 'bin', 'jest.js');
const result = spawnSync(
  process.execPath,
  [jest, '--config', path.join(here, 'jest.config.js'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  },
);
// status is null when Jest was killed by a signal or could not be started, and that has to count
// as a failure; a plain 0 passes through ?? unchanged.
process.exit(result.status ?? 1);
