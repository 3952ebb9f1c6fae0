import { test } from '@playwright/test';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { screens } from '../../e2e/screens';

const folder =
  process.env['SCREENSHOTS_DIR'] ?? fileURLToPath(new URL('../../screenshots', import.meta.url));

for (const screen of screens) {
  test(screen.name, async ({ page, request }, info) => {
    await screen.start(page, request);
    await page.goto(screen.path);
    await screen.ready(page);
    // The clock ticks and the spinner turns: wait for the slides and fades to end.
    await page.waitForTimeout(300);
    const name = screen.name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    await page.screenshot({ path: join(folder, `${info.project.name}-${name}.png`) });
  });
}
