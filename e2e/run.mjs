// Runs the browser tests, or says clearly why they cannot run here.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const required = process.env.REQUIRE_BROWSER === '1';

function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

const chromium = findChromium();
if (!chromium) {
  const line =
    'Browser tests skipped: no Chromium found on PATH or in CHROMIUM_PATH (install it with `apt-get install -y chromium`).';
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
process.exit(result.status ?? 1);
