import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { screens } from './screens';

/** Moderate rules once broken here and mended: they stay mended. */
const KEPT_MODERATE = ['meta-viewport', 'landmark-contentinfo-is-top-level', 'landmark-unique'];

/** One line per failing element: rule, impact, where, and axe's own summary. */
function faults(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations
    .filter(
      (rule) =>
        rule.impact === 'serious' || rule.impact === 'critical' || KEPT_MODERATE.includes(rule.id),
    )
    .flatMap((rule) =>
      rule.nodes.map(
        (node) =>
          `${rule.id} (${rule.impact}) at ${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`,
      ),
    );
}

test.describe('no serious or critical accessibility fault', () => {
  for (const screen of screens) {
    test(screen.name, async ({ page, request }) => {
      await screen.start(page, request);
      await page.goto(screen.path);
      await screen.ready(page);
      const results = await new AxeBuilder({ page }).analyze();
      expect(faults(results)).toEqual([]);
    });
  }
});
