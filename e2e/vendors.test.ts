/*
 * Drives the app in a browser through the super administrator's work on vendors. The first test
 * adds a vendor with a logo and its first administrator through the forms, then signs that
 * administrator in on a second page; the id in the save's answer ties these steps together. The
 * second test creates its vendor by a direct request, then edits, deactivates and reactivates it
 * from the list. Both compare what the screens show with the JSON they send, and work on names
 * with a time and random part, so other tests' records aren't mistaken for theirs.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { BISTRO, dateField, pickDay, serverURL, signIn } from './support';

const LOGO = fileURLToPath(new URL('./fixtures/Tiny Cup (1).png', import.meta.url));

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

/**
 * `hasText` matches any part of the row and ignores case, so the text must be unique to one row,
 * or Playwright's strict mode rejects the click or check.
 */
function row(page: Page, text: string): Locator {
  return shown(page).locator('app-list-table tbody tr', { hasText: text });
}

function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

/**
 * The options open in an overlay outside the dialog, so they are looked up on the page. Without
 * `exact`, "Active" would also match an option reading "Inactive", as loose text matching ignores
 * case.
 */
async function choose(page: Page, dialog: Locator, label: string, option: string) {
  await dialog.locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-popover, ion-alert').getByText(option, { exact: true }).click();
}

test('the super administrator sets up a business from the tablet: vendor, logo, first administrator; its tablet signs in', async ({
  page,
  browser,
  request,
}) => {
  // The longest walk through the screens of all: on a busy machine it needs more than the default.
  test.slow();
  await signIn(page, request, BISTRO, 'super');
  // Base-36 time plus up to four random characters: 0.5 becomes "0.i", and the slice drops "0." to
  // leave "i". Tests running at the same moment still get different names.
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  const name = `Harbour Grill ${tag}`;
  const login = `harbour${tag}`;

  // The vendor, with its logo.
  await page.goto('/home');
  await shown(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Vendors').click();
  await expect(page).toHaveURL(/\/vendors$/);
  await expect(row(page, 'Demo Bistro')).toContainText('Restaurant');
  await shown(page).getByRole('button', { name: 'Add' }).click();
  let dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Vendor');
  // Saving the empty form must only bring up the notice; the dialog stays open and is filled in
  // below.
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Please enter vendor name.')).toBeVisible();
  for (const [label, value] of [
    ['Vendor', name],
    ['Address', '1 Quay Street'],
    ['City', 'Porto'],
    ['Pincode', '4000'],
    ['Phone', '555 0100'],
    ['Email', 'grill@example.com'],
    ['Currency', '€'],
  ]) {
    await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  // The wait starts before the click, since a chooser that opened first would be missed; it is
  // awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles(LOGO);
  await expect(notice(page, 'File attached.')).toBeVisible();
  await choose(page, dialog, 'Select Type', 'Restaurant');
  await choose(page, dialog, 'Two Factor Authentication', 'false');
  await choose(page, dialog, 'POS Screensections Count', '2');
  await choose(page, dialog, 'Status', 'Active');
  await pickDay(page, dateField(dialog, 'End Date'), '2030-12-31');
  await expect(dateField(dialog, 'End Date')).toHaveText('31/12/2030');

  // Both waits are set up before Save for the same reason: an exchange finished earlier would not
  // be seen.
  const saved = page.waitForResponse('**/api/vendors/vendor');
  const uploaded = page.waitForRequest('**/api/upload');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const savedVendor = await (await saved).json();
  const sent = (await saved).request().postDataJSON();
  expect(sent).toMatchObject({
    vendor: name,
    type: 'REST',
    twofactorauth: 'false',
    posscreensections: 2,
    enddate: '2030-12-31',
    terms: 'No Terms',
  });
  // A new vendor has no id yet; the server's answer brings it.
  expect(sent).not.toHaveProperty('id');
  // Two groups of digits, then the file name without its space and brackets: "Tiny Cup (1).png"
  // ends up as "TinyCup1.png".
  expect(sent.logo).toMatch(/^\d{13}_\d{1,5}_TinyCup1\.png$/);
  await expect(notice(page, 'Vendor added.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // `response()` gives null when the request failed; the optional chaining turns that into
  // undefined, which fails the comparison with 200.
  expect((await (await uploaded).response())?.status()).toBe(200);
  // Under the new vendor's own folder, not the signed-in company's.
  const logo = await request.get(`/docs/files/${savedVendor.id}/${sent.logo}`);
  expect(logo.headers()['content-type']).toContain('image/png');
  await expect(row(page, name)).toContainText('Active');

  // Its first administrator.
  await shown(page).locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('Users').click();
  await expect(page).toHaveURL(/\/users$/);
  await shown(page).getByRole('button', { name: 'Add' }).click();
  dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('User');
  // The option is picked by the vendor's full name, so the vendor must have been saved before this
  // form is opened.
  await choose(page, dialog, 'Select Vendor', name);
  await dialog.getByRole('textbox', { name: 'Username', exact: true }).fill(login);
  // Without `exact`, "Name" would match "Username" as well, and the fill would fail on two fields.
  await dialog.getByRole('textbox', { name: 'Name', exact: true }).fill('Harbour Admin');
  await choose(page, dialog, 'Select Role', 'Admin');
  await pickDay(page, dateField(dialog, 'Expiry date'), '2030-12-31');
  // The same day is written differently from place to place: month first here, 31/12/2030 in the
  // vendor form, 31-12-2030 in the list, and 2030-12-31 in the requests.
  await expect(dateField(dialog, 'Expiry date')).toHaveText('12-31-2030');
  const userSaved = page.waitForRequest('**/api/users/user');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // `toEqual` allows no further fields, unlike `toMatchObject` above. The vendor's id travels as a
  // string here.
  expect((await userSaved).postDataJSON()).toEqual({
    vendorid: String(savedVendor.id),
    login,
    nickname: 'Harbour Admin',
    expirydate: '2030-12-31',
    role: 'ADM',
  });
  await expect(notice(page, 'User added or updated')).toBeVisible();
  // Other tests add users too: the list draws only the rows in view.
  await shown(page).locator('app-list-search input').fill(login);
  await expect(row(page, login)).toContainText(name);
  await expect(row(page, login)).toContainText('31-12-2030');

  // A new tablet, bound to the new company on its company screen, signs that administrator in.
  const tablet = await browser.newPage({
    baseURL: serverURL(),
    viewport: { width: 1280, height: 800 },
  });
  await tablet.goto('/');
  await tablet.getByRole('button', { name: 'Next' }).click();
  await tablet.locator('input[placeholder="CompanyID"]').fill(String(savedVendor.id));
  await tablet.getByRole('button', { name: 'Next' }).click();
  await expect(tablet).toHaveURL(/\/login$/);
  const logoAddress = `${serverURL()}/docs/files/${savedVendor.id}/${sent.logo}`;
  const loginLogo = tablet.locator(`img[alt="${name}"]`);
  await expect(loginLogo).toHaveAttribute('src', logoAddress);
  // The address alone would also pass for a broken picture. `naturalWidth` stays 0 until the image
  // has loaded, so it is polled until it reaches the expected 8 pixels.
  await expect.poll(() => loginLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  await tablet.locator('input[placeholder="MemberID"]').fill(login);
  await tablet.getByRole('button', { name: 'Login' }).click();
  await expect(tablet).toHaveURL(/\/home$/);
  const saleLogo = tablet.locator('img.logo');
  await expect(saleLogo).toHaveAttribute('src', logoAddress);
  await expect.poll(() => saleLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  await tablet.close();
});

test('a vendor is changed, switched off and on again from the list, never removed', async ({
  page,
  request,
}) => {
  const superAdmin = await signIn(page, request, BISTRO, 'super');
  const name = `Quay Cafe ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  // Created by request rather than through the form, so that the section count and the logo are
  // null when the edit dialog loads them.
  const created = await request.post('/api/vendors/vendor', {
    headers: { Authorization: `Bearer ${superAdmin.token}` },
    data: { vendor: name, type: 'HOTE', status: 'Active', posscreensections: null, logo: null },
  });
  const vendor = await created.json();
  expect(vendor.id).toBeGreaterThan(0);

  await page.goto('/vendors');
  await shown(page).locator('app-list-search input').fill(name);
  // Waits until the search has narrowed the list to this one vendor before its row is used.
  await expect(shown(page).locator('app-list-table tbody tr')).toHaveCount(1);
  await expect(row(page, name)).toContainText('Hotel');

  // Changed: what was loaded goes back, a missing section count as 1, no logo.
  await row(page, name).getByRole('button', { name: 'Edit' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.getByRole('textbox', { name: 'Vendor', exact: true })).toHaveValue(name);
  // The null section count shows as the number 1. The check reads the element's `value` property,
  // where the string "1" would not pass.
  await expect(dialog.locator('ion-select[label="POS Screensections Count"]')).toHaveJSProperty(
    'value',
    1,
  );
  for (const [label, value] of [
    ['Address', '9 Pier'],
    ['City', 'Vigo'],
    ['Pincode', '36201'],
    ['Phone', '555 0199'],
    ['Email', 'quay@example.com'],
  ]) {
    await dialog.getByRole('textbox', { name: label, exact: true }).fill(value);
  }
  await pickDay(page, dateField(dialog, 'End Date'), '2031-06-30');
  const changed = page.waitForResponse('**/api/vendors/vendor');
  await dialog.getByRole('button', { name: 'Save' }).click();
  const sent = (await changed).request().postDataJSON();
  // The id makes this save an update of the same vendor; the type, which the test never touches in
  // the form, must come back as it was loaded.
  expect(sent).toMatchObject({
    id: vendor.id,
    city: 'Vigo',
    posscreensections: 1,
    type: 'HOTE',
    enddate: '2031-06-30',
  });
  // The null logo is left out of the body altogether, not sent back as null.
  expect(sent).not.toHaveProperty('logo');
  expect((await changed).status()).toBe(200);
  await expect(notice(page, 'Vendor updated.')).toBeVisible();
  await expect(row(page, name)).toContainText('30-06-2031');

  // Switched off after "Confirm!", then on again; the row stays all along.
  await row(page, name).getByRole('button', { name: 'Deactivate' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Confirm!');
  await expect(alert).toContainText('Do you want to deactivate this vendor!');
  await alert.getByRole('button', { name: 'YES' }).click();
  await expect(notice(page, 'Vendor deactivated.')).toBeVisible();
  await expect(row(page, name)).toContainText('Inactive');
  // The question just answered may still be sliding away.
  await expect(alert).toHaveCount(0);
  await row(page, name).getByRole('button', { name: 'Reactivate' }).click();
  await expect(alert).toContainText('Do you want to reactivate this vendor!');
  await page.locator('ion-alert').getByRole('button', { name: 'YES' }).click();
  await expect(notice(page, 'Vendor reactivated.')).toBeVisible();
  // `toContainText` is case-sensitive, so a row still reading "Inactive" does not pass for
  // "Active".
  await expect(row(page, name)).toContainText('Active');
  await expect(row(page, name).getByRole('button', { name: 'Deactivate' })).toBeVisible();
});
