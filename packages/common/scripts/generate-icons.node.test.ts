import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { OUTPUT, renderModule } = require('./generate-icons') as {
  OUTPUT: string;
  renderModule: (names?: string[], dir?: string) => string;
};

describe('icon glyph generation', () => {
  it('the checked-in glyph module is exactly what the script writes', () => {
    // A glyph edited by hand, or a name added to the list without re-running the script, fails here.
    expect(fs.readFileSync(OUTPUT, 'utf8')).toBe(renderModule());
  });

  it('writes outlined and filled forms into their own tables, sorted', () => {
    const text = renderModule(['home-fill', 'send', 'home']);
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
    fs.writeFileSync(path.join(dir, 'group.svg'), svg('<g><path d="M0-0Z"/></g>'));
    fs.writeFileSync(path.join(dir, 'square.svg'), svg('<path d="M0 0Z"/>', '0 0 24 24'));
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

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
