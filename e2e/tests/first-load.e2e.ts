import fs from 'node:fs';
import path from 'node:path';

import { glyphsDrawnBy, webOptions } from '@kelmora/common/drawn-glyphs';
import { FILLED, OUTLINED } from '@kelmora/common/icon-glyphs';
import { artifactsDir, distDir, repoRoot, sourceMapsDir } from '../harness';

// The modules that load after the first paint, one chunk per package: each
// lists its members as `export … from` lines (and whole modules it takes in,
// `import * as … from`); what it imports by name alone is first-screen code it uses.
const LATER_CHUNKS = ['packages/common/src/widgets/behindTaps.ts', 'apps/crops/src/main/loadedLater.ts'];

const SOURCE_EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

/** The repository file a relative import names, as the web build resolves it. */
function resolveImport(from: string, specifier: string): string {
  const base = path.resolve(path.dirname(from), specifier);
  for (const ext of ['', ...SOURCE_EXTENSIONS]) {
    if (fs.existsSync(base + ext) && fs.statSync(base + ext).isFile()) return base + ext;
  }
  throw new Error(`${specifier} from ${from} names no file`);
}

/** A chunk module and the modules it lists, as repository paths (`/packages/…`, as the source maps name them). */
function chunkMembers(chunk: string): string[] {
  const file = path.join(repoRoot, chunk);
  const text = fs.readFileSync(file, 'utf8');
  const specifiers = [...text.matchAll(/^(?:export\s[^;]*?|import \* as \w+)\sfrom\s+'(\.[^']+)'/gms)].map(
    (m) => m[1]!,
  );
  return [file, ...specifiers.map((s) => resolveImport(file, s))].map(
    (f) => `/${path.relative(repoRoot, f)}`,
  );
}

/** The modules a built script holds, from its source map. */
function modulesOf(script: string): string[] {
  const map = JSON.parse(fs.readFileSync(path.join(sourceMapsDir, `${script}.map`), 'utf8')) as {
    sources: string[];
  };
  return map.sources;
}

const scriptsDir = '_expo/static/js/web';

describe('the first load', () => {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const firstScripts = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => m[1]!);
  const firstModules = new Set(firstScripts.flatMap(modulesOf));
  const laterScripts = fs
    .readdirSync(path.join(distDir, scriptsDir))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${scriptsDir}/${name}`)
    .filter((script) => !firstScripts.includes(script));
  const laterModules = new Set(laterScripts.flatMap(modulesOf));

  beforeAll(() => {
    // What the first screen pulls in, for a look when its size moves.
    fs.mkdirSync(artifactsDir, { recursive: true });
    fs.writeFileSync(path.join(artifactsDir, 'first-load-modules.txt'), [...firstModules].sort().join('\n'));
  });

  it('is one script, with no chunk of modules shared by later ones', () => {
    expect(firstScripts).toHaveLength(1);
    expect(firstScripts[0]).toMatch(/^_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/);
    expect(firstModules.has('/apps/crops/src/main/main.tsx')).toBe(true);
  });

  it.each(LATER_CHUNKS)('holds none of the modules that %s lists, which load later', (chunk) => {
    const members = chunkMembers(chunk);
    expect(members.length).toBeGreaterThan(1);
    expect(members.filter((m) => firstModules.has(m))).toEqual([]);
    // Each is in a later chunk: the paths compared are the build's own.
    expect(members.filter((m) => !laterModules.has(m))).toEqual([]);
  });

  it('carries exactly the glyphs its own modules draw, both forms of each, and no glyph that only later views draw', () => {
    // The build's own list of the first load's modules, read against their code: a glyph a first-load
    // view draws but the first chunk lacks would wait for the later chunk, blank, on a slow connection.
    const sources = [...firstModules]
      .filter((m) => /^\/(packages|apps)\/.*\.tsx?$/.test(m))
      .map((m) => path.join(repoRoot, m));
    const drawn = glyphsDrawnBy(
      sources,
      webOptions(path.join(repoRoot, 'apps/crops/tsconfig.json')),
      Object.keys(OUTLINED),
    );
    expect(drawn).toEqual(expect.arrayContaining(['arrow_back', 'home', 'eco']));
    const firstJs = firstScripts.map((s) => fs.readFileSync(path.join(distDir, s), 'utf8')).join('\n');
    const carried = (table: Record<string, string>) =>
      Object.keys(table)
        .filter((name) => firstJs.includes(`'${table[name]}'`))
        .sort();
    expect(carried(OUTLINED)).toEqual(drawn);
    expect(carried(FILLED)).toEqual(drawn.filter((name) => name in FILLED));
  });
});
