// What CI holds the production bundles to: their size, the modules the build
// leaves out on purpose, and that a warm Metro cache builds the same bytes as
// a cold one. checkBundles.ts runs the exports; these are the checks.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Budgets, a little above what the bundles weigh now. Raise one only for a
 * feature that has to ship in the first load, in the commit that needs it.
 */
export const BUDGETS = {
  /** The Android Hermes bytecode bundle (.hbc), bytes. */
  androidHermesBytes: 2_723_000,
  /** The JavaScript the web's index.html loads before the first screen, gzip bytes (level 9). */
  webFirstScreenGzipBytes: 238_000,
};

export interface LeftOut {
  what: string;
  /** The library file the marker comes from (resolved from apps/crops), when the library is installed. */
  source?: string;
  /** Texts that file holds and nothing the app ships does. */
  markers: string[];
}

/** What the build leaves out of both bundles (metro.config.js, babel.config.js, documentsDirectory.native.ts). */
export const LEFT_OUT: LeftOut[] = [
  // Neither icon font package is installed; Paper asks for them by name and gets an empty module.
  { what: 'icon font glyph maps', markers: ['"ab-testing"', '"3d-rotation"', '"account-circle-outline"'] },
  {
    what: 'the word splitter rules the app never uses (graphemes, sentences, other locales)',
    source: '@formatjs/intl-segmenter/index.js',
    markers: ['$STerm', '$LinkingConsonant', '$ParaSep', '"zh-Hant"'],
  },
  {
    what: 'the locale matcher of the word splitter',
    source: '@formatjs/intl-localematcher/index.js',
    markers: ['Expected a subtag to have at least 2 characters'],
  },
  {
    what: "expo-file-system's JS API",
    source: 'expo-file-system/src/NetworkTasks.ts',
    markers: ['Cannot restore task: DownloadPauseState has no resumeData'],
  },
  {
    what: "react-native-svg's generated transform parsers",
    source: 'react-native-svg/src/lib/extract/transform.js',
    markers: ['peg$SyntaxError', 'peg$literalExpectation'],
  },
  {
    what: "expo-sqlite's devtools client",
    source: '@expo/devtools/build/DevToolsPluginClient.js',
    markers: ['Unable to send message in a disconnected state.'],
  },
];

/** Each left-out module whose markers a bundle holds, with the markers found. */
export function leftOutFound(bundle: string): string[] {
  return LEFT_OUT.flatMap(({ what, markers }) => {
    const found = markers.filter((m) => bundle.includes(m));
    return found.length ? [`${what}: ${found.join(', ')}`] : [];
  });
}

/** The scripts an exported web app's index.html loads, as files under its folder. */
export function firstScreenScripts(distDir: string): string[] {
  const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) =>
    path.join(distDir, decodeURI(src!.replace(/^\//, '').split(/[?#]/)[0]!)),
  );
  if (scripts.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  return scripts;
}

export const gzipSize = (file: string) => gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Every file under a folder, by its path relative to it. */
export function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Where two exports of one commit differ: missing files and the first differing byte of each file; [] when identical. */
export function exportDifferences(a: string, b: string): string[] {
  const left = filesUnder(a);
  const right = filesUnder(b);
  const out: string[] = [];
  for (const f of left.filter((f) => !right.includes(f))) out.push(`only in the first: ${f}`);
  for (const f of right.filter((f) => !left.includes(f))) out.push(`only in the second: ${f}`);
  for (const f of left.filter((f) => right.includes(f))) {
    const x = fs.readFileSync(path.join(a, f));
    const y = fs.readFileSync(path.join(b, f));
    if (x.equals(y)) continue;
    let i = 0;
    while (i < x.length && x[i] === y[i]) i++;
    const around = (buf: Buffer) =>
      JSON.stringify(buf.subarray(Math.max(0, i - 40), i + 40).toString('utf8'));
    out.push(`${f} differs at byte ${i}: ${around(x)} against ${around(y)}`);
  }
  return out;
}

/** The SHA-1 of the source a Hermes bytecode file was compiled from, as its header records it. */
export function hermesSourceHash(hbc: Buffer): string {
  // Header: magic (8 bytes), bytecode version (4), source hash (20).
  if (hbc.readBigUInt64LE(0) !== 0x1f1903c103bc1fc6n) throw new Error('not a Hermes bytecode file');
  return hbc.subarray(12, 32).toString('hex');
}

export const sha1 = (data: Buffer | string) => crypto.createHash('sha1').update(data).digest('hex');
