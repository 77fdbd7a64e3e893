import { chromium, type Browser } from 'playwright-core';

/** Chromium for measuring: quiet on a closed network, and frames as soon as they are ready. */
export function launchBenchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // A paint is not rounded up to the next 60 Hz tick.
      '--disable-frame-rate-limit',
      '--disable-gpu-vsync',
    ],
  });
}
