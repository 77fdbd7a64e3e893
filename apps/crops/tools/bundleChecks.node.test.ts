/*
 * Runs the bundle checks against real inputs: source files of installed libraries, small export
 * folders written to disk and bytecode from the installed Hermes compiler. Library files are
 * located by climbing from the app's folder through `node_modules`. Tests that need files of their
 * own write them to a scratch folder that is created before each test and deleted after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  exportDifferences,
  firstScreenScripts,
  hermesSourceHash,
  LEFT_OUT,
  leftOutFound,
  sha1,
} from './bundleChecks';

const appDir = path.resolve(__dirname, '..');
/** A file inside an installed library, found as Metro finds it from the app. */
function libraryFile(file: string): string {
  // A scoped package name takes two path segments and a plain one takes one:
  // `hermes-compiler/hermesc` gives `hermes-compiler`.
  const name = file
    .split('/')
    .slice(0, file.startsWith('@') ? 2 : 1)
    .join('/');
  // The nearest folder whose `node_modules` holds the package wins, judged by its package.json and
  // not by the wanted file. A file missing from an installed package therefore fails later, when
  // it is read, and not as "not installed". The loop stops on reaching the filesystem root.
  for (let dir = appDir; dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', file);
    if (fs.existsSync(path.join(dir, 'node_modules', name, 'package.json'))) return candidate;
  }
  throw new Error(`${name} is not installed`);
}

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-checks-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

const write = (file: string, text: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
  fs.writeFileSync(path.join(scratch, file), text);
};

describe('modules the build leaves out', () => {
  // Entries without a `source` have no library file to read, so they are dropped here, which is
  // what makes `source!` below sound.
  const withSource = LEFT_OUT.filter((l) => l.source).map((l) => [l.what, l] as const);

  it.each(withSource)('%s: every marker is in the library file it stands for', (_, { source, markers }) => {
    const text = fs.readFileSync(libraryFile(source!), 'utf8');
    // Filtering for the absent markers makes a failure list them, for example after a library
    // update rewords its code.
    expect(markers.filter((m) => !text.includes(m))).toEqual([]);
  });

  it.each(withSource)('%s: a bundle that carries the file is caught', (what, { source }) => {
    const bundle = `var a = 1;\n${fs.readFileSync(libraryFile(source!), 'utf8')}\nvar b = 2;`;
    // Exactly one finding is allowed, so a library file must trip its own entry and no other
    // entry's markers.
    expect(leftOutFound(bundle)).toEqual([expect.stringContaining(`${what}: `)]);
  });

  it('finds nothing in a bundle of what the app keeps', () => {
    // The stand-ins the build puts in their place must not trip the check.
    const keptFiles = ['tools/svgTransform.js', 'tools/svgTransformToRn.js', 'tools/segmenterLocale.js'];
    const bundle = keptFiles.map((f) => fs.readFileSync(path.join(appDir, f), 'utf8')).join('\n');
    expect(leftOutFound(bundle)).toEqual([]);
  });

  it('names an icon glyph map by its glyph names', () => {
    // The input contains two glyph names, and the expected result is a single finding that quotes
    // the first.
    expect(leftOutFound('module.exports={"ab-testing":983040,"abacus":985056}')).toEqual([
      'icon font glyph maps: "ab-testing"',
    ]);
  });
});

describe('two exports of one commit', () => {
  it.each([
    ['identical folders', [], []],
    ['a file only in one', [['extra.js', 'x']], ['only in the first: extra.js']],
    [
      'a character turned into U+FFFD',
      [['js/index.js', 'var r = "\u{1F1F5}\u{1F1F0}";']],
      [expect.stringMatching(/^js\/index\.js differs at byte 9: /)],
    ],
  ] as [string, [string, string][], unknown[]][])('%s', (_, onlyFirst, expected) => {
    const common: [string, string][] = [
      ['index.html', '<html></html>'],
      ['js/index.js', 'var r = "\uFFFD\uFFFD";'],
    ];
    // A later pair with the same name replaces the earlier one, so a case can add a file to `a` or
    // change a common one there, while `b` keeps the common files. In the U+FFFD case, `var r = "`
    // fills bytes 0 to 8, so the first difference is at byte 9.
    const byName = new Map([...common, ...onlyFirst]);
    for (const [f, text] of byName) write(`a/${f}`, text);
    for (const [f, text] of common) write(`b/${f}`, text);
    expect(exportDifferences(path.join(scratch, 'a'), path.join(scratch, 'b'))).toEqual(expected);
  });
});

describe("the web's first screen", () => {
  it('is the scripts index.html loads, and only those', () => {
    write(
      'index.html',
      '<script src="/_expo/static/js/web/index-1.js" defer></script><script>inline()</script>',
    );
    write('_expo/static/js/web/index-1.js', 'a');
    // Present on disk but not mentioned in index.html, so it must stay out of the result, as must
    // the inline script, which has no file.
    write('_expo/static/js/web/behindTaps-2.js', 'b');
    expect(firstScreenScripts(scratch)).toEqual([path.join(scratch, '_expo/static/js/web/index-1.js')]);
  });

  it('fails when index.html loads no script', () => {
    write('index.html', '<html></html>');
    expect(() => firstScreenScripts(scratch)).toThrow(/loads no script/);
  });
});

describe('Hermes bytecode', () => {
  it('records the hash of the exact source it was compiled from', () => {
    // Points at the Linux x64 binary, so the test needs a host that can run it.
    const hermesc = path.join(libraryFile('hermes-compiler/hermesc'), 'linux64-bin/hermesc');
    write('in.js', 'print("kelmora");\n');
    execFileSync(hermesc, [
      '-emit-binary',
      '-out',
      path.join(scratch, 'out.hbc'),
      path.join(scratch, 'in.js'),
    ]);
    const hbc = fs.readFileSync(path.join(scratch, 'out.hbc'));
    expect(hermesSourceHash(hbc)).toBe(sha1(fs.readFileSync(path.join(scratch, 'in.js'))));
    // The same program without its final newline must give another hash, which shows that the hash
    // covers the file's exact bytes.
    expect(hermesSourceHash(hbc)).not.toBe(sha1('print("kelmora");'));
    expect(() => hermesSourceHash(Buffer.from('not bytecode, but long enough for a header'))).toThrow(
      /not a Hermes bytecode file/,
    );
  });
});
