/*
 * Browser tests of the frame around the screens: where a tablet with nothing stored lands, when
 * the side menu stands beside the content, what a logout leaves in local storage, and that going
 * back does not leave the sale or login screen. Tests that need a session or a bound tablet
 * prepare it before their first navigation.
 */
import { expect, test } from '@playwright/test';
import { BISTRO, bindTablet, seedSession, signIn } from './support';

test('a fresh tablet opens on the company screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/company$/);
});

test.describe('side menu beside the content from 1400 px', () => {
  // One width on each side of the limit, so a breakpoint moved by a single pixel fails.
  for (const [width, beside] of [
    [1400, true],
    [1399, false],
  ] as const) {
    test(`${width} px: ${beside ? 'beside the content' : 'slides in'}`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height: 900 });
      await signIn(page, request, BISTRO, 'admin');
      await page.goto('/orders');
      const menu = page.locator('ion-menu');
      const entry = menu.getByText('Categories', { exact: true });
      if (beside) {
        await expect(page.locator('ion-split-pane')).toHaveClass(/split-pane-visible/);
        await expect(entry).toBeVisible();
      } else {
        await expect(page.locator('ion-split-pane')).not.toHaveClass(/split-pane-visible/);
        await expect(entry).toBeHidden();
        await page.locator('ion-menu-button').first().click();
        await expect(entry).toBeVisible();
        await entry.click();
        await expect(page).toHaveURL(/\/categories$/);
        // Choosing an entry must also close the menu, or it would cover the screen it opened.
        await expect(entry).toBeHidden();
      }
    });
  }
});

test('"Logout" closes the sliding menu and opens the login, keeping the basket', async ({
  page,
  request,
}) => {
  // Below 1400 px, so that the menu slides in and its closing can be observed.
  await page.setViewportSize({ width: 1024, height: 768 });
  await signIn(page, request, BISTRO, 'admin');
  const basket = '[{"description":"Espresso","price":2.5,"qty":1,"itemid":1}]';
  await seedSession(page, { itemList: basket });
  await page.goto('/orders');
  await page.locator('ion-menu-button').first().click();
  const logout = page.locator('ion-menu').getByText('Logout', { exact: true });
  await logout.click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(logout).toBeHidden();
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('Token'),
    basket: localStorage.getItem('itemList'),
    user: localStorage.getItem('loginuser') !== null,
  }));
  // Only the token goes; the basket is compared as the exact string that was stored.
  expect(stored).toEqual({ token: null, basket, user: true });
});

test.describe("the browser's back does not leave a screen that takes the back button", () => {
  test('sale screen: the basket stays', async ({ page, request }) => {
    await signIn(page, request, BISTRO, 'admin');
    // Gives the history an entry before /home, so that going back has somewhere to lead.
    await page.goto('/orders');
    await page.goto('/home');
    await page.getByText('Espresso', { exact: true }).first().click();
    await expect(page.locator('app-sale')).toContainText('$2.50');
    // Two steps back, because a screen that held only against the first would pass with one.
    await page.goBack();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('app-sale')).toContainText('$2.50');
  });

  test('login screen', async ({ page, request }) => {
    await bindTablet(page, request, BISTRO);
    await page.goto('/company');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('input[placeholder="MemberID"]')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('input[placeholder="MemberID"]')).toBeVisible();
  });
});
