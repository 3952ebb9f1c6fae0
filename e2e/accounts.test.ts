import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { CLUB, signIn } from './support';

/** A member of its own for each run: other tests book for the demo members meanwhile. */
const PIN = '8642';
const memberNumber = () => String(30000 + Math.floor(Math.random() * 60000));

/** Ionic keeps the screens left behind in the page, hidden. */
function shown(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
}

function notice(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast').getByText(text);
}

function card(page: Page, name: string) {
  return page.locator('button.card', { hasText: name });
}

/** The member signed in on a tablet of its own, on the sale screen. */
async function memberTablet(
  browser: Browser,
  request: Parameters<typeof signIn>[1],
  login: string,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, request, CLUB, login, PIN);
  await page.goto('/home');
  await page.getByRole('tab', { name: 'Bar' }).click();
  await expect(card(page, 'Whisky')).toBeVisible();
  return page;
}

async function submit(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to save your order!');
  await alert.getByRole('button', { name: 'Save' }).click();
}

/** Two whiskies, 14.00, saved: the club signs the member out. */
async function twoWhiskies(browser: Browser, request: Parameters<typeof signIn>[1], login: string) {
  const page = await memberTablet(browser, request, login);
  await card(page, 'Whisky').click();
  await card(page, 'Whisky').click();
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await submit(page);
  const saved = await (await answer).json();
  await expect(page).toHaveURL(/\/login/);
  await page.context().close();
  return saved.id as number;
}

test('a club member with a limit of 50.00 is refused once over it, keeps the basket, and orders again after a payment', async ({
  page,
  browser,
  request,
}) => {
  // Six tablets one after the other, each signing in and booking: longer than one screen's test.
  test.slow();
  const admin = await signIn(page, request, CLUB, '9001', '4321');
  const auth = { headers: { Authorization: `Bearer ${admin.token}` } };
  const number = memberNumber();
  const name = `Lena Limit ${number}`;
  const created = await request.post('/api/customers/Postt_customers', {
    ...auth,
    data: {
      vendorid: CLUB,
      firstname: 'Lena',
      lastname: `Limit ${number}`,
      preferredname: 'Lena',
      dob: '1990-03-04',
      ismember: 1,
      tpcode: number,
      type: 'Gold',
      pin: Number(PIN),
    },
  });
  expect(created.ok()).toBe(true);
  const customerId = ((await created.json()) as { id: number }).id;
  const balance = async () =>
    (
      (await (await request.get(`/api/accounts/${customerId}`, auth)).json()) as {
        balance: number;
      }
    ).balance;

  // The administrator gives the member a limit of 50.00.
  await page.goto('/customers');
  await shown(page).locator('app-list-search input').fill(number);
  await shown(page)
    .locator('app-list-table tbody tr', { hasText: number })
    .getByRole('button', { name: 'Edit' })
    .click();
  const editor = page.locator('ion-modal');
  await expect(editor.locator('app-busy-overlay ion-spinner')).toHaveCount(0);
  await editor.getByLabel('Credit limit').fill('50.00');
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Customer updated.')).toBeVisible();

  // The member signs in and sees balance and what is left.
  const first = await memberTablet(browser, request, number);
  await expect(first.locator('.account')).toContainText('Balance0.00');
  await expect(first.locator('.account')).toContainText('Left50.00');
  await first.context().close();

  const orders = [];
  for (let i = 0; i < 3; i++) orders.push(await twoWhiskies(browser, request, number));

  // The fourth would take 42.00 past 50.00: refused, and the basket stays.
  const member = await memberTablet(browser, request, number);
  await expect(member.locator('.account')).toContainText('Left8.00');
  await card(member, 'Whisky').click();
  await card(member, 'Whisky').click();
  await submit(member);
  await expect(
    notice(member, /^Over the account limit: balance 42\.00 of 50\.00\.?$/),
  ).toBeVisible();
  await expect(member).toHaveURL(/\/home/);
  await expect(member.locator('.bill .line', { hasText: 'Whisky' })).toContainText('2');

  // The administrator records a payment of 30.00.
  await page.goto('/accounts');
  await shown(page).locator('app-list-search input').fill(number);
  await shown(page).getByRole('button', { name }).click();
  const account = page.locator('ion-modal app-account-dialog');
  await expect(account).toContainText('Closing balance');
  await account.getByRole('button', { name: 'Record payment' }).click();
  const payment = page.locator('ion-modal app-payment-editor');
  await payment.getByLabel('Amount').fill('30.00');
  await payment.locator('ion-select[label="Method"]').click();
  await page.locator('ion-popover').getByText('Cash', { exact: true }).click();
  await payment.getByLabel('Reference').fill('front desk');
  await payment.getByRole('button', { name: 'Save' }).click();
  await expect(notice(page, 'Payment recorded.')).toBeVisible();
  await expect(payment).toHaveCount(0);

  // The member orders again: the basket kept from the refusal goes through.
  const answer = member.waitForResponse('**/api/orders/Postt_orders');
  await submit(member);
  expect((await answer).status()).toBe(200);
  await expect(notice(member, 'Order saved.')).toBeVisible();
  orders.push(((await (await answer).json()) as { id: number }).id);

  // The month's statement: every entry, and the closing balance the account shows.
  await account.getByRole('button', { name: 'Close' }).click();
  await shown(page).getByRole('button', { name }).click();
  for (const id of orders) await expect(account).toContainText(`Order ${id}`);
  await expect(account).toContainText('Payment Cash, front desk');
  // Four orders of 14.00, less 30.00.
  expect(await balance()).toBe(26);
  await expect(account.locator('tr', { hasText: 'Closing balance' })).toContainText('26.00');
});
