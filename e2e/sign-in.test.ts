/*
 * Drives the company and login screens in a browser, from an unbound tablet through refused ids
 * and PINs to a signed-in session. The first test binds the tablet by hand and checks the
 * localStorage keys that result. The two groups below have bindTablet seed those keys and start at
 * /login. From there a MemberID either leads straight to /home or opens a pop-up for a PIN. A
 * sign-in is judged by the address and the stored user, a refusal by the toast it raises.
 */
import { expect, test, type Page } from '@playwright/test';
import { BISTRO, CLUB, bindTablet, serverURL } from './support';

/**
 * The selector is not scoped, so it would also match an input inside a pop-up. Inputs of a pop-up
 * go through alertField instead.
 */
const field = (page: Page, placeholder: string) =>
  page.locator(`input[placeholder="${placeholder}"]`);
const alertField = (page: Page, placeholder: string) =>
  page.locator(`ion-alert input[placeholder="${placeholder}"]`);
const alertButton = (page: Page, caption: string) =>
  page.locator('ion-alert button', { hasText: caption });
const notice = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

async function enterMemberId(page: Page, memberId: string) {
  await field(page, 'MemberID').fill(memberId);
  await page.getByRole('button', { name: 'Login' }).click();
}

/**
 * Call it after the click that opens the pop-up. The focus check retries until the input is ready,
 * so the PIN is not typed into a pop-up that is still opening.
 */
async function enterPin(page: Page, pin: string) {
  // A pop-up just closed may still be sliding away while the next one opens.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(alertField(page, 'PIN')).toBeFocused();
  await alertField(page, 'PIN').fill(pin);
  await alertButton(page, 'Submit').click();
}

test('a first start binds the tablet to the server and Demo Bistro', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Environment URL' })).toBeVisible();
  // The address is expected to be filled in already, which is why Next is clicked without typing
  // anything.
  await expect(field(page, 'Environment URL')).toHaveValue(serverURL());
  await expect(page.getByRole('link', { name: 'Orlenda Software' })).toHaveAttribute(
    'href',
    /^https:\/\//,
  );
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByRole('heading', { name: 'CompanyID' })).toBeVisible();
  await expect(field(page, 'CompanyID')).toBeFocused();
  // Needs an id that no company has. The refusal must leave the same screen in place, because the
  // right id is then filled into the same field; fill replaces the old text.
  await field(page, 'CompanyID').fill('99999');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(notice(page, 'CompanyId is Incorrect.')).toBeVisible();

  await field(page, 'CompanyID').fill(String(BISTRO));
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Demo Bistro' })).toBeVisible();
  const logo = page.locator('img[alt="Demo Bistro"]');
  // The 1 in the path is the company id, and the trailing .+ demands a file name after the folder.
  await expect(logo).toHaveAttribute('src', new RegExp(`^${serverURL()}/docs/files/1/.+`));
  // An image that failed to load has a naturalWidth of 0, so this tests the file behind the
  // address and not just the attribute.
  expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const stored = await page.evaluate(() => ({
    envurl: localStorage.getItem('envurl'),
    companyid: localStorage.getItem('companyid'),
    comptype: localStorage.getItem('comptype'),
    section: localStorage.getItem('section'),
    twofactauth: localStorage.getItem('twofactauth'),
  }));
  // localStorage keeps strings only, hence '1', '3' and 'false'. A key that was not written would
  // read as null and fail here.
  expect(stored).toEqual({
    envurl: serverURL(),
    companyid: '1',
    comptype: 'REST',
    section: '3',
    twofactauth: 'false',
  });

  // A bound tablet goes straight to the login on every start.
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
});

test.describe('Demo Bistro', () => {
  test.beforeEach(async ({ page, request }) => {
    // Must come before goto: the keys are written by an init script, which runs only on later page
    // loads.
    await bindTablet(page, request, BISTRO);
    await page.goto('/login');
  });

  test('"admin" signs in directly to the sale screen', async ({ page }) => {
    await enterMemberId(page, 'admin');
    await expect(page).toHaveURL(/\/home$/);
    const role = await page.evaluate(() => localStorage.getItem('usertype'));
    expect(role).toBe('ADM');
  });

  test('an unknown MemberID is not found', async ({ page }) => {
    await enterMemberId(page, `nobody-${Date.now()}`);
    await expect(notice(page, 'User not found!')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // getItem gives null for a key that was not set, so a refused sign-in must leave no user
    // behind.
    expect(await page.evaluate(() => localStorage.getItem('loginuser'))).toBeNull();
  });

  test('the MemberID field is empty when the login is shown again', async ({ page }) => {
    // At this width the menu stands beside the page after sign-in, so Logout is clicked below
    // without opening the menu first.
    await page.setViewportSize({ width: 1440, height: 900 });
    // Not even the split view shows the menu before a sign-in.
    await expect(page.locator('ion-menu').getByText('Logout')).toBeHidden();
    await enterMemberId(page, 'agent');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('ion-menu').getByText('Logout').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(field(page, 'MemberID')).toHaveValue('');
    await expect(page.locator('ion-menu').getByText('Logout')).toBeHidden();
  });
});

test.describe('Demo Club', () => {
  test.beforeEach(async ({ page, request }) => {
    await bindTablet(page, request, CLUB);
    await page.goto('/login');
  });

  test('member 1001 signs in through the PIN pop-up, on the keypad alone', async ({ page }) => {
    await expect(field(page, 'MemberID')).toHaveAttribute('type', 'number');
    await expect(field(page, 'MemberID')).toBeFocused();
    // Raw key presses go to whatever has the focus, so the focus checks before each typing step
    // are preconditions as well as expectations.
    await page.keyboard.type('1001');
    await page.keyboard.press('Enter');
    await expect(alertField(page, 'PIN')).toBeFocused();
    await page.keyboard.type('1234');
    // The digits are masked by style, so this is checked before Enter, while the pop-up is still
    // there.
    await expect(alertField(page, 'PIN')).toHaveCSS('-webkit-text-security', 'disc');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('loginuser') ?? '{}'));
    expect(user).toMatchObject({ role: 'MEM', nickname: expect.any(String) });
  });

  test('a wrong PIN is refused and the screen stays usable', async ({ page }) => {
    await enterMemberId(page, '1002');
    await enterPin(page, '0000');
    await expect(notice(page, 'Incorrect PIN, please try again.')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);

    // The right PIN afterwards also clears the failure the server counted. The refused pop-up
    // goes first, or the next one could be taken for it.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The MemberID is not typed again: the refusal must have left 1002 in the field.
    await page.getByRole('button', { name: 'Login' }).click();
    await enterPin(page, '2468');
    await expect(page).toHaveURL(/\/home$/);
  });

  // Needs member 1003 to have no PIN yet and leaves it with one, so the same server data does not
  // serve this test twice.
  test('member 1003 sets a first PIN, then signs in with it', async ({ page }) => {
    await enterMemberId(page, '1003');
    await expect(alertField(page, 'Name')).toBeFocused();
    await alertField(page, 'Name').fill('Noah');
    await alertField(page, 'PIN').fill('5791');
    await alertField(page, 'Confirm PIN').fill('5719');
    await alertButton(page, 'Save').click();
    await expect(notice(page, 'Confirm PIN does not match.')).toBeVisible();

    // Only the confirmation is corrected, so the pop-up must stay open after the mismatch (5791
    // against 5719) and keep the name and the PIN.
    await alertField(page, 'Confirm PIN').fill('5791');
    await alertButton(page, 'Save').click();
    await expect(notice(page, 'PIN added, please try to login')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.getByRole('button', { name: 'Login' }).click();
    await enterPin(page, '5791');
    await expect(page).toHaveURL(/\/home$/);
  });
});
