/*
 * Follows voids and refunds from the order dialog to the places that report them. Sales are booked
 * through the API, so each test starts from orders with known contents, and the corrections are
 * then made in the browser. The first test compares the figures before and after, then checks the
 * slips, list, chart, CSV and audit log against the same two orders. The second shows that an
 * agent's void is held back until an administrator's MemberID and PIN are accepted. Response waits
 * and printer positions are taken before the click that causes them, since the result may come at
 * once.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { printedText } from '../src/testing/escpos-text';
import { SERIAL_PRINTER_ID, fakePrinters, printerOutput } from './fake-printers';
import { BISTRO, seedSession, serverURL, signIn } from './support';

/**
 * Matched as part of the address, so query parameters after it do not matter.
 */
const LIST = '/api/orders/Gett_oredersby_vendorid';
const ESPRESSO = 1;
const BURGER = 6;

/**
 * The fields of an order answer that the tests read. The total is in dollars and negative for a
 * refund, whose refund_of holds the number of the original order.
 */
interface Booked {
  id: number;
  total: number;
  status: string;
  refund_of?: number | null;
}

/** Ionic keeps the screens left behind in the page, hidden. */
const shown = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The correction dialog opens over the order dialog, so a modal is picked by the component inside
 * it; a bare ion-modal would match both.
 */
const modal = (page: Page, component: string) =>
  page.locator('ion-modal', { has: page.locator(component) });

/** Two espressos and a burger, booked through the API with the account's token. */
async function sale(request: APIRequestContext, token: string): Promise<Booked> {
  // Two espressos at 2.50 and a burger at 12.00 make 17.00, the total that the slip, the figures
  // and the CSV are checked against.
  const answer = await request.post('/api/orders/Postt_orders', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      vendorid: BISTRO,
      t_orderitems: [
        { itemid: ESPRESSO, description: 'Espresso', price: 2.5, qty: 2 },
        { itemid: BURGER, description: 'Burger', price: 12, qty: 1 },
      ],
    },
  });
  expect(answer.ok()).toBe(true);
  return (await answer.json()) as Booked;
}

/** The list's row of an order, found by its number in the first cell. */
function row(page: Page, id: number): Locator {
  // The pattern spans the whole cell, so order 12 is not mistaken for 112 or 120, and a number in
  // another column does not count.
  return shown(page)
    .locator('app-list-table tbody tr')
    .filter({ has: page.locator('td:first-child', { hasText: new RegExp(`^\\s*${id}\\s*$`) }) });
}

/** The serial printer is the tablet's kept printer, as the printer screen leaves it. */
async function keepSerialPrinter(page: Page) {
  // Init scripts run only on page loads that follow, so this has to be called before the test
  // opens its first screen.
  await fakePrinters(page, { serial: true });
  await page.addInitScript(() => sessionStorage.setItem('e2e-serial-allowed', '1'));
  await seedSession(page, { printerid: SERIAL_PRINTER_ID });
}

/** The figures beside the chart: Net, Sales, Voids and Refunds in cents. */
async function figures(page: Page) {
  // The text is read once, without retrying, so callers first wait for a row that shows the list
  // is up to date. A missing figure throws here.
  const text = await shown(page).locator('.figures').innerText();
  const cents = (name: string) =>
    Math.round(
      Number(new RegExp(`${name} \\$(-?[\\d,.]+)`).exec(text)![1]!.replace(/,/g, '')) * 100,
    );
  // Whole cents keep the later subtractions exact: "Net $1,234.50" becomes 123450.
  return {
    net: cents('Net'),
    sales: cents('Sales'),
    voids: cents('Voids'),
    refunds: cents('Refunds'),
  };
}

/**
 * Waiting for the number in the title keeps callers from acting before the dialog shows the right
 * order.
 */
async function openOrder(page: Page, id: number) {
  await row(page, id).getByRole('button', { name: 'View' }).click();
  const dialog = modal(page, 'app-order-details');
  await expect(dialog.locator('ion-title')).toHaveText(`Transaction # ${id}`);
  return dialog;
}

/** The slip's words in one line, however the printer wrapped them. */
const words = (lines: string[]) => lines.join(' ').replace(/[\s·]+/g, ' ');

/**
 * The starting point is the length of the serial output before the click, so earlier slips are
 * left out. Printing may go on after the dialog closes, so the output is polled until the cut that
 * ends the slip; the last reading is returned.
 */
async function slipLines(page: Page, from: number) {
  let lines: string[] = [];
  await expect
    .poll(async () => {
      lines = printedText((await printerOutput(page)).serial.slice(from)).map((t) => t.trim());
      return lines.includes('[cut]');
    })
    .toBe(true);
  return lines;
}

test.describe('voids and refunds', () => {
  test('an administrator voids one order and refunds a line of another; the list, chart, CSV, slip and audit log show it', async ({
    page,
    request,
  }) => {
    await keepSerialPrinter(page);
    const admin = await signIn(page, request, BISTRO, 'admin');
    // Two equal orders: one is voided whole, the other loses a single espresso.
    const wrong = await sale(request, admin.token);
    const cold = await sale(request, admin.token);

    await page.goto('/orders');
    await expect(row(page, wrong.id)).toBeVisible();
    // Both sales are already booked, so the differences measured later come from the corrections
    // and not from these sales.
    const before = await figures(page);

    // The void: a reason, confirmed, and its slip on the serial printer.
    let dialog = await openOrder(page, wrong.id);
    await dialog.getByRole('button', { name: 'Void' }).click();
    let correction = modal(page, 'app-correction-dialog');
    // Pressed without a reason first: the dialog stays open and the notice asks for one.
    await correction.getByRole('button', { name: 'Void' }).click();
    await expect(page.locator('ion-toast')).toContainText('Reason');
    await correction.getByLabel('Reason').fill('Rung up on the wrong table');
    // Taken just before the confirming click, so that only the void slip is read afterwards.
    const printed = (await printerOutput(page)).serial.length;
    await correction.getByRole('button', { name: 'Void' }).click();
    await expect(correction).toBeHidden();
    await expect(dialog.getByLabel('Status')).toHaveValue('Void');
    await expect(dialog.getByLabel('Void reason')).toHaveValue('Rung up on the wrong table');
    // A void order offers neither again.
    await expect(dialog.getByRole('button', { name: 'Refund' })).toHaveCount(0);
    let slip = await slipLines(page, printed);
    expect(slip.slice(0, 2)).toEqual(['VOID', `Order #${wrong.id}`]);
    expect(slip.some((line) => /^Total +\$ 17\.00$/.test(line))).toBe(true);
    expect(words(slip)).toContain('By: admin Reason: Rung up on the wrong table');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(row(page, wrong.id).locator('td').nth(4)).toHaveText('Void');

    // The refund of one espresso of the other order.
    dialog = await openOrder(page, cold.id);
    await dialog.getByRole('button', { name: 'Refund' }).click();
    correction = modal(page, 'app-correction-dialog');
    // The label counts what can still be refunded. Ticking the line takes one piece by default,
    // which gives the -2.50 expected below, not -5.00 for both.
    await correction.getByRole('checkbox', { name: /Espresso \(2 of 2 left\)/ }).click();
    await correction.getByLabel('Reason').fill('Served cold');
    const printedBefore = (await printerOutput(page)).serial.length;
    const refunded = page.waitForResponse('**/api/corrections/refund');
    // The list is loaded again after the refund; this answer is kept to work out the chart's bar
    // later.
    const relisted = page.waitForResponse((answer) => answer.url().includes(LIST));
    await correction.getByRole('button', { name: 'Refund' }).click();
    const refund = (await (await refunded).json()) as Booked;
    // A refund is an order of its own with a negative total, linked to the original, which keeps
    // its status "New" in the list.
    expect(refund).toMatchObject({ status: 'Refund', refund_of: cold.id, total: -2.5 });
    await expect(correction).toBeHidden();
    slip = await slipLines(page, printedBefore);
    expect(slip.slice(0, 2)).toEqual(['REFUND', `Refund #${refund.id} of order #${cold.id}`]);
    expect(slip.some((line) => /^Espresso +2\.5 x -1 +-2\.5$/.test(line))).toBe(true);
    expect(words(slip)).toContain('By: admin Reason: Served cold');
    await dialog.getByRole('button', { name: 'Close' }).click();

    // The list: the void marked, the refund a row of its own with its negative total.
    await expect(row(page, refund.id).locator('td').nth(4)).toHaveText('Refund');
    // Cells count from 0: 3 is the total and 4 the status.
    await expect(row(page, refund.id).locator('td').nth(3)).toHaveText('$-2.50');
    await expect(row(page, cold.id).locator('td').nth(4)).toHaveText('New');
    const after = await figures(page);
    // The voided order adds its full 17.00, so 1700 cents.
    expect(after.voids - before.voids).toBe(1700);
    // The refund figure is positive, 250 cents, although the refund's own row shows -2.50.
    expect(after.refunds - before.refunds).toBe(250);
    expect(after.net).toBe(after.sales - after.voids - after.refunds);

    // The chart counts net sales: today's bar is the day's sales less its voids and refunds,
    // from the very answer the list shows.
    const listed = (await (await relisted).json()) as (Booked & { orderdatetime: string })[];
    // Worked out in the browser, so that the day's start and its label follow the page's time
    // zone, as the chart does.
    const { today, start } = await page.evaluate(() => ({
      today: new Date().toLocaleDateString('en-US', { month: '2-digit', day: '2-digit' }),
      start: new Date(new Date().setHours(0, 0, 0, 0)).getTime(),
    }));
    // Void orders are skipped, and refunds lower the sum through their negative totals. These two
    // sales and the refund alone would give 17.00 - 2.50 = 14.50, or 1450 cents.
    const todayCents = listed
      .filter((order) => Date.parse(order.orderdatetime) >= start && order.status !== 'Void')
      .reduce((sum, order) => sum + Math.round(order.total * 100), 0);
    const chart = shown(page).getByRole('img', { name: /^Totals per day: / });
    // The bars are read from the chart's accessible label, which lists each day with its amount.
    const label = (await chart.getAttribute('aria-label'))!;
    const bar = new RegExp(`${today} \\$([\\d,.-]+)`).exec(label)![1]!.replace(/,/g, '');
    expect(Math.round(Number(bar) * 100)).toBe(todayCents);

    // The CSV: status and "refund of #N" at the end of each line.
    const downloaded = page.waitForEvent('download');
    await shown(page).getByRole('button', { name: 'Export CSV' }).click();
    const text = await readFile(await (await downloaded).path(), 'utf8');
    // The byte order mark is removed first, or the header would not match exactly.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('Tran#,Name,Date,Total,Status,Refund of');
    // The comma after the number keeps order 12 from matching the line of order 120.
    const lineOf = (id: number) => lines.find((line) => line.startsWith(`${id},`))!.split(',');
    expect(lineOf(wrong.id).slice(3)).toEqual(['17.00', 'Void', '']);
    expect(lineOf(refund.id).slice(3)).toEqual(['-2.50', 'Refund', `refund of #${cold.id}`]);

    // The audit log: both, newest first, with who and why.
    await page.goto('/audit-log');
    await expect(shown(page).locator('ion-title')).toHaveText('Audit log');
    const events = shown(page).locator('app-list-table tbody tr');
    // The newest events come first, so the first match is this run's refund even if the number
    // turns up again further down.
    const refundRow = events.filter({ hasText: `#${refund.id}` }).first();
    await expect(refundRow).toContainText('Refund');
    await expect(refundRow).toContainText('admin');
    await expect(refundRow).toContainText('Served cold');
    const voidRow = events.filter({ hasText: 'Rung up on the wrong table' }).first();
    await expect(voidRow).toContainText('Void');
    await expect(voidRow).toContainText(`#${wrong.id}`);
    await shown(page).getByRole('searchbox').fill('wrong table');
    await expect(events).toHaveCount(1);
  });

  test("an agent cannot void without an administrator's MemberID and PIN", async ({
    page,
    request,
  }) => {
    // An administrator of the Bistro with a PIN, made for this test by the super administrator.
    const findUser = async (user: string) =>
      (await (
        await request.get(`${serverURL()}/api/login/findUser?user=${user}&vendorId=${BISTRO}`)
      ).json()) as { token: string };
    const boss = await findUser('super');
    // The last digits of the clock give each run its own login, so creating the user does not
    // collide with one left by an earlier run.
    const approver = `approver${Date.now() % 100_000}`;
    const made = await request.post('/api/users/user', {
      headers: { Authorization: `Bearer ${boss.token}` },
      data: { vendorid: BISTRO, login: approver, nickname: 'Approver', role: 'ADM', pin: '8642' },
    });
    expect(made.ok()).toBe(true);
    const agent = await signIn(page, request, BISTRO, 'agent');
    // Booked with the agent's own token, so the agent is voiding an order of their own and still
    // needs approval.
    const order = await sale(request, agent.token);
    const tablet = page;
    await tablet.goto('/orders');
    const dialog = await openOrder(tablet, order.id);
    await dialog.getByRole('button', { name: 'Void' }).click();
    const correction = modal(tablet, 'app-correction-dialog');
    await correction.getByLabel('Reason').fill('Double rung');
    // The reason is given this time, so what holds the void back is the missing administrator.
    await correction.getByRole('button', { name: 'Void' }).click();
    await expect(tablet.locator('ion-toast')).toContainText('administrator');
    await correction.getByLabel('Administrator MemberID').fill(approver);
    await correction.getByLabel('Administrator PIN').fill('1111');
    // A wrong PIN is judged by the server, not by the dialog, so the refusal is read from its
    // answer.
    const refused = tablet.waitForResponse('**/api/corrections/void');
    await correction.getByRole('button', { name: 'Void' }).click();
    expect((await refused).status()).toBe(403);
    // The earlier notice may still be on screen, so the newest one is read.
    await expect(tablet.locator('ion-toast').last()).toContainText('PIN is wrong');
    await expect(correction).toBeVisible();

    // Only the PIN is typed again: the dialog kept the reason and the MemberID after the refusal.
    await correction.getByLabel('Administrator PIN').fill('8642');
    await correction.getByRole('button', { name: 'Void' }).click();
    await expect(correction).toBeHidden();
    await expect(dialog.getByLabel('Status')).toHaveValue('Void');
  });
});
