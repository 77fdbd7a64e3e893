// Accessibility checks run in the page with axe-core, the engine browsers' own audits use.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

let axeSource: string | undefined;

/** Moderate rules held to zero as well: every page has its one title heading, all content sits in a landmark. */
export const MODERATE_RULES = ['page-has-heading-one', 'region'] as const;

/** Every axe finding on the page as it is now, of the given impacts, and those of `MODERATE_RULES`. */
export async function axeFindings(
  page: Page,
  impacts: readonly string[] = ['serious', 'critical'],
  rules: readonly string[] = MODERATE_RULES,
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag, which the app's content security policy refuses.
    axeSource ??= fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
    await page.evaluate(axeSource);
  }
  // A string, so that no transpiler helper ends up in code that runs in the page.
  const found = (await page.evaluate(`axe.run(document).then((results) =>
    results.violations.map((v) => ({
      rule: v.id,
      impact: v.impact || 'unknown',
      targets: v.nodes.map((n) => n.target.map(String).join(' ')),
      summary: v.help + ': ' + ((v.nodes[0] && v.nodes[0].failureSummary) || ''),
    })))`)) as AxeFinding[];
  return found.filter((f) => impacts.includes(f.impact) || rules.includes(f.rule));
}

/**
 * Controls on screen smaller than `min` CSS px either way: buttons, tabs, links,
 * switches and text fields that a finger has to hit.
 */
export async function smallTouchTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate((limit) => {
    const selector =
      '[role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], button, a[href], input, textarea';
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const r = el.getBoundingClientRect();
      const visible =
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.right > 0 &&
        r.top < innerHeight &&
        r.left < innerWidth;
      if (!visible || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < limit - 0.5 || r.height < limit - 0.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? el.tagName;
        small.push(`${name} (${Math.round(r.width * 10) / 10}×${Math.round(r.height * 10) / 10})`);
      }
    }
    return small;
  }, min);
}
