import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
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

/** Smallest box a finger hits reliably. */
const TARGET = 44;

/** The controls in view smaller than a fingertip, with their sizes. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((target) => {
    const controls = document.querySelectorAll<HTMLElement>(
      [
        'ion-button',
        'ion-menu-button',
        'ion-back-button',
        'ion-checkbox',
        'button:not(.ion-page-hidden *)',
        'input:not([type="hidden"])',
        'select',
        'a[href]',
      ].join(','),
    );
    const small: string[] = [];
    for (const control of controls) {
      // A link inside a sentence is exempt; what sits in a hidden page or shadow is not in view.
      if (control.matches('a') && control.parentElement?.childNodes.length !== 1) continue;
      if (
        control.parentElement?.closest(
          '.ion-page-hidden, [aria-hidden="true"], ion-button, ion-item',
        )
      ) {
        continue;
      }
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < target - 0.5 || box.height < target - 0.5) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        small.push(
          `${control.tagName.toLowerCase()} "${name.slice(0, 30)}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, TARGET);
}

/**
 * Text fields whose type is smaller than 16 px: with zoom allowed, Safari on an iPad or iPhone
 * zooms into such a field when it takes the focus, and the screen no longer stands at 100 %.
 */
function smallTypeFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')]
      .filter((field) => !field.closest('.ion-page-hidden') && field.getClientRects().length > 0)
      .filter((field) => parseFloat(getComputedStyle(field).fontSize) < 16)
      .map(
        (field) =>
          `${field.tagName.toLowerCase()} "${field.getAttribute('aria-label') ?? field.getAttribute('placeholder') ?? ''}" ${getComputedStyle(field).fontSize}`,
      ),
  );
}

const sizes = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

for (const { width, height } of sizes) {
  test.describe(`${width}×${height}: no serious or critical accessibility fault, targets of ${TARGET} px`, () => {
    test.use({ viewport: { width, height } });
    for (const screen of screens) {
      test(screen.name, async ({ page, request }) => {
        await screen.start(page, request);
        await page.goto(screen.path);
        await screen.ready(page);
        const results = await new AxeBuilder({ page }).analyze();
        expect.soft(faults(results)).toEqual([]);
        expect.soft(await smallTargets(page)).toEqual([]);
        expect.soft(await smallTypeFields(page)).toEqual([]);
      });
    }
  });
}
