/*
 * Drives the app in a browser to check what becomes of a photo attached to a field-log entry:
 * after a lost connection, when the backend answers the upload with 404, and in the entry sheet's
 * layout at several window sizes. Each test opens its own context from the shared suite, signs in,
 * attaches a picture through the file chooser and closes the context in `finally`. The pictures
 * are drawn on a canvas in the page and come back to the test as base64. Playwright routes imitate
 * the failures, so they must be in place before the entry is saved.
 */
import type { Page } from 'playwright-core';

import {
  browserSuite,
  expectFitsViewport,
  FIELD_LOG_TEXTS,
  newPhonePage,
  openFieldLog,
  press,
  screenshotPath,
  signIn,
} from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

const OBSERVATION = 'Brown spots on the lower leaves of the wheat';

/**
 * A large, detailed camera-sized JPEG made in the page (no binary in the
 * repository): 4000 × 3000 of coloured blocks and grain, which JPEG cannot
 * squeeze much.
 */
async function largePhoto(page: Page, size = { width: 4000, height: 3000 }): Promise<Buffer> {
  // The function runs in the page and cannot see this scope, so the size goes in as an argument
  // and the picture comes back as a plain base64 string.
  const base64 = await page.evaluate(({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    // A fixed seed gives the same picture on each run: the first state is 7 × 16807 = 117649,
    // which scales to about 0.014. States stay between 1 and 2147483646, so results lie above 0
    // and below 256, and the products stay within the range of exact integers.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 256;
    // At the default size this paints 80 × 60 = 4800 blocks, each with three draws for its colour.
    for (let y = 0; y < height; y += 50)
      for (let x = 0; x < width; x += 50) {
        context.fillStyle = `rgb(${random()}, ${random()}, ${random()})`;
        context.fillRect(x, y, 50, 50);
      }
    const grain = context.getImageData(0, 0, width, height);
    // A pixel takes four bytes, so a step of 4 touches just the red channel. Up to 64 is added,
    // and the mask wraps the sum where the array would clamp it at 255: 250 + 20 = 270 becomes 14.
    for (let i = 0; i < grain.data.length; i += 4) grain.data[i] = (grain.data[i]! + random() / 4) & 0xff;
    context.putImageData(grain, 0, 0);
    // What follows the comma in a data URL is the bare base64, the form `Buffer.from` needs below.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  }, size);
  return Buffer.from(base64, 'base64');
}

/** The size a JPEG or PNG decodes to in the page. */
async function decodedSize(page: Page, url: string) {
  // Promise chains: an async function here would be rewritten by Babel into helpers the page lacks.
  return page.evaluate(
    (address) =>
      fetch(address)
        .then((response) => response.blob())
        .then((blob) => createImageBitmap(blob))
        .then((bitmap) => ({ width: bitmap.width, height: bitmap.height })),
    url,
  );
}

describe('photos of field-log entries', () => {
  it('a photo chosen offline is kept through a reload, sent before its entry online, and shown in the log', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      const uploads: string[] = [];
      const posts: string[] = [];
      // Only successful POSTs count, so `posts` holds the order in which the backend accepted
      // photo and entry. Calls to other paths fall through both checks.
      page.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (response.request().method() !== 'POST' || !response.ok()) return;
        if (pathname === '/api/uploads') {
          posts.push('photo');
          // The label is pushed at once and the address only after the body has been read, so a
          // slow body cannot change the order in `posts`.
          void response.json().then((body: { data: { url: string } }) => uploads.push(body.data.url));
        }
        if (pathname === '/api/field-log') posts.push('entry');
      });
      await signIn(page);
      await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      await page.getByText('Parcel P-12 · 2h ago', { exact: true }).waitFor();
      const photo = await largePhoto(page);
      // More than 2 MiB going in gives the 200 KB limit checked further down its meaning: the
      // picture can meet it only by being shrunk on the way.
      expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);

      // Only API calls fail here; the page's own files still load, which the reload below relies
      // on.
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
      await press(page.getByRole('button', { name: 'New observation' }));
      await page.getByLabel('Parcel id').fill('P-40');
      await page.getByRole('textbox', { name: 'Observation' }).fill(OBSERVATION);
      // The wait is set up before the press, since the event could fire before a later wait starts
      // listening and would then be missed.
      const chooser = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Choose photo' }));
      await (await chooser).setFiles({ name: 'wheat.jpg', mimeType: 'image/jpeg', buffer: photo });
      // react-native-web draws an image as a labelled box around an <img> of the same name.
      await page.getByTestId('entry-photo').getByRole('img', { name: 'Photo of this entry' }).waitFor();
      await page.getByRole('button', { name: 'Remove photo' }).waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('photo-entry-sheet-phone') });
      await press(page.getByRole('button', { name: 'Save entry' }));
      // The sheet's title leaving the page marks the save as done; a reload before that could cut
      // it off.
      await page.getByText('New field-log entry').waitFor({ state: 'detached' });

      // Kept on the phone with its entry, also after a reload without a connection.
      await page.reload();
      await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
      const waiting = page.locator('[data-testid^="field-log-waiting-"]');
      await waiting.getByRole('img', { name: 'Photo waiting to send' }).first().waitFor();
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('photo-waiting-phone') });
      // An aborted request gets no response, so the empty list shows that neither photo nor entry
      // got through while the route was in place.
      expect(posts).toEqual([]);

      // The route made requests fail without the browser itself being offline. Going offline first
      // keeps requests blocked while the route is removed, and coming back gives the page a real
      // change from offline to online.
      await context.setOffline(true);
      await page.unroute('**/api/**');
      await context.setOffline(false);
      await waiting.waitFor({ state: 'detached' });
      const open = page.getByRole('button', { name: 'Open photo' });
      await open.waitFor();
      expect(posts).toEqual(['photo', 'entry']);
      expect(uploads).toHaveLength(1);

      // What the backend keeps: at most 1280 px on the long side and 200 KB.
      const stored = Buffer.from(await (await fetch(uploads[0]!)).arrayBuffer());
      // A JPEG starts with the marker FF D8, followed by the FF of the next marker, so the format
      // is told from the content and not from a name or header.
      expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(stored.length).toBeLessThanOrEqual(200 * 1024);
      // The 4:3 shape is kept: 4000 shrinks to 1280, a factor of 0.32, and 3000 × 0.32 = 960.
      expect(await decodedSize(page, uploads[0]!)).toEqual({ width: 1280, height: 960 });

      // The row shows the photo from the backend, and a tap opens it over the whole page until Back.
      await expect(open.count()).resolves.toBe(1);
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('photo-log-phone') });
      await press(open);
      const full = page.getByTestId('field-log-photo-full');
      await full.waitFor();
      // `complete` is also true for an image that failed to load, so a natural width above 0 is
      // needed as proof of decoded pixels. The `/uploads/` part of the address shows that they
      // come from the backend and not from the phone's copy.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.src.includes('/uploads/') && img.complete && img.naturalWidth > 0,
        ),
      );
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('photo-full-phone') });
      await page.goBack();
      await full.waitFor({ state: 'detached' });
      await page.getByText(OBSERVATION, { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  it('a photo the backend has no place for stays on the phone, says so, and opens full screen from there', async () => {
    const { context, page } = await newPhonePage(suite.browser, suite.backend.url);
    try {
      await signIn(page);
      await openFieldLog(page);
      await page.getByText(FIELD_LOG_TEXTS.seededEntry, { exact: true }).waitFor();
      // A backend without the photo route, as the dev backend answers an unknown one.
      await page.route('**/api/uploads', (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: JSON.stringify({
            success: false,
            data: null,
            meta: null,
            error: { code: 'NOT_FOUND', message: 'No such endpoint: POST /api/uploads' },
          }),
        }),
      );
      await press(page.getByRole('button', { name: 'New observation' }));
      await page.getByLabel('Parcel id').fill('P-41');
      await page.getByRole('textbox', { name: 'Observation' }).fill('Yellow rust on the flag leaves');
      const chooser = page.waitForEvent('filechooser');
      await press(page.getByRole('button', { name: 'Choose photo' }));
      // The promise holds the chooser event, so the picture can be drawn between the press and
      // `setFiles`.
      const photo = await largePhoto(page, { width: 800, height: 600 });
      await (await chooser).setFiles({ name: 'rust.jpg', mimeType: 'image/jpeg', buffer: photo });
      await page.getByTestId('entry-photo').getByRole('img', { name: 'Photo of this entry' }).waitFor();
      await press(page.getByRole('button', { name: 'Save entry' }));
      await page.getByText('New field-log entry').waitFor({ state: 'detached' });

      // The entry went alone; its row says so, also after a reload, and its photo opens from the phone.
      const note = 'Parcel P-41 · 0m ago · Photo not sent: the server does not accept photos yet';
      // The first pass looks at the log as the save left it, the second after a reload, which
      // shows that note and photo are stored and not just held in memory. The 404 route belongs to
      // the page object and stays in force across the reload.
      for (const reload of [false, true]) {
        if (reload) await page.reload();
        // The note's text picks out the row. From there the XPath takes the nearest enclosing div
        // that holds an "Open photo" button, as `[1]` on the ancestor axis counts from the inside
        // out.
        const row = page.getByText(note, { exact: true });
        await row.waitFor();
        // The row's own photo button: the log may hold other entries' photos.
        const open = row
          .locator('xpath=ancestor::div[.//*[@role="button"][@aria-label="Open photo"]][1]')
          .getByRole('button', { name: 'Open photo' });
        await open.waitFor();
        if (!reload) {
          await waitForQuiet(page);
          await page.screenshot({ path: screenshotPath('photo-kept-log-phone') });
        }
        await press(open);
        await page.getByTestId('field-log-photo-full').waitFor();
        // A `data:` source is the copy held on the phone, unlike the `/uploads/` address expected
        // in the test above.
        await page.waitForFunction(() =>
          Array.from(document.querySelectorAll('img')).some(
            (img) => img.src.startsWith('data:image/jpeg') && img.complete && img.naturalWidth > 0,
          ),
        );
        expect(new URL(page.url()).searchParams.get('kept')).toMatch(/^fl-/);
        if (reload) {
          await waitForQuiet(page);
          await page.screenshot({ path: screenshotPath('photo-kept-full-phone') });
        }
        // The view must be gone before the next pass, or the reload would start from the
        // full-screen address instead of the log.
        await page.goBack();
        await page.getByTestId('field-log-photo-full').waitFor({ state: 'detached' });
      }
    } finally {
      await context.close();
    }
  });

  // A row gives the name in the title, the window size, the context options and the screenshot's
  // name. 195 × 422 is half of 390 × 844, as 200 % zoom halves the CSS pixels on each side.
  it.each([
    ['phone at 200 % zoom', { width: 195, height: 422 }, {}, 'photo-entry-sheet-zoom'],
    ['tablet', { width: 1024, height: 768 }, {}, 'photo-entry-sheet-tablet'],
    ['phone in Urdu', { width: 390, height: 844 }, { locale: 'ur-PK' }, 'photo-entry-sheet-phone-ur'],
  ])(
    'the sheet with a photo fits the %s, its controls big enough to tap',
    async (_n, size, options, shot) => {
      const { context, page } = await newPhonePage(suite.browser, suite.backend.url, size, options);
      try {
        // The sign-in sheet's own fit is the sign-in tests' business; this one measures the entry sheet.
        await signIn(page, undefined, { checkFit: false });
        await press(page.getByRole('button', { name: 'Advisory, Khet ka register' }));
        await page.getByRole('heading', { name: 'Field log', exact: true }).waitFor();
        await press(page.getByRole('button', { name: 'New observation' }));
        // These two are measured while the sheet has no photo; the remove button can be measured
        // only after one is chosen.
        for (const name of ['Add photo', 'Choose photo'])
          await expectTouchTarget(page.getByRole('button', { name }));
        const chooser = page.waitForEvent('filechooser');
        await press(page.getByRole('button', { name: 'Choose photo' }));
        // A 300 × 200 picture is enough, as this test looks at the layout and not at the size of
        // an upload.
        const photo = await page.evaluate(() => {
          const canvas = document.createElement('canvas');
          canvas.width = 300;
          canvas.height = 200;
          const context = canvas.getContext('2d')!;
          context.fillStyle = '#6b8e23';
          context.fillRect(0, 0, 300, 200);
          context.fillStyle = '#8b4513';
          context.fillRect(60, 40, 120, 90);
          return canvas.toDataURL('image/png').split(',')[1]!;
        });
        await (
          await chooser
        ).setFiles({ name: 'leaf.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
        const remove = page.getByRole('button', { name: 'Remove photo' });
        await remove.waitFor();
        await expectTouchTarget(remove);
        // The fit is read with the photo in place and the layout at rest, because the preview
        // takes up room in the sheet.
        await waitForQuiet(page);
        await expectFitsViewport(page);
        await page.screenshot({ path: screenshotPath(shot) });
      } finally {
        await context.close();
      }
    },
  );
});
