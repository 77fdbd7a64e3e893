// One way to build the app as it ships: `npm start`, the browser tests and the
// benches all export through here, so what they serve is built the same way.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..');
const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');

/**
 * @typedef {object} ExportOptions
 * @property {'web' | 'android'} platform
 * @property {string} projectDir the Expo project (apps/crops, or another app such as a bench's baseline)
 * @property {string} outDir where the export goes (replaced)
 * @property {string} apiBaseUrl inlined as EXPO_PUBLIC_API_BASE_URL
 * @property {string} tmpDir Metro's cache lives here (its TMPDIR): the transform cache does not key on
 *   EXPO_PUBLIC_* values, so each set of settings needs a folder of its own
 * @property {Record<string, string>} [env] more environment for the export (after the process's own)
 * @property {boolean} [clear] start from an empty Metro cache
 * @property {boolean} [quiet] keep Expo's progress off stdout (its errors still show)
 * @property {string} [sourceMapsDir] also write source maps, into this folder rather than beside the
 *   build (they tell which module went into which chunk; they are not served)
 */

/**
 * Exports the app with `expo export`; a web export is then finished for serving (`finishWebBuild`).
 * Synchronous in its steps; the promise settles once the build is complete, and rejects when a step fails.
 * @param {ExportOptions} options
 * @returns {Promise<void>}
 */
async function exportApp({
  platform,
  projectDir,
  outDir,
  apiBaseUrl,
  tmpDir,
  env = {},
  clear = false,
  quiet = false,
  sourceMapsDir,
}) {
  fs.mkdirSync(tmpDir, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (clear) args.push('--clear');
  if (sourceMapsDir) args.push('--source-maps', 'external');
  execFileSync('npx', args, {
    cwd: projectDir,
    env: {
      ...process.env,
      ...env,
      TMPDIR: tmpDir,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
    },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  if (sourceMapsDir) moveSourceMaps(outDir, sourceMapsDir);
  if (platform === 'web') await finishWebBuild(outDir);
}

/**
 * Moves every `.map` of a build into `to`, at the same relative path.
 * @param {string} from
 * @param {string} to
 */
function moveSourceMaps(from, to) {
  fs.rmSync(to, { recursive: true, force: true });
  for (const entry of fs.readdirSync(from, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.map')) continue;
    const source = path.join(entry.parentPath, entry.name);
    const target = path.join(to, path.relative(from, source));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.renameSync(source, target);
  }
}

/**
 * What a web export needs before it is served: brotli and gzip files beside its own (the dev backend sends
 * those; without them it gzips on the fly).
 * @param {string} dir a web export
 * @returns {Promise<void>}
 */
async function finishWebBuild(dir) {
  execFileSync(
    process.execPath,
    [tsx, path.join(repoRoot, 'tools', 'dev-backend', 'src', 'precompress.ts'), dir],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

module.exports = { exportApp, finishWebBuild };
