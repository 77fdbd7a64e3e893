// What the benches that load the web app share: a commit's tree to build the
// "before" from, and the page-side frame callback that tells when a frame has
// been painted. The dev backend serving an export is the browser tests' own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { exportApp } from '../scripts/appExport.cjs';

export const repo = path.resolve(__dirname, '..');

/** A commit's tree in `work/reference`, beside the workspace's packages (hard links, like a worktree); its app's folder. */
export function checkoutReference(ref: string, work: string): string {
  const dir = path.join(work, 'reference');
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir);
  const sha = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: repo,
    encoding: 'utf8',
  }).trim();
  const tar = path.join(work, 'reference.tar');
  execFileSync('git', ['archive', '--output', tar, sha], { cwd: repo });
  execFileSync('tar', ['-xf', tar, '-C', dir]);
  const lock = (root: string) => fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8');
  if (lock(dir) === lock(repo)) {
    execFileSync('cp', ['-al', path.join(repo, 'node_modules'), path.join(dir, 'node_modules')]);
    const appModules = path.join(repo, 'apps/crops/node_modules');
    if (fs.existsSync(appModules))
      execFileSync('cp', ['-al', appModules, path.join(dir, 'apps/crops/node_modules')]);
  } else {
    // Other packages than ours (one added or dropped since): the reference gets the install its lockfile names,
    // without install scripts: it is only exported, and building native add-ons (better-sqlite3) takes minutes.
    console.log(`  reference: installing its own packages (its lockfile differs)`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--prefer-offline', '--ignore-scripts'], {
      cwd: dir,
      stdio: 'ignore',
    });
  }
  console.log(`  reference: ${ref} (${sha.slice(0, 10)})`);
  return path.join(dir, 'apps/crops');
}

/** A build a bench measures: its app's folder, where its web export goes, and the port its backend serves. */
export interface WebSubject {
  label: string;
  projectDir: string;
  web: string;
  port: number;
}

/**
 * Exports `subject` for the web with its backend's address inlined, unless `reuse` and an export built
 * for a port is there: then the subject takes that port. `slot` keeps the subjects' Metro caches apart.
 */
export async function exportSubject(
  subject: WebSubject,
  slot: number,
  work: string,
  reuse: boolean,
): Promise<void> {
  const portFile = `${subject.web}.port`;
  // An export knows its backend's address: one built for another port is built again.
  if (reuse && fs.existsSync(portFile) && fs.existsSync(subject.web)) {
    subject.port = Number(fs.readFileSync(portFile, 'utf8'));
    return;
  }
  const started = Date.now();
  await exportApp({
    platform: 'web',
    projectDir: subject.projectDir,
    outDir: subject.web,
    apiBaseUrl: `http://127.0.0.1:${subject.port}`,
    // Metro's transform cache does not key on the inlined API address: a cache per port.
    tmpDir: path.join(work, `metro-${slot}-${subject.port}`),
    quiet: true,
    // Not served: they name the functions of a profile.
    sourceMapsDir: `${subject.web}-maps`,
  });
  fs.writeFileSync(portFile, String(subject.port));
  console.log(`  ${subject.label}: web export in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Page scripts are plain text: the bench's own compiler would add helpers the page lacks.
/** `afterPaint(done)`: `done` runs once the next frame has been painted (a message posted from a frame callback). */
export const AFTER_PAINT = `function (done) {
  requestAnimationFrame(function () {
    var channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(null);
  });
}`;

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
