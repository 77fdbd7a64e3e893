/*
 * Loads the app from the suite's backend and fails if the browser reports a single content
 * security policy violation on the way. Two lists gather the reports, one in the page and one in
 * the test, while the test signs in, opens the crop plans online and opens them again with the API
 * cut off.
 */
import { browserSuite, NO_SERVICE_WORKER, signIn } from '../harness';

const suite = browserSuite();

declare global {
  interface Window {
    cspViolations: string[];
  }
}

describe('content security policy in Chromium', () => {
  it('runs the app under its policy — API, SQLite worker and wasm, icons — with no violation', async () => {
    const context = await suite.browser.newContext({
      viewport: { width: 1024, height: 768 },
      ...NO_SERVICE_WORKER,
    });
    // Init scripts run before the page's own scripts on each load, so this must be registered
    // before `goto` to catch violations from the first moment.
    await context.addInitScript(() => {
      window.cspViolations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        window.cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    const page = await context.newPage();
    // Workers' violations reach the page's console, not its document.
    const consoleViolations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) consoleViolations.push(m.text());
    });
    try {
      const response = await page.goto(suite.backend.url);
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await signIn(page);
      // Run twice: the online visit brings the plans in, and the offline one has to find them
      // stored.
      const openCrops = async () => {
        await page.getByRole('button', { name: 'Crops, Fasal ka plan' }).click();
        await page.getByTestId('plan-card-cp-amna-wheat').waitFor();
      };
      await openCrops();
      // A tile's page covers the rail: its back arrow leads home.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();

      // Offline, the plans come from the SQLite store: its worker and wasm ran under the policy.
      await page.route('**/api/**', (route) => route.abort());
      await openCrops();

      expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
      expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
      expect(consoleViolations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
