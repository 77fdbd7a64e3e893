/*
 * Runs the start script as a separate Node process and watches its output until the ready line
 * with the URL appears. A browser then opens that URL and checks the home screen's text and crops
 * button. Both browser and process group are ended even when a check fails.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { E2E_PORT, endProcess, launchBrowser, newPhonePage, repoRoot } from '../harness';

// `npm start` as a user runs it, on a port of its own beside the suite's backend.
const PORT = E2E_PORT + 500;
const READY = `Kelmora Crops is running at http://127.0.0.1:${PORT} — sign-in codes are printed here`;

it('npm start builds the app, prints its one URL, and the home screen loads from it', async () => {
  const child = spawn(
    process.execPath,
    [path.join(repoRoot, 'scripts/start.mjs'), '--memory', '--port', String(PORT)],
    {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    // Output arrives in arbitrary chunks, so the ready line may be split between two; searching
    // the accumulated text still finds it.
    const look = (d: Buffer) => {
      out += String(d);
      if (out.includes(READY)) resolve();
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
  });
  const browser = await launchBrowser();
  try {
    await ready;
    const { context, page } = await newPhonePage(browser, `http://127.0.0.1:${PORT}/`);
    await page.getByText('Aap ki khet ka khayal').waitFor();
    await page.getByRole('button', { name: 'Crops, Fasal ka plan' }).waitFor();
    // A browser reports true only for a page served with cross-origin opener and embedder policy
    // headers.
    expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
    await context.close();
  } finally {
    await browser.close();
    // start.mjs runs the backend as a child: end the whole group.
    await endProcess(child, { group: true });
  }
}, 240000);
