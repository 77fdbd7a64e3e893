/*
 * Writes a small app to a temporary directory, walks its imports from the entry file, and feeds
 * the resulting module list to the glyph search. Both steps share the same compiler options, so
 * import resolution and type checking agree on which platform file is meant. The fixture is built
 * once while the tests are being collected, and the two tests only read its results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstLoadModules, glyphsDrawnBy, webOptions } from './drawnGlyphs';

// A small app: what its entry loads at once draws some glyphs; what arrives later, what it
// imports only for types and the other platform's file draw others.
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { strict: true, module: 'esnext', moduleResolution: 'bundler', noEmit: true },
    include: ['*.ts'],
  }),
  'glyphs.ts': `
    export type IconName = 'home' | 'send' | 'mic' | 'eco' | 'spa' | 'edit' | 'warning';
    export function icon(name: IconName): string { return name; }`,
  'entry.ts': `
    import './side';
    import { home } from './first';
    import { platform } from './platform';
    import type { Later } from './typesOnly';
    export { table } from './reexported';
    export const loaded = [home, platform];
    export const later = (): Promise<Later> => import('./later').then((m) => m.later);`,
  'first.ts': `
    import { icon, type IconName } from './glyphs';
    export const home = icon('home');
    // The word, not a glyph: nothing draws it.
    export const label: string = 'send';
    export function banner({ name = 'eco' }: { name?: IconName }): string { return icon(name); }`,
  'side.ts': `import { icon } from './glyphs'; icon(Date.now() > 0 ? 'mic' : 'home');`,
  'reexported.ts': `import type { IconName } from './glyphs'; export const table: Record<string, IconName> = { a: 'spa' };`,
  'typesOnly.ts': `import { icon } from './glyphs'; icon('edit'); export type Later = string;`,
  'later.ts': `import { icon } from './glyphs'; export const later = icon('send');`,
  'platform.ts': `import { icon } from './glyphs'; export const platform = icon('edit');`,
  'platform.web.ts': `import { icon } from './glyphs'; export const platform = icon('warning');`,
};

describe('the glyphs a first load draws, read from its code', () => {
  // Resolved imports come back as real paths, so the directory must be one too: where the system's
  // temporary directory is a symlink, the relative names below would otherwise not match.
  const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'drawn-glyphs-')));
  // This runs in the describe body, not in a hook, because the module list below is computed
  // during collection and needs the files on disk by then.
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const options = webOptions(path.join(dir, 'tsconfig.json'));
  const modules = firstLoadModules([path.join(dir, 'entry.ts')], options);

  it('follows static imports and re-exports, the web file of a platform pair, never import() or type-only imports', () => {
    expect(modules.map((f) => path.relative(dir, f))).toEqual([
      'entry.ts',
      'first.ts',
      'glyphs.ts',
      'platform.web.ts',
      'reexported.ts',
      'side.ts',
    ]);
  });

  // 'home' is an argument, 'mic' a branch of a conditional, 'eco' a parameter default, 'spa' a
  // table value and 'warning' comes from the web file. 'send' is left out because first.ts types
  // it as a plain string, and 'edit' because the files that draw it are not in the list.
  it('counts a literal only where it is typed as a glyph name, defaults included', () => {
    expect(glyphsDrawnBy(modules, options, ['home', 'send', 'mic', 'eco', 'spa', 'edit', 'warning'])).toEqual(
      ['eco', 'home', 'mic', 'spa', 'warning'],
    );
  });
});
