/*
 * Walks one administrator through the life of a catalogue entry: a category, a product with a
 * picture in it, the sale screen, a price change and both deletions. A tag made for the run is
 * part of both names, and the searches and the last check go by it, so the steps find their own
 * records. The order matters: the product picks the new category, and the picture checks need the
 * stored name taken from the product's save request. Most steps act on the page, while the picture
 * and the remaining categories are also read straight from the server.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { BISTRO, serverURL, signIn } from './support';

/**
 * Resolved against this module, so the working directory does not matter. The space and
 * parentheses are part of the test: the stored name checked below has neither.
 */
const PICTURE = fileURLToPath(new URL('./fixtures/Tiny Cup (1).png', import.meta.url));

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  // Without the exclusion, a search box on a hidden screen would match too, and an action on two
  // matches fails.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * The text may stand anywhere in the row, so it has to be unique in the list; the names tagged for
 * the run are.
 */
function row(page: Page, text: string): Locator {
  return shown(page).locator('app-list-table tbody tr', { hasText: text });
}

/**
 * Filling replaces what was in the box, so a second search does not add to the first.
 */
async function search(page: Page, text: string) {
  await shown(page).locator('app-list-search input').fill(text);
}

function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

test('an administrator keeps the catalogue: a category, a product with its picture, on sale, changed and deleted', async ({
  page,
  request,
}) => {
  // Four screens and two editors: on a busy machine it needs more than the default.
  test.slow();
  const admin = await signIn(page, request, BISTRO, 'admin');
  // The time in base 36 plus a few random characters keeps runs apart even when they start in the
  // same millisecond.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const categoryName = `Teas ${tag}`;
  const productName = `Mint tea ${tag}`;

  // A category, placed last so that the other tests' sale screens open on their usual tab.
  await page.goto('/categories');
  await shown(page).getByRole('button', { name: 'Add' }).click();
  let dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Category # ');
  await dialog.getByLabel('Category Name').fill(categoryName);
  await dialog.getByLabel('Display Order').fill('999');
  await dialog.locator('ion-checkbox').click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Category added.')).toBeVisible();
  // The same locator finds the product editor later, so the category editor has to be gone first.
  await expect(dialog).toHaveCount(0);
  await search(page, tag);
  await expect(row(page, categoryName)).toContainText('Yes');
  // One row left shows that the search really narrows the list to this run's category.
  await expect(shown(page).locator('app-list-table tbody tr')).toHaveCount(1);

  // A product in it, with a picture; the side menu leads to the products.
  await page.locator('ion-menu-button').click();
  // Ionic ignores the close of a tap made while the menu still slides in: the menu would stay
  // open over the next screen.
  await page.waitForFunction(() =>
    (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen(),
  );
  await page.locator('ion-menu').getByText('Products').click();
  await expect(page).toHaveURL(/\/products$/);
  await shown(page).getByRole('button', { name: 'Add' }).click();
  dialog = page.locator('ion-modal');
  await dialog.locator('ion-select[label="Select Category"]').click();
  // Ionic puts the options in a popover outside the editor, so they are looked up from the page.
  await page.locator('ion-popover').getByText(categoryName).click();
  await dialog.getByLabel('Product Name').fill(productName);
  await expect(dialog.locator('ion-title')).toHaveText(`Product # ${productName}`);
  await dialog.getByLabel('Description').fill('Fresh mint');
  await dialog.getByLabel('Price $').fill('4.5');
  await dialog.locator('ion-select[label="Select Section"]').click();
  // Without the exact match, "2" would also find options such as 12 or 20.
  await page.locator('ion-popover').getByText('2', { exact: true }).click();
  // The wait starts before the click, because the event could fire before a later wait began.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(notice(page, 'File attached.')).toBeVisible();
  await expect(dialog.locator('.file-name')).toHaveText('Tiny Cup (1).png');

  // Both waits are set before Save, as the two calls may finish before the notice is checked.
  const saved = page.waitForRequest('**/api/items/item');
  const uploaded = page.waitForResponse('**/api/upload');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const body = (await saved).postDataJSON();
  // "Tiny Cup (1).png" is stored as two groups of digits followed by "TinyCup1.png".
  expect(body.pic).toMatch(/^\d{13}_\d{1,5}_TinyCup1\.png$/);
  expect(body).toMatchObject({ name: productName, price: 4.5, section: 2, createby: 'admin' });
  await expect(notice(page, 'Item added successfully.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The upload has to be answered before the picture is fetched below, or the file might not be
  // there yet.
  expect((await uploaded).status()).toBe(200);

  await search(page, tag);
  await expect(row(page, productName)).toContainText('$4.50');
  const picture = await request.get(`/docs/files/${BISTRO}/${body.pic}`);
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toContain('image/png');

  // On sale, with its picture.
  await page.goto('/home');
  await page.getByRole('tab', { name: categoryName }).click();
  const image = page.locator('button.card', { hasText: productName }).locator('img');
  await expect(image).toHaveAttribute('src', `${serverURL()}/docs/files/${BISTRO}/${body.pic}`);
  // A correct address does not prove that the image loaded: its natural width stays 0 until then,
  // hence the polling for the fixture's 8 pixels.
  await expect
    .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
    .toBe(8);

  // Changed: the price, the code read-only, the picture kept.
  await page.goto('/products');
  await search(page, tag);
  await row(page, productName).getByRole('button', { name: 'Edit' }).click();
  dialog = page.locator('ion-modal');
  await expect(dialog.getByLabel('Price $')).toHaveValue('4.50');
  await expect(dialog.locator('ion-input[label="QBID"]')).toHaveJSProperty('readonly', true);
  await dialog.getByLabel('Price $').fill('5');
  const changed = page.waitForRequest('**/api/items/item');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Adding and changing use the same address; here the body carries updateby, and the unchanged
  // pic shows that the edit kept the picture.
  expect((await changed).postDataJSON()).toMatchObject({
    price: 5,
    pic: body.pic,
    updateby: 'admin',
    active: true,
  });
  await expect(notice(page, 'Item updated successfully.')).toBeVisible();
  await expect(row(page, productName)).toContainText('$5.00');

  // Deleted after "Confirm!".
  await row(page, productName).getByRole('button', { name: 'Delete' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Confirm!');
  await expect(alert).toContainText('Do you want to delete this product!');
  await alert.getByRole('button', { name: 'YES' }).click();
  await expect(notice(page, 'Item deleted.')).toBeVisible();
  await expect(row(page, productName)).toHaveCount(0);

  // And the category goes too, so the sale screens of later runs stay as they were.
  await page.goto('/categories');
  await search(page, tag);
  await row(page, categoryName).getByRole('button', { name: 'Delete' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(notice(page, 'Category deleted.')).toBeVisible();
  await expect(row(page, categoryName)).toHaveCount(0);
  // An empty table could also come from the search, so the server's own list is checked for the
  // tag in any field.
  const left = await request.get(`/api/categories/Gett_categories_byvendorid?vendorId=${BISTRO}`, {
    headers: { Authorization: `Bearer ${admin.token}` },
  });
  expect(JSON.stringify(await left.json())).not.toContain(tag);
});
