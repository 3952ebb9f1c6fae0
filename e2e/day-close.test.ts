/*
 * Takes a restaurant through one whole trading day: three orders through the API, one held back by
 * a blocked network, then the X report, the closing Z report, its printout and its CSV file. The
 * gross computed from the server's order totals is the figure that screen, paper and file must all
 * show. The held order has to be taken before the close and released after it, since the end of
 * the test checks that it counts in the new period. Figures are compared in cents and formatted by
 * one helper.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { printedText } from '../src/testing/escpos-text';
import { SERIAL_PRINTER_ID, fakePrinters, printerOutput } from './fake-printers';
import { BISTRO, signIn } from './support';

// The day is closed at a company of the test's own: the other tests sell at the demo companies
// side by side, and their sales would land in this day's figures.

const money = (cents: number) =>
  `$ ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`;

/**
 * What newShop hands on: the ids and login for signing in, the name expected on the paper, and
 * items already shaped as order lines that lack only a quantity.
 */
interface Shop {
  vendorid: number;
  name: string;
  admin: string;
  items: { itemid: number; description: string; price: number }[];
}

/**
 * Creating a company needs this account's token; newShop sends it with each of its calls.
 */
async function superToken(request: APIRequestContext): Promise<string> {
  const answer = await request.get(`/api/login/findUser?user=super&vendorId=${BISTRO}`);
  return (await answer.json()).token;
}

/** A new restaurant with an administrator, a category and the bistro's espresso and burger. */
async function newShop(request: APIRequestContext): Promise<Shop> {
  const headers = { Authorization: `Bearer ${await superToken(request)}` };
  // The answer's text serves as the assertion message, so a refused call shows the server's
  // reason. Playwright keeps the body, which is why it can be read again as JSON.
  const post = async (url: string, data: object) => {
    const answer = await request.post(url, { headers, data });
    expect(answer.ok(), await answer.text()).toBe(true);
    return answer.json();
  };
  const name = `Night Owl ${Date.now().toString(36)}`;
  const vendor = await post('/api/vendors/vendor', { vendor: name, type: 'REST', currency: '$' });
  // Built from the new company's id, so each shop has its own login: company 7 would get owl-7.
  const admin = `owl-${vendor.id}`;
  await post('/api/users/user', {
    vendorid: vendor.id,
    login: admin,
    role: 'ADM',
    nickname: 'Owl',
  });
  const category = await post('/api/categories/category', {
    vendorid: vendor.id,
    description: 'Menu',
    isadult: true,
  });
  // The order matters: sellADay takes the first item as the espresso and the second as the burger.
  const items = [];
  for (const [product, price] of [
    ['Espresso', 2.5],
    ['Burger', 12],
  ] as const) {
    const item = await post('/api/items/item', {
      vendorid: vendor.id,
      name: product,
      price,
      category: category.id,
      active: true,
    });
    items.push({ itemid: item.id, description: product, price });
  }
  return { vendorid: vendor.id, name, admin, items };
}

/** The day's sales, sent as the tablets at the counter send them; answers their totals in cents. */
async function sellADay(request: APIRequestContext, shop: Shop, token: string): Promise<number[]> {
  const [espresso, burger] = shop.items;
  // At the listed prices the baskets come to 5.00, 14.50 and 36.00, together 55.50. They hold
  // three espressos and four burgers; the CSV check below counts on the four.
  const baskets = [
    [{ ...espresso!, qty: 2 }],
    [
      { ...burger!, qty: 1 },
      { ...espresso!, qty: 1 },
    ],
    [{ ...burger!, qty: 3 }],
  ];
  const totals = [];
  for (const lines of baskets) {
    const answer = await request.post('/api/orders/Postt_orders', {
      headers: { Authorization: `Bearer ${token}` },
      data: { vendorid: shop.vendorid, t_orderitems: lines },
    });
    expect(answer.ok()).toBe(true);
    // Rounding is needed because a decimal amount times 100 can fall just short of a whole number:
    // 0.29 * 100 gives 28.999999999999996.
    totals.push(Math.round((await answer.json()).total * 100));
  }
  return totals;
}

const report = (page: Page) => page.locator('app-day-report');
/**
 * Reads the cells once, without retrying. Call it only after an expectation that waits for the
 * right report, or it may return the previous figures.
 */
const totalsRows = (page: Page) =>
  report(page)
    .locator('.totals tr')
    .evaluateAll((rows) => rows.map((row) => [...row.children].map((c) => c.textContent!.trim())));
/**
 * :text-is compares the whole heading, so a longer label that contains the same word does not
 * match.
 */
const fact = (page: Page, label: string) =>
  report(page)
    .locator('.facts tr', { has: page.locator(`th:text-is("${label}")`) })
    .locator('td');

test('a day of sales is closed from the tablet, printed, exported, and the next day begins', async ({
  page,
  request,
}) => {
  // A new company, a printer, an outage and three screens: on a busy machine it needs more time.
  test.slow();
  const shop = await newShop(request);
  const session = await signIn(page, request, shop.vendorid, shop.admin);
  const sales = await sellADay(request, shop, session.token);
  const gross = sales.reduce((a, b) => a + b, 0);
  // The fakes are installed by an init script, which acts only on pages loaded afterwards, so this
  // must precede the visit to the printer screen.
  await fakePrinters(page, { serial: true });

  // The receipt printer, chosen as for receipts: USB, 58 mm.
  await page.goto('/printers');
  await page.locator('ion-footer').getByRole('button', { name: 'Refresh' }).click();
  await page.locator('.printer-list ion-item', { hasText: SERIAL_PRINTER_ID }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('ion-footer').getByRole('button', { name: 'Cancel' }).click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('printerid')))
    .toBe(SERIAL_PRINTER_ID);

  // A sale rung up while the network is down, on a tablet whose clock is ten minutes behind:
  // it waits in the outbox, taken before the close, and goes out after it.
  await page.route('**/api/orders/Postt_orders', (route) => route.abort('connectionrefused'));
  // Changes the page's clock only; Date.now() here is read in the test process and stays real.
  await page.clock.setSystemTime(new Date(Date.now() - 10 * 60_000));
  await page.goto('/home');
  await page.locator('button.card', { hasText: 'Espresso' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText(/Receipt #Pending \d+/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('.waiting')).toHaveText('1 order waiting to be sent');
  await page.clock.setSystemTime(new Date(Date.now() + 10 * 60_000));

  await page.locator('ion-menu-button').first().click();
  await page.locator('ion-menu').getByText('Day close', { exact: true }).click();
  await expect(page).toHaveURL(/\/day-close$/);
  await expect(report(page).locator('h2')).toHaveText('X report');
  // Only the three orders the server has are counted; the fourth still waits in the tablet.
  await expect(fact(page, 'Orders')).toHaveText('3');
  // The middle column is a count, which gross and net leave empty.
  expect(await totalsRows(page)).toEqual([
    ['Gross', '', money(gross)],
    ['Voids', '0', money(0)],
    ['Refunds', '0', money(0)],
    ['Net', '', money(gross)],
  ]);
  await expect(fact(page, 'Times in')).toHaveText(/\(GMT|UTC/);

  await page.getByRole('button', { name: 'Close day' }).click();
  const question = page.locator('ion-alert');
  // A new company has no earlier close, so its numbering starts at 1.
  await expect(question).toContainText('Z report #1');
  await question.getByRole('button', { name: 'Close day' }).click();
  await expect(report(page).locator('h2')).toHaveText('Z report #1');
  expect((await totalsRows(page)).at(-1)).toEqual(['Net', '', money(gross)]);
  await expect(fact(page, 'Closed by')).toHaveText(shop.admin);
  await expect(page.locator('.z-reports tbody tr')).toHaveCount(1);
  await expect(page.locator('.z-reports tbody tr')).toContainText(money(gross));

  await page.getByRole('button', { name: 'Print' }).click();
  // Bytes arrive in pieces. The cut ends the receipt, so once it shows, the text before it is
  // complete.
  await expect.poll(async () => printedText((await printerOutput(page)).serial)).toContain('[cut]');
  const paper = printedText((await printerOutput(page)).serial).map((line) => line.trimEnd());
  expect(paper[0]!.trim()).toBe('Z REPORT #1');
  expect(paper[1]!.trim()).toBe(shop.name);
  // A line is 32 characters wide. For "$ 55.50", 7 characters long, the label is padded to 25,
  // which puts the amount at the right edge.
  expect(paper).toContain('Net'.padEnd(32 - money(gross).length) + money(gross));
  expect(paper).toContain('Orders: 3');
  expect(paper.every((line) => line.length <= 32)).toBe(true);

  // Like the other waits for an event, this is created before the click that causes it.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('z-report-1.csv');
  const csv = readFileSync((await file.path())!, 'utf8');
  // The file carries plain amounts such as 55.50, without the currency sign or thousands
  // separators. Four burgers at 12 make the 48.00 checked next.
  expect(csv).toContain(`Totals,Gross,,${(gross / 100).toFixed(2)}`);
  expect(csv).toContain('By product,Burger,4,48.00');

  await page.getByRole('button', { name: 'X report' }).click();
  await expect(report(page).locator('h2')).toHaveText('X report');
  // The close has emptied the running report, so whatever is counted from here on belongs to the
  // next period.
  await expect(fact(page, 'Orders')).toHaveText('0');
  expect(await totalsRows(page)).toEqual([
    ['Gross', '', money(0)],
    ['Voids', '0', money(0)],
    ['Refunds', '0', money(0)],
    ['Net', '', money(0)],
  ]);

  // Back online: the waiting sale goes out, and lands in the new period.
  await page.unroute('**/api/orders/Postt_orders');
  const sent = page.waitForResponse('**/api/orders/Postt_orders');
  // Only one route was blocked and the browser itself never went offline, so the event that makes
  // the outbox send has to be raised by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect((await sent).ok()).toBe(true);
  await page.goto('/day-close');
  await expect(fact(page, 'Orders')).toHaveText('1');
  // The first number counts the orders sent late, the second those among them that were taken
  // before the last close.
  await expect(fact(page, 'Sent late')).toHaveText('1, 1 taken in an earlier, closed period');
  // The held sale was a single espresso: 250 cents, shown as "$ 2.50".
  expect((await totalsRows(page)).at(-1)).toEqual(['Net', '', money(250)]);
});
