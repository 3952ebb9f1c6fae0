import { expect, test, type Locator, type Page } from '@playwright/test';
import { BISTRO, signIn } from './support';

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'drawn').not.toBeNull();
  return found!;
}

/** Whether `inner` lies wholly inside `outer`, to half a pixel. */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

function apart(a: Box, b: Box): boolean {
  return a.x + a.width <= b.x + 0.5 || b.x + b.width <= a.x + 0.5;
}

async function saleScreen(page: Page) {
  await page.goto('/home');
  await expect(page.locator('button.card').first()).toBeVisible();
}

test.describe('sale screen on a phone', () => {
  for (const width of [360, 390]) {
    test(`${width} px: the basket's line editor, the nickname and the clock all fit`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height: 740 });
      await signIn(page, request, BISTRO, 'admin');
      await saleScreen(page);
      await page.locator('button.card', { hasText: 'Espresso' }).click();
      await page.locator('button.line').first().click();

      const basket = await box(page.locator('.basket'));
      for (const control of [
        page.getByRole('button', { name: 'Less' }),
        page.getByRole('spinbutton', { name: 'Quantity' }),
        page.getByRole('button', { name: 'More' }),
        page.getByRole('button', { name: 'Remove' }),
        page.getByRole('button', { name: 'Submit' }),
      ]) {
        const control_ = await box(control);
        expect(inside(control_, basket), `${control} within the basket`).toBe(true);
        expect(Math.min(control_.width, control_.height)).toBeGreaterThanOrEqual(44);
      }

      const catalogue = await box(page.locator('.catalogue'));
      const who = page.locator('.who');
      const clock = await box(page.locator('.clock'));
      expect(inside(clock, catalogue), 'the clock within the catalogue').toBe(true);
      expect(apart(await box(who), clock), 'nickname and clock side by side').toBe(true);
      // One line: no taller than its line height.
      const [height, lineHeight] = await who.evaluate((element) => [
        element.getBoundingClientRect().height,
        parseFloat(getComputedStyle(element).lineHeight) || 0,
      ]);
      expect(height).toBeLessThanOrEqual(Math.max(lineHeight, 24) + 0.5);
    });
  }
});

test('item names on cards keep room below the baseline', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'admin');
  await saleScreen(page);
  const [fontSize, lineHeight] = await page
    .locator('button.card .name')
    .first()
    .evaluate((name) => {
      const style = getComputedStyle(name);
      return [parseFloat(style.fontSize), parseFloat(style.lineHeight)];
    });
  expect(lineHeight).toBeGreaterThanOrEqual(fontSize * 1.2);
});
