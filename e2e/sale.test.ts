/*
 * Takes orders on the sale screen as bistro staff and as club members, and checks what the server
 * stored and what the browser keeps afterwards. A test signs in, taps product cards to fill the
 * basket, and either submits the order or looks at the screen and the stored basket. Where the
 * saved order matters, the wait for the server's answer has to start before submitAndConfirm,
 * which returns without waiting for it. The basket's copy is the 'itemList' entry in localStorage:
 * it must outlive a reload and be gone after a save.
 */
import { expect, test, type Page } from '@playwright/test';
import { BISTRO, CLUB, signIn } from './support';

function card(page: Page, name: string) {
  return page.locator('button.card', { hasText: name });
}

async function submitAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Submit' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Do you want to save your order!');
  await alert.getByRole('button', { name: 'Save' }).click();
}

test('a bistro sale: three espressos and a lemonade, saved and on to the receipt', async ({
  page,
  request,
}) => {
  const admin = await signIn(page, request, BISTRO, 'admin');
  await page.goto('/home');
  for (let i = 0; i < 3; i++) await card(page, 'Espresso').click();
  await card(page, 'Lemonade').click();
  // Three espressos at 2.50 make 7.50, which leaves 3.00 for the lemonade.
  await expect(page.locator('.total')).toContainText('$10.50');
  await expect(card(page, 'Sparkling Water').locator('img')).toHaveAttribute(
    'src',
    'assets/img/drinks.png',
  );

  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await submitAndConfirm(page);
  const saved = await (await answer).json();
  await expect(page.getByText('Order saved.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/print;orderid=${saved.id}$`));
  expect(await page.evaluate(() => localStorage.getItem('itemList'))).toBeNull();

  // Read back with a separate request, so the check covers what the server stored and not just
  // what it answered to the save.
  const order = await request.get(
    `/api/orders/Gett_orderbyid?orderid=${saved.id}&vendorid=${BISTRO}`,
    { headers: { Authorization: `Bearer ${admin.token}` } },
  );
  expect(order.ok()).toBe(true);
  const body = await order.json();
  expect(body).toMatchObject({ status: 'New', ordertype: 'ONACCOUNT', customerid: 1, tbl: 0 });
  // Cut down to name and quantity, because ids differ between runs. The order of the lines still
  // counts.
  expect(
    body.orderItems.map((line: { description: string; qty: number }) => [
      line.description,
      line.qty,
    ]),
  ).toEqual([
    ['Espresso', 3],
    ['Lemonade', 1],
  ]);
});

test('a club member saves an order on their own account and is signed out', async ({
  page,
  request,
}) => {
  const member = await signIn(page, request, CLUB, '1001', '1234');
  await page.goto('/home');
  await card(page, 'Cola').click();
  await card(page, 'Cola').click();
  const answer = page.waitForResponse('**/api/orders/Postt_orders');
  await submitAndConfirm(page);
  const saved = await (await answer).json();

  await expect(page).toHaveURL(/\/login$/);
  // Without this check, a custid missing on both sides would let the next comparison pass as
  // undefined equal to undefined.
  expect(member.custid).toEqual(expect.any(Number));
  expect(saved.customerid).toBe(member.custid);
  // Accepts the lines under either property name. Two taps on the same card must give one line
  // with quantity 2.
  expect(saved.orderItems ?? saved.t_orderitems).toEqual(
    expect.arrayContaining([expect.objectContaining({ description: 'Cola', qty: 2 })]),
  );
  const left = await page.evaluate(() =>
    ['Token', 'loginuser', 'itemList'].map((k) => localStorage.getItem(k)),
  );
  expect(left).toEqual([null, null, null]);
});

test('a member aged 16 sees no "Bar" tab', async ({ page, request }) => {
  await signIn(page, request, CLUB, '1002', '2468');
  await page.goto('/home');
  const tabs = page.getByRole('tab');
  // The array fixes the number and order of the tabs, so a "Bar" tab anywhere among them fails the
  // test.
  await expect(tabs).toHaveText(['Soft Drinks', 'Snacks']);
});

test('the basket survives a reload in its stored copy', async ({ page, request }) => {
  await signIn(page, request, BISTRO, 'agent');
  await page.goto('/home');
  await card(page, 'Cappuccino').click();
  await page.getByRole('tab', { name: 'Desserts' }).click();
  await card(page, 'Tiramisu').click();
  await card(page, 'Tiramisu').click();

  await page.reload();
  // A visible card shows that the app has started again, so the copy read next is the one that
  // survived the start.
  await expect(card(page, 'Espresso')).toBeVisible();
  // A missing entry is parsed as 'null' and gives null, so the test fails at the comparison below
  // and not inside JSON.parse.
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('itemList') ?? 'null'));
  expect(kept).toEqual([
    { description: 'Cappuccino', price: 3.2, qty: 1, itemid: expect.any(Number) },
    { description: 'Tiramisu', price: 5.5, qty: 2, itemid: expect.any(Number) },
  ]);
});
