/*
 * Provokes refusals and checks both the words the user gets and what is left on the screen. The
 * dialog tests sign in, open a list screen, press Add, fill the form and save, then look for the
 * message among the toasts. The remaining tests open an address directly and check where the user
 * ends up.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { KEY } from '../src/app/services/session-format';
import { BISTRO, CLUB, seedSession, serverURL, signIn } from './support';

// What a user is told when the server refuses what they typed, or a screen is not theirs.

function shown(page: Page): Locator {
  // Ionic keeps pages already visited in the DOM and marks them hidden, so a button such as Add
  // could otherwise match on more than one page.
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

function notice(page: Page, text: string): Locator {
  // A string matches as a substring, ignoring case. Searching inside toasts keeps the same words
  // elsewhere on the page from passing.
  return page.locator('ion-toast').getByText(text);
}

test('a taken member number is refused in plain words and the dialog keeps what was typed', async ({
  page,
  request,
}) => {
  await signIn(page, request, CLUB, '9001', '4321');
  await page.goto('/customers');
  await shown(page).getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.getByLabel('Firstname').fill('Dora');
  await dialog.getByLabel('Lastname').fill('Again');
  await dialog.getByLabel('Preferredname').fill('Dora');
  await dialog.getByLabel('Phone').fill('555-0199');
  await dialog.getByLabel('Email (Separate multiple emails with a ;)').fill('dora@example.com');
  await dialog.locator('ion-checkbox').click();
  // Relies on test data in which 1001 already belongs to a customer. The other fields get
  // plausible values, so that the number is what is refused.
  await dialog.getByLabel('Member#').fill('1001');
  await dialog.locator('ion-select[label="Select Type"]').click();
  // The options open in a popover outside the dialog, so they are looked up on the page.
  await page.locator('ion-popover').getByText('Gold', { exact: true }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'That member number is taken.')).toBeVisible();
  // Reading the fields after the notice shows that the dialog is still open as well as still
  // filled.
  await expect(dialog.getByLabel('Firstname')).toHaveValue('Dora');
  await expect(dialog.getByLabel('Member#')).toHaveValue('1001');
});

test('a product with a negative price never reaches the server as schema text', async ({
  page,
  request,
}) => {
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/products');
  await shown(page).getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  await dialog.locator('ion-select[label="Select Category"]').click();
  await page.locator('ion-popover').getByText('Drinks', { exact: true }).click();
  await dialog.getByLabel('Product Name').fill('Refused Tea');
  await dialog.getByLabel('Description').fill('Hot');
  await dialog.getByLabel('Price $').fill('-3');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'The price must be at least 0.')).toBeVisible();
  // Checked once the notice is up, when a raw validation message with its `body/` path would be on
  // the page too.
  await expect(page.getByText(/body\//)).toHaveCount(0);
  await expect(dialog.getByLabel('Product Name')).toHaveValue('Refused Tea');
  await expect(dialog.getByLabel('Product Name')).toHaveAttribute('maxlength', '200');
});

test('a category named with blanks alone is refused with its "Please enter" text', async ({
  page,
  request,
}) => {
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/categories');
  await shown(page).getByRole('button', { name: 'Add' }).click();
  const dialog = page.locator('ion-modal');
  // Listening starts before Save is pressed. Here the timeout is the good outcome: with no request
  // within 1.5 seconds the promise gives null instead of rejecting.
  const sent = page
    .waitForRequest('**/api/categories/category', { timeout: 1500 })
    .catch(() => null);
  // Three blanks are not an empty string, so a check for emptiness without trimming would let them
  // through.
  await dialog.getByLabel('Category Name').fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Please enter category name.')).toBeVisible();
  expect(await sent).toBeNull();
});

test("an administrator typing /vendors lands on the sale screen, not on a screen that can't load", async ({
  page,
  request,
}) => {
  await signIn(page, request, BISTRO, 'admin');
  await page.goto('/vendors');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Webservice error please try again.')).toHaveCount(0);
});

test('the company screen says an inactive company is not active and keeps the tablet unbound', async ({
  page,
}) => {
  // Seeds the server's address and no company, so the tablet starts unbound. The key comes from
  // the app's own session format, which keeps the test in step with it.
  await seedSession(page, { [KEY.server]: serverURL() });
  await page.goto('/company');
  const field = page.getByLabel('CompanyID');
  await field.fill('4');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(notice(page, 'This company is not active: its staff cannot sign in.')).toBeVisible();
  // Still on the company screen after the notice: Next has not led on to the login.
  await expect(page).toHaveURL(/\/company$/);
});
