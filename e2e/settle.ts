// Measuring in a browser that is still animating reads in-between values (a
// sheet sliding in, a button mid-scale). These helpers wait for the page to
// come to rest before anything is measured or photographed.
import type { Locator, Page } from 'playwright-core';

/** Layout rounds to device pixels; a box this close to a limit meets it. */
export const PX_TOLERANCE = 0.5;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The element's box once it has stopped moving: visible, and the same in two
 * animation frames in a row. Coordinates are CSS pixels in the viewport, as
 * `locator.boundingBox()` gives them.
 */
export async function settledBox(locator: Locator, timeout = 10000): Promise<Box> {
  await locator.waitFor({ state: 'visible', timeout });
  const box = await locator.evaluate(
    (el, ms) =>
      new Promise<{ x: number; y: number; width: number; height: number } | string>((resolve) => {
        const deadline = performance.now() + ms;
        const read = () => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        let last = read();
        const frame = () => {
          const now = read();
          const same =
            now.x === last.x && now.y === last.y && now.width === last.width && now.height === last.height;
          if (same) return resolve(now);
          if (performance.now() > deadline)
            return resolve(`still moving after ${ms} ms: ${JSON.stringify(now)}`);
          last = now;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    timeout,
  );
  if (typeof box === 'string') throw new Error(`${String(locator)} ${box}`);
  return box;
}

/** Fails unless `actual` is at least `min`, give or take PX_TOLERANCE. */
export function expectAtLeast(actual: number, min: number, what = 'size'): void {
  if (!(actual >= min - PX_TOLERANCE)) {
    throw new Error(`${what} is ${actual} px, below ${min} px`);
  }
}

/** Fails unless `actual` is within PX_TOLERANCE of `expected`. */
export function expectPx(actual: number, expected: number, what = 'size'): void {
  if (!(Math.abs(actual - expected) <= PX_TOLERANCE)) {
    throw new Error(`${what} is ${actual} px, expected ${expected} px`);
  }
}

/** The settled control is at least `min` CSS px wide and high (a touch target). */
export async function expectTouchTarget(locator: Locator, min = 48): Promise<Box> {
  const box = await settledBox(locator);
  expectAtLeast(box.width, min, `width of ${String(locator)}`);
  expectAtLeast(box.height, min, `height of ${String(locator)}`);
  return box;
}

/**
 * Resolves once the page has been still for `quietMs` and at least two frames:
 * no DOM changes (react-native-web animates by rewriting inline styles), no
 * finite CSS or Web Animations running, fonts loaded. Endless animations such
 * as spinners are ignored. Use before screenshots and before reading a list
 * that renders in batches.
 */
export async function waitForQuiet(page: Page, { quietMs = 200, timeout = 10000 } = {}): Promise<void> {
  const result = await page.evaluate(
    ({ quietMs: quiet, timeout: ms }) =>
      new Promise<string>((resolve) => {
        const start = performance.now();
        let lastChange = start;
        let frames = 0;
        const observer = new MutationObserver(() => {
          lastChange = performance.now();
          frames = 0;
        });
        observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        const animating = () =>
          document
            .getAnimations()
            .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
        const frame = () => {
          const now = performance.now();
          if (animating()) {
            lastChange = now;
            frames = 0;
          } else {
            frames += 1;
          }
          if (frames >= 2 && now - lastChange >= quiet) {
            observer.disconnect();
            return resolve('');
          }
          if (now - start > ms) {
            observer.disconnect();
            return resolve(`the page was still changing after ${ms} ms`);
          }
          requestAnimationFrame(frame);
        };
        void document.fonts.ready.then(() => requestAnimationFrame(frame));
      }),
    { quietMs, timeout },
  );
  if (result) throw new Error(result);
}
