/*
 * Runs finishWebBuild once on a small made-up export in a temporary folder, then checks the files
 * it leaves there. The tests only read that shared folder, so their order does not matter. The
 * service worker is checked as text and never run, which ties the expectations to how the
 * generated code is written out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { finishWebBuild } from './appExport.cjs';

const HASH = '0123456789abcdef0123456789abcdef';

/** The precache list written into a generated sw.js: each URL with its revision (null: the name is the revision). */
function precached(sw: string): Map<string, string | null> {
  const out = new Map<string, string | null>();
  // Either key order is accepted: url first fills groups 1 and 2, revision first fills groups 3
  // and 4. An entry written any other way is skipped silently.
  for (const m of sw.matchAll(
    /\{url:"([^"]+)",revision:(null|"[^"]*")\}|\{revision:(null|"[^"]*"),url:"([^"]+)"\}/g,
  )) {
    const url = m[1] ?? m[4];
    const revision = m[2] ?? m[3];
    // A quoted revision still has its quotes here, and JSON.parse strips them; a bare null stays
    // null.
    out.set(url, revision === 'null' ? null : JSON.parse(revision));
  }
  return out;
}

describe('finishing a web export', () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelmora-web-export-'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>app</title>',
      'manifest.webmanifest': '{"name":"app"}',
      'favicon.ico': 'ico',
      'icons/icon-192.png': 'png',
      [`_expo/static/js/web/index-${HASH}.js`]: 'console.log(1)',
      [`_expo/static/js/web/worker-${HASH}.js`]: 'self.onmessage = null',
      [`assets/__node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`]: 'wasm',
      [`assets/assets/backgrounds/app_bg.${HASH}.png`]: 'png',
      'metadata.json': '{}',
      // Left over from an earlier run: compressed copies are never precached on their own.
      'index.html.br': 'br',
    };
    for (const [name, body] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), body);
    }
    await finishWebBuild(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('precaches the app shell, every chunk, the SQLite worker and wasm, icons and images, and nothing else', () => {
    const list = precached(fs.readFileSync(path.join(dir, 'sw.js'), 'utf8'));
    // Both sides are sorted, so only membership counts; metadata.json and index.html.br are in the
    // folder and must be missing from the list.
    expect([...list.keys()].sort()).toEqual(
      [
        'index.html',
        'manifest.webmanifest',
        'favicon.ico',
        'icons/icon-192.png',
        `_expo/static/js/web/index-${HASH}.js`,
        `_expo/static/js/web/worker-${HASH}.js`,
        `assets/__node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.${HASH}.wasm`,
        `assets/assets/backgrounds/app_bg.${HASH}.png`,
      ].sort(),
    );
    // Hashed names need no revision; the others carry their content's.
    expect(list.get(`_expo/static/js/web/index-${HASH}.js`)).toBeNull();
    expect(list.get('index.html')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers page addresses with index.html, but never the API', () => {
    const sw = fs.readFileSync(path.join(dir, 'sw.js'), 'utf8');
    expect(sw).toContain('"/index.html",');
    expect(sw).toContain('createHandlerBoundToURL');
    // Matched as source text, backslashes included. The pattern covers /api and /api/health, but
    // not /apiary.
    expect(sw).toContain('denylist:[/^\\/api(\\/|$)/]');
  });

  it('compresses the worker too: it is made before the compressed copies', () => {
    // The export written above has no sw.js, so these copies can only come from the worker
    // generated during finishWebBuild.
    expect(fs.existsSync(path.join(dir, 'sw.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'sw.js.gz'))).toBe(true);
  });
});
