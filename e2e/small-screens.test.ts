/*
 * Measures list screens in a real browser layout, at phone width and at desktop width. Each test
 * sets the window size first, then signs in and opens the path, so the page is laid out at that
 * size from the start. The phone tests compare scroll width with visible width to find sideways
 * scrolling and cut text, and the desktop tests measure the icons of a first row.
 */
import { expect, test, type Page } from '@playwright/test';
import { BISTRO, CLUB, signIn } from './support';

// Phones and fingertips: every list row shows its fields and icons without a sideways swipe,
// and every row icon is a 44 px target.

function shown(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * An undefined PIN lets `signIn` stop at findUser; the club's user has one. `as const` keeps every
 * entry a fixed tuple, so its parts keep their own types when taken apart below.
 */
const lists = [
  ['Transactions', '/orders', BISTRO, 'admin', undefined],
  ['Products', '/products', BISTRO, 'admin', undefined],
  ['Customers', '/customers', BISTRO, 'admin', undefined],
  ['Users', '/users', BISTRO, 'admin', undefined],
  ['Payments', '/payments', BISTRO, 'admin', undefined],
  ['Members', '/customers', CLUB, '9001', '4321'],
] as const;

for (const [name, path, company, user, pin] of lists) {
  test(`390 px: ${name} rows show every field and their icons without a sideways swipe`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page, request, company, user, pin);
    await page.goto(path);
    const row = shown(page).locator('app-list-table tbody tr').first();
    await expect(row).toBeVisible();
    const scroller = shown(page).locator('.list-table-scroll');
    const [scrollWidth, clientWidth] = await scroller.evaluate((element) => [
      element.scrollWidth,
      element.clientWidth,
    ]);
    // Content wider than its box makes scrollWidth the larger number, so equality means there is
    // nothing to swipe to.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    // An e-mail address wider than the phone ends in an ellipsis (other tests give member 1001
    // a long one); every other field is whole.
    const cut = await row.locator('td:not(.actions)').evaluateAll((cells) =>
      cells
        .filter((cell) => !getComputedStyle(cell, '::before').content.startsWith('"Email'))
        .filter((cell) => cell.scrollWidth > cell.clientWidth + 1)
        .map((cell) => cell.textContent),
    );
    // One pixel of rounding is allowed: a cell of 120 px with content of 121 passes, one of 122 is
    // listed. Comparing with an empty list makes a failure print the cut texts.
    expect(cut).toEqual([]);
    const icons = row.locator('td.actions ion-button');
    for (const icon of await icons.all()) {
      // Positions count from the window's left edge, so 0 and 390 are the two sides of the phone.
      const box = (await icon.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
  });
}

test('390 px: a transaction date is shown whole', async ({ page, request }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/orders');
  // Cells count from zero, so this is the third column.
  const date = shown(page).locator('app-list-table tbody tr').first().locator('td').nth(2);
  await expect(date).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M$/);
  // Its head goes before it, and neither is cut.
  expect(await date.evaluate((cell) => getComputedStyle(cell, '::before').content)).toBe(
    '"Date: "',
  );
  expect(await date.evaluate((cell) => cell.scrollWidth <= cell.clientWidth + 1)).toBe(true);
});

for (const path of ['/categories', '/products']) {
  test(`1440 px: the edit and delete icons of ${path} are 44 px targets`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await signIn(page, request, BISTRO, 'admin');
    await page.goto(path);
    const icons = shown(page).locator('app-list-table tbody tr').first().locator('ion-button');
    // `all()` does not wait for elements, so the count is awaited first; otherwise the loop could
    // run over no icons and pass.
    await expect(icons).toHaveCount(2);
    for (const icon of await icons.all()) {
      const box = (await icon.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
  });
}
