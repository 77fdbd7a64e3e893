import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

import { QUIET_CHROMIUM_ARGS } from '../e2e/harness';

/** Chromium for measuring: quiet on a closed network, and frames as soon as they are ready. */
export function launchBenchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      ...QUIET_CHROMIUM_ARGS,
      // A paint is not rounded up to the next 60 Hz tick.
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
    ],
  });
}

/**
 * A context whose pages can run the browser tests' helpers: the benches run under tsx, whose compiler wraps
 * named functions in `__name(...)`, and a function handed to `page.evaluate` carries those calls into a page
 * that has no such helper.
 */
export async function newBenchContext(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await context.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  return context;
}
