import fs from 'node:fs';
import path from 'node:path';

// The browser's safe-area insets are taken as 0 (SafeAreaRoot.web.tsx): true only while the page
// does not ask to be drawn under the device's cut-outs and rounded corners.
it('the web page stays inside the safe area, where every inset is 0', () => {
  const html = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  const viewport = html.match(/<meta\s+name="viewport"\s+content="([^"]*)"/)?.[1];
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/viewport-fit\s*=\s*cover/);
});
