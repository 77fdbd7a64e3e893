/*
 * Checks the waiting helpers from `settle` against small pages written inline, some still and some
 * moving: a growing box, one that moves on without end, a fade, a CSS transition and changing
 * text. One browser serves the whole run, while `page` is replaced for each test. The timed pages
 * show that a helper waits long enough; the endless ones show that it ends with an error at its
 * limit instead of hanging.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../harness';
import { expectTouchTarget, settledBox, waitForQuiet } from '../settle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

// A fresh page each: an endless animation of one case must not run on into the next.
beforeEach(async () => {
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
});

afterEach(async () => {
  await page.close();
});

afterAll(async () => {
  // `browser` is still undefined if the launch in `beforeAll` failed; without `?.` this would add
  // a second error to that one.
  await browser?.close();
});

// Grows #box from 40 to 48 px high over `ms`, one step per frame, the way a JS-driven animation does.
const growing = (ms: number) => `
  <div id="box" style="width:120px;height:40px">SMS</div>
  <script>
    const box = document.getElementById('box');
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / ${ms});
      box.style.height = 40 + 8 * t + 'px';
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  </script>`;

describe('settling before measuring', () => {
  it('reads the box only once the animation has ended', async () => {
    // The height runs as 40 + 8t, so a reading halfway, at 300 ms, would give 44; 48 is reached
    // only at t = 1.
    await page.setContent(growing(600));
    const box = await settledBox(page.locator('#box'));
    expect(box.height).toBe(48);
    expect(box.width).toBe(120);
  });

  it('gives up with the box it saw on an element that never stops', async () => {
    // The left margin cycles through 0 to 49 px while the size stays 60 × 60, so it is the
    // position alone that keeps the box from settling.
    await page.setContent(`
      <div id="box" style="width:60px;height:60px">x</div>
      <script>
        const box = document.getElementById('box');
        let n = 0;
        const step = () => { box.style.marginLeft = (++n % 50) + 'px'; requestAnimationFrame(step); };
        requestAnimationFrame(step);
      </script>`);
    await expect(settledBox(page.locator('#box'), 500)).rejects.toThrow(/still moving after 500 ms/);
  });

  it.each([
    ['48 × 48', 48, 48, true],
    // Sub-pixel layout: a 48 dp control can come out a hair short.
    ['47.6 high', 200, 47.6, true],
    ['47.4 high', 200, 47.4, false],
    ['40 wide', 40, 56, false],
  ])('touch target %s', async (_name, width, height, ok) => {
    // `all:unset` removes the browser's own padding and border, so the box has exactly the width
    // and height of the row.
    await page.setContent(
      `<button id="b" style="all:unset;display:block;width:${width}px;height:${height}px">Go</button>`,
    );
    const check = expectTouchTarget(page.getByRole('button', { name: 'Go' }));
    // Both sides count: 40 × 56 fails on its width, and 47.4 high fails although it is 200 wide.
    if (ok) await check;
    else await expect(check).rejects.toThrow(/below 48 px/);
  });

  it('waits for a fade to finish, ignoring an endless spinner', async () => {
    // The fade starts 50 ms late and ends about 550 ms in, so an early look finds a still page at
    // opacity 0.
    await page.setContent(`
      <style>@keyframes spin { to { transform: rotate(360deg) } }</style>
      <div style="width:20px;height:20px;animation:spin 1s linear infinite"></div>
      <div id="bar" style="opacity:0">Order placed</div>
      <script>
        const bar = document.getElementById('bar');
        const start = performance.now();
        const step = () => {
          const t = Math.min(1, (performance.now() - start) / 500);
          bar.style.opacity = String(t);
          if (t < 1) requestAnimationFrame(step);
        };
        setTimeout(() => requestAnimationFrame(step), 50);
      </script>`);
    await waitForQuiet(page);
    expect(await page.locator('#bar').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  });

  it('waits for a finite CSS transition', async () => {
    // Two frames let the browser draw the sheet at 300 px first; a change made before that would
    // have no starting point and so no transition.
    await page.setContent(`
      <body style="margin:0"></body>
      <div id="sheet" style="transition:transform 500ms linear;transform:translateY(300px)">Sheet</div>
      <script>
        requestAnimationFrame(() => requestAnimationFrame(() => {
          document.getElementById('sheet').style.transform = 'translateY(0px)';
        }));
      </script>`);
    // Let the transition start: the style change above is two frames away.
    await page
      .locator('#sheet')
      .evaluate(
        () =>
          new Promise((r) =>
            requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(r))),
          ),
      );
    // With `quietMs` at 0 the call cannot outlast the 500 ms slide through a long quiet period, so
    // it has to notice the running transition itself.
    await waitForQuiet(page, { quietMs: 0 });
    expect((await page.locator('#sheet').boundingBox())!.y).toBe(0);
  });

  it('says so when the page keeps changing', async () => {
    await page.setContent(`
      <div id="n">0</div>
      <script>
        let n = 0;
        const tick = () => { document.getElementById('n').textContent = String(++n); requestAnimationFrame(tick); };
        requestAnimationFrame(tick);
      </script>`);
    await expect(waitForQuiet(page, { timeout: 500 })).rejects.toThrow(/still changing after 500 ms/);
  });
});
