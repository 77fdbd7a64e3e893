// `npm start`: one URL for the whole app. Builds the web app when its sources
// changed, then runs the dev backend, which serves the build and the API on
// the same origin. Extra arguments go to the backend (`npm start -- --reset`).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportApp } from './appExport.cjs';
import { portOpen } from './localMachine.cjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(repoRoot, 'apps', 'crops');
const distDir = path.join(appDir, 'dist');
const stampFile = path.join(distDir, '.build-stamp');
const cacheRoot = path.join(repoRoot, 'tools', 'dev-backend', 'data', 'metro-tmp');

/** Folders and files that never end up in the web bundle. */
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  'dist-android',
  '.expo',
  'android',
  'ios',
  'web-build',
  'coverage',
]);
const SKIP_FILE = /\.test\.[jt]sx?$|\.md$/;

export function backendArgs(argv) {
  const args = [...argv];
  const i = args.indexOf('--port');
  let port = process.env.PORT || '8080';
  if (i >= 0) {
    port = args[i + 1];
    args.splice(i, 2);
  }
  if (!/^\d+$/.test(port ?? '') || Number(port) < 1 || Number(port) > 65535) {
    console.error(`The port must be a whole number from 1 to 65535, not "${port}".`);
    process.exit(2);
  }
  return { port: Number(port), args };
}

function collect(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // dist-e2e-<port>: the browser tests' own builds.
      if (!SKIP_DIRS.has(entry.name) && !entry.name.startsWith('dist-e2e-')) collect(full, out);
    } else if (entry.isFile() && !SKIP_FILE.test(entry.name)) {
      out.push(full);
    }
  }
}

/** The EXPO_PUBLIC_* settings a bundle inlines: the environment's, with our API address. */
function publicSettings(baseUrl) {
  const settings = Object.entries(process.env).filter(([k]) => k.startsWith('EXPO_PUBLIC_'));
  return Object.fromEntries(
    [...settings, ['EXPO_PUBLIC_API_BASE_URL', baseUrl]].sort(([a], [b]) => a.localeCompare(b)),
  );
}

/**
 * Environment for Expo commands. Metro's transform cache (under the temporary
 * folder) does not tell apart builds with different EXPO_PUBLIC_* values, so a
 * shared cache can inline another build's API address. Each set of settings
 * gets a temporary folder of its own.
 */
export function expoEnv(baseUrl, kind) {
  const settings = publicSettings(baseUrl);
  const tmp = metroTmp(baseUrl, kind);
  fs.mkdirSync(tmp, { recursive: true });
  return { ...process.env, ...settings, EXPO_OFFLINE: '1', TMPDIR: tmp };
}

function metroTmp(baseUrl, kind) {
  const key = createHash('sha256')
    .update(JSON.stringify(publicSettings(baseUrl)))
    .digest('hex')
    .slice(0, 16);
  return path.join(cacheRoot, `${kind}-${key}`);
}

/** Paths, sizes and modification times of the bundle's sources, and the settings baked into it. */
export function sourceStamp(baseUrl) {
  const files = [];
  collect(appDir, files);
  collect(path.join(repoRoot, 'packages', 'common'), files);
  for (const name of ['package-lock.json', 'babel.config.js', 'tsconfig.base.json'])
    files.push(path.join(repoRoot, name));
  files.sort();
  const hash = createHash('sha256').update(`${JSON.stringify(publicSettings(baseUrl))}\n`);
  for (const file of files) {
    try {
      const s = fs.statSync(file);
      hash.update(`${path.relative(repoRoot, file)}\0${s.size}\0${s.mtimeMs}\n`);
    } catch {
      // vanished while walking: leave it out
    }
  }
  return hash.digest('hex');
}

async function buildWebApp(baseUrl, stamp) {
  const current =
    fs.existsSync(path.join(distDir, 'index.html')) && fs.existsSync(stampFile)
      ? fs.readFileSync(stampFile, 'utf8').trim()
      : null;
  if (current === stamp) {
    console.log('The web app is up to date.');
    return;
  }
  console.log(`Building the web app for ${baseUrl} …`);
  fs.rmSync(stampFile, { force: true });
  try {
    await exportApp({
      platform: 'web',
      projectDir: appDir,
      outDir: distDir,
      apiBaseUrl: baseUrl,
      tmpDir: metroTmp(baseUrl, 'export'),
      // The environment's other EXPO_PUBLIC_* settings are part of the build (and of its stamp).
      env: publicSettings(baseUrl),
    });
  } catch {
    console.error('The web build failed; see the output above.');
    process.exit(1);
  }
  fs.writeFileSync(stampFile, `${stamp}\n`);
}

/** Starts the backend and resolves once it answers; the promise `exited` ends with the child. */
export async function startBackend(port, args) {
  const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const main = path.join(repoRoot, 'tools', 'dev-backend', 'src', 'main.ts');
  const child = spawn(process.execPath, [tsx, main, '--port', String(port), ...args], { stdio: 'inherit' });
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
  );
  let done = false;
  exited.then(() => (done = true));
  for (let i = 0; i < 300 && !done; i++) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (response.ok) return { child, exited };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  if (!done) child.kill('SIGTERM');
  process.exit((await exited) || 1);
}

export function forwardSignals(children) {
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      for (const child of children) if (child.exitCode === null) child.kill(signal);
    });
  }
}

async function main() {
  const { port, args } = backendArgs(process.argv.slice(2));
  if (await portOpen(port)) {
    console.error(`Port ${port} is already in use — stop the other server or set PORT.`);
    process.exit(1);
  }
  const baseUrl = `http://127.0.0.1:${port}`;
  await buildWebApp(baseUrl, sourceStamp(baseUrl));
  const { child, exited } = await startBackend(port, args);
  forwardSignals([child]);
  console.log(`\nKelmora Crops is running at ${baseUrl} — sign-in codes are printed here`);
  console.log(
    'Seed accounts: 0300 1234567 (buyer), 0321 7654321 (seller), 0333 5550123 (no chats). Ctrl+C stops.\n',
  );
  process.exit(await exited);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
