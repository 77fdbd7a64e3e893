import { chromium, type Browser } from 'playwright-core';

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
