/*
 * Checks strayBoxes against small hand-written pages instead of the app, so its rules can be
 * tested without a backend. One browser page serves the whole table: setContent replaces the
 * document for each case, and the messages found are compared with the expected ones in order.
 */
import type { Browser, Page } from 'playwright-core';

import { strayBoxes } from '../clipping';
import { launchBrowser } from '../harness';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
});

afterAll(async () => {
  // browser is still undefined if the launch failed; ?. keeps that first error from being joined
  // by a second one here.
  await browser?.close();
});

// A card 300 px wide with one drawn box in it, 60 px past its end edge unless `inner` keeps it in.
const card = (box: string, inner = '') => `
  <div style="margin:20px;width:300px;background:#fff;border-radius:12px;padding:8px">
    <div style="display:flex;justify-content:flex-end">
      <div style="width:300px;${inner}">
        <div style="margin-left:60px;width:300px;height:40px;background:#cde;border-radius:20px;${box}">${
          box.includes('opacity') ? '' : '3.5 ac'
        }</div>
      </div>
    </div>
  </div>`;

describe('drawn boxes that stick out of the box they are drawn on', () => {
  it.each([
    ['a chip past its card’s edge is found', card(''), ['"3.5 ac" sticks out of the box it is drawn on']],
    ['a ripple faded out but not yet taken away is not', card('opacity:0'), []],
    ['the part a box between them cuts off is not', card('', 'overflow:hidden'), []],
  ])('%s', async (_case, html, expected) => {
    await page.setContent(html);
    const found = await strayBoxes(page);
    // The length goes first: an unexpected extra finding fails, and found[i] below is sure to
    // exist.
    expect(found).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(found[i]).toContain(start));
  });
});
