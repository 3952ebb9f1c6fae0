import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { BISTRO, serverURL, signIn } from './support';

const LOGO = fileURLToPath(new URL('./fixtures/Tiny Cup (1).png', import.meta.url));

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

function row(page: Page, text: string): Locator {
  return shown(page).locator('app-list-table tbody tr', { hasText: text });
}

function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').getByText(text);
}

async function choose(page: Page, dialog: Locator, label: string, option: string) {
  await dialog.locator(`ion-select[label="${label}"]`).click();
  await page.locator('ion-popover, ion-alert').getByText(option, { exact: true }).click();
}

async function pickDay(page: Page, dialog: Locator, label: string, isoDay: string) {
  await dialog.getByLabel(label, { exact: true }).fill(isoDay);
}

test('the super administrator sets up a business from the tablet: vendor, logo, first administrator; its tablet signs in', async ({
  page,
  browser,
  request,
}) => {
  await signIn(page, request, BISTRO, 'super');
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
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles(LOGO);
  await expect(notice(page, 'File attached.')).toBeVisible();
  await choose(page, dialog, 'Select Type', 'Restaurant');
  await choose(page, dialog, 'Two Factor Authentication', 'false');
  await choose(page, dialog, 'POS Screensections Count', '2');
  await choose(page, dialog, 'Status', 'Active');
  await pickDay(page, dialog, 'End Date', '2030-12-31');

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
    terms: 'No Terms',
  });
  expect(sent).not.toHaveProperty('id');
  expect(sent.logo).toMatch(/^\d{13}_\d{1,5}_TinyCup1\.png$/);
  await expect(notice(page, 'Vendor added.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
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
  await choose(page, dialog, 'Select Vendor', name);
  await dialog.getByRole('textbox', { name: 'Username', exact: true }).fill(login);
  await dialog.getByRole('textbox', { name: 'Name', exact: true }).fill('Harbour Admin');
  await choose(page, dialog, 'Select Role', 'Admin');
  await pickDay(page, dialog, 'Expiry date', '2030-12-31');
  const userSaved = page.waitForRequest('**/api/users/user');
  await dialog.getByRole('button', { name: 'Save' }).click();
  expect((await userSaved).postDataJSON()).toEqual({
    vendorid: String(savedVendor.id),
    login,
    nickname: 'Harbour Admin',
    expirydate: expect.stringMatching(/^2030-12-31/),
    role: 'ADM',
  });
  await expect(notice(page, 'User added or updated')).toBeVisible();
  await expect(row(page, login)).toContainText(name);
  await expect(row(page, login)).toContainText('31-12-2030');

  // A new tablet, bound to the new company on its company screen, signs that administrator in.
  const tablet = await browser.newPage({
    baseURL: serverURL(),
    viewport: { width: 1280, height: 800 },
  });
  await tablet.goto('/');
  await tablet.getByRole('button', { name: 'Next' }).click();
  await tablet.locator('ion-input[placeholder="CompanyID"] input').fill(String(savedVendor.id));
  await tablet.getByRole('button', { name: 'Next' }).click();
  await expect(tablet).toHaveURL(/\/login$/);
  const logoAddress = `${serverURL()}/docs/files/${savedVendor.id}/${sent.logo}`;
  const loginLogo = tablet.locator(`img[alt="${name}"]`);
  await expect(loginLogo).toHaveAttribute('src', logoAddress);
  await expect.poll(() => loginLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  await tablet.locator('ion-input[placeholder="MemberID"] input').fill(login);
  await tablet.getByRole('button', { name: 'Login' }).click();
  await expect(tablet).toHaveURL(/\/home$/);
  const saleLogo = tablet.locator('img.logo');
  await expect(saleLogo).toHaveAttribute('src', logoAddress);
  await expect.poll(() => saleLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
  await tablet.close();
});
