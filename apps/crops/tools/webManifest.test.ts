/*
 * Checks that the web manifest agrees with the app's config, the shared theme and the icon files
 * on disk. The files are read once at load, the fields are compared row by row, and icon sizes
 * come from the PNG files themselves.
 */
import { kelmoraTheme } from '@kelmora/common';
import fs from 'node:fs';
import path from 'node:path';

const appDir = path.resolve(__dirname, '..');
const publicDir = path.join(appDir, 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(publicDir, 'manifest.webmanifest'), 'utf8'));
const web = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')).expo.web;

/** Width and height from a PNG's header. */
function pngSize(file: string): string {
  // A PNG begins with an 8-byte signature holding "PNG" at bytes 1 to 3. Width and height follow
  // as big-endian 32-bit numbers at 16 and 20, so 24 bytes are enough.
  const head = fs.readFileSync(file).subarray(0, 24);
  expect(head.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
}

describe('the web manifest', () => {
  const theme = kelmoraTheme();

  it.each([
    ['name', manifest.name, 'Kelmora Crops'],
    ['name, as the page title has it', manifest.name, web.name],
    ['short name', manifest.short_name, web.shortName],
    ['theme colour, the theme’s primary', manifest.theme_color, theme.colors.primary],
    ['theme colour, as the page’s meta has it', manifest.theme_color, web.themeColor],
    ['background, the theme’s page background', manifest.background_color, theme.kelmora.scaffoldBackground],
    ['background, as the page has it', manifest.background_color, web.backgroundColor],
    ['display', manifest.display, 'standalone'],
    ['start address', manifest.start_url, '/'],
  ])('has the %s', (_what, actual, expected) => {
    // Case is ignored, so "#ABCDEF" equals "#abcdef".
    expect(String(actual).toLowerCase()).toBe(String(expected).toLowerCase());
  });

  it('names icons of 192 and 512 px and a maskable one, each file at the size it claims', () => {
    const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
    for (const icon of icons) expect(pngSize(path.join(publicDir, icon.src))).toBe(icon.sizes);
    // An icon without a purpose counts as "any". Sorting makes the manifest's order irrelevant,
    // but an added icon must be added here too.
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  });
});
