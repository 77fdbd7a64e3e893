/*
 * Checks the icon generator in two ways: its default output must equal the glyph modules on disk,
 * and small hand-picked lists must be split, sorted and rendered as expected. Bad input is tried
 * against a temporary directory of tiny SVG files, passed in place of the default source, so those
 * cases don't depend on real icons.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FIRST_OUTPUT, LATER_OUTPUT, renderModule, renderModules } = require('./generate-icons') as {
  FIRST_OUTPUT: string;
  LATER_OUTPUT: string;
  renderModule: (names?: string[], dir?: string) => string;
  /**
   * The keys of the result are the output file paths and the values their full text, which lets
   * the first test read each key straight from disk.
   */
  renderModules: (names?: string[], first?: string[], dir?: string) => Record<string, string>;
};

describe('icon glyph generation', () => {
  it('the checked-in glyph modules are exactly what the script writes', () => {
    // A glyph edited by hand, or a name added to the list without re-running the script, fails here.
    const modules = renderModules();
    expect(Object.keys(modules).sort()).toEqual([FIRST_OUTPUT, LATER_OUTPUT].sort());
    for (const [file, text] of Object.entries(modules)) expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('puts a first-screen glyph, both its forms, in the first module and every other in the later one', () => {
    // The first-screen list holds base names: 'home' alone also brings 'home-fill' into the first
    // module.
    const modules = renderModules(['home', 'home-fill', 'send', 'eco-fill', 'eco'], ['home']);
    // Matches entry names by their two-space indent and following colon, across both tables in
    // file order. The later module therefore gives 'eco', 'send' from the outlined table, then
    // 'eco' again from the filled one.
    const names = (text: string) => text.match(/^ {2}\w+(?=:)/gm)?.map((n) => n.trim());
    expect(names(modules[FIRST_OUTPUT])).toEqual(['home', 'home']);
    expect(names(modules[LATER_OUTPUT])).toEqual(['eco', 'send', 'eco']);
    expect(modules[FIRST_OUTPUT]).toContain("export const VIEW_BOX = '0 -960 960 960';");
    expect(modules[LATER_OUTPUT]).not.toContain('VIEW_BOX');
    expect(() => renderModules(['home'], ['home', 'mic'])).toThrow(
      /first-screen glyphs not in the list: mic/,
    );
  });

  it('writes outlined and filled forms into their own tables, sorted', () => {
    const text = renderModule(['home-fill', 'send', 'home']);
    // Captures a table's body up to the first closing brace. A missing table gives an empty
    // string, whose match is null, so the comparisons below fail.
    const table = (name: string) =>
      new RegExp(`export const ${name} = \\{\\n([^}]*)\\}`).exec(text)?.[1] ?? '';
    expect(table('OUTLINED').match(/^ {2}\w+/gm)).toEqual(['  home', '  send']);
    expect(table('FILLED').match(/^ {2}\w+/gm)).toEqual(['  home']);
    expect(table('OUTLINED')).toContain("home: 'M220-180h150v-250h220v250h150v-390L480-765");
    expect(table('FILLED')).toContain("home: 'M160-120v-480l320-240 320 240v480H560v-280H400v280H160Z'");
  });

  describe('refuses a list or a file it cannot turn into one path', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'glyphs-'));
    const svg = (body: string, viewBox = '0 -960 960 960') =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="${viewBox}">${body}</svg>`;
    fs.writeFileSync(path.join(dir, 'dot.svg'), svg('<path d="M480-480Z"/>'));
    fs.writeFileSync(path.join(dir, 'two.svg'), svg('<path d="M0-0Z"/><path d="M1-1Z"/>'));
    // Even a lone path is refused when a group wraps it.
    fs.writeFileSync(path.join(dir, 'group.svg'), svg('<g><path d="M0-0Z"/></g>'));
    fs.writeFileSync(path.join(dir, 'square.svg'), svg('<path d="M0 0Z"/>', '0 0 24 24'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

    // 'dot' is a valid file, so in the first two rows the error can only come from the second
    // name: one has no file, the other repeats.
    it.each([
      [['dot', 'nonexistent'], /no Material Symbols glyph "nonexistent"/],
      [['dot', 'dot'], /listed twice/],
      [['two'], /two: not a single path/],
      [['group'], /group: not a single path/],
      [['square'], /square: view box is not 0 -960 960 960/],
    ])('%j', (names, error) => {
      expect(() => renderModule(names, dir)).toThrow(error);
    });

    it('and reads a good one', () => {
      expect(renderModule(['dot'], dir)).toContain("dot: 'M480-480Z',");
    });
  });
});
