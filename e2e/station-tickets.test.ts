/*
 * Follows an order from the sale screen to the paper of two fake printers that listen on local
 * ports. Stations made through the API tie categories to printers, so one order splits into a
 * kitchen and a bar ticket. The same order is then reprinted from its dialog, and a further order
 * is sent while the kitchen printer is off, to see it wait and print later. The stations and
 * printers live for this test alone and are taken down at its end, passed or failed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { FakePrinter } from '../server/test/fake-printer';
import { shown } from './screens';
import { BISTRO, signIn } from './support';

// Demo Bistro's categories in display order.
const DRINKS = 1;
const MAINS = 2;
const DESSERTS = 3;

/**
 * A ticket is an array of lines and `includes` compares whole lines, so order 12 does not pick up
 * the ticket of order 123.
 */
const ticketsOf = (tickets: string[][], id: number) =>
  tickets.filter((ticket) => ticket.includes(`Order #${id}`));

async function addStation(
  request: APIRequestContext,
  token: string,
  name: string,
  printer: FakePrinter,
  categories: number[],
) {
  // The station points at the port the fake printer was given, so the server's tickets arrive in
  // this process.
  const answer = await request.post('/api/stations/station', {
    headers: { Authorization: `Bearer ${token}` },
    data: { vendorid: BISTRO, name, host: '127.0.0.1', port: printer.port, categories },
  });
  expect(answer.ok()).toBe(true);
  // The id is kept so that the station can be deleted at the end.
  return ((await answer.json()) as { id: number }).id;
}

function card(page: Page, name: string) {
  return page.locator('button.card', { hasText: name });
}

test('a burger "well done" and two lemonades print a kitchen and a bar ticket, the note on both screens', async ({
  page,
  request,
}) => {
  // The waits for the printer alone may take 20 and 30 seconds, on top of the steps in the
  // browser.
  test.setTimeout(90_000);
  const kitchen = await FakePrinter.start();
  const bar = await FakePrinter.start();
  const admin = await signIn(page, request, BISTRO, 'admin');
  const headers = { Authorization: `Bearer ${admin.token}` };
  // Each category goes to one station, so every item is expected on one ticket. Desserts go to the
  // kitchen, which the tiramisu further down relies on.
  const stations = [
    await addStation(request, admin.token, 'Kitchen', kitchen, [MAINS, DESSERTS]),
    await addStation(request, admin.token, 'Bar', bar, [DRINKS]),
  ];
  try {
    await page.goto('/home');
    await page.getByRole('tab', { name: 'Mains' }).click();
    await card(page, 'Burger').click();
    await page.getByRole('tab', { name: 'Drinks' }).click();
    await card(page, 'Lemonade').click();
    await card(page, 'Lemonade').click();
    await page.locator('.bill .line', { hasText: 'Burger' }).click();
    const note = page.getByRole('textbox', { name: 'Note' });
    await note.fill('well done');
    // Leaving the field hands the note over to the basket line, which is checked next.
    await note.press('Tab');
    await expect(page.locator('.bill .line', { hasText: 'Burger' })).toContainText('well done');

    // The wait starts before the click, or a quick answer could be missed.
    const answer = page.waitForResponse('**/api/orders/Postt_orders');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Save' }).click();
    const saved = (await (await answer).json()) as { id: number };
    await expect(page.getByText('Order saved.')).toBeVisible();

    // Tickets of other orders may come in as well, so both the wait and the pick go by this
    // order's id.
    const [kitchenTicket] = ticketsOf(
      await kitchen.until((t) => ticketsOf(t, saved.id).length > 0),
      saved.id,
    );
    expect(kitchenTicket!.slice(0, 2)).toEqual(['Kitchen', `Order #${saved.id}`]);
    expect(kitchenTicket).toEqual(expect.arrayContaining(['1 x Burger', 'well done']));
    expect(kitchenTicket!.join('\n')).not.toContain('Lemonade');
    const [barTicket] = ticketsOf(
      await bar.until((t) => ticketsOf(t, saved.id).length > 0),
      saved.id,
    );
    expect(barTicket).toContain('2 x Lemonade');
    expect(barTicket!.join('\n')).not.toContain('Burger');

    // The transaction dialog shows the note, and prints the tickets again on request.
    await page.goto('/orders');
    const row = shown(page)
      .locator('app-list-table tbody tr', { hasText: String(saved.id) })
      .first();
    await row.getByRole('button', { name: 'View' }).click();
    const dialog = page.locator('ion-modal', { has: page.locator('app-order-details') });
    await expect(dialog.locator('tbody tr', { hasText: 'Burger' })).toContainText('well done');
    await dialog.getByRole('button', { name: 'Reprint tickets' }).click();
    // The printer keeps what it has received: the first ticket is still there, and the reprint
    // makes two.
    const again = await kitchen.until((t) => ticketsOf(t, saved.id).length === 2);
    expect(ticketsOf(again, saved.id)[1]!.slice(0, 2)).toEqual(['REPRINT', 'Kitchen']);
    // Closing is only tidying up before the next page load, so a failed click does not fail the
    // test.
    await dialog
      .getByRole('button', { name: 'close' })
      .first()
      .click()
      .catch(() => {});

    // The kitchen printer's plug pulled: the ticket waits, the screen says so; back in, it prints.
    await kitchen.switchOff();
    // Sent while the printer is off. The order itself must still be answered with an id, as only
    // its ticket has to wait.
    const waiting = await request.post('/api/orders/Postt_orders', {
      headers,
      data: {
        vendorid: BISTRO,
        t_orderitems: [{ itemid: 10, description: 'Tiramisu', price: 5.5, qty: 2 }],
      },
    });
    const late = (await waiting.json()) as { id: number };
    await page.goto('/kitchen-printers');
    const kitchenRow = shown(page).locator('app-list-table tbody tr', { hasText: 'Kitchen' });
    // The page is reloaded on each try, so the state is read afresh until the failed attempt
    // shows. The short inner timeout leaves room for several tries within the 20 seconds.
    await expect(async () => {
      await page.reload();
      await expect(kitchenRow).toContainText('refused', { timeout: 1_000 });
    }).toPass({ timeout: 20_000 });
    // The fourth column counts waiting tickets: the one for the tiramisu.
    await expect(kitchenRow.locator('td').nth(3)).toHaveText('1');
    await kitchen.switchOn();
    // Nothing is sent again from here; the ticket has to come from the server's own next attempt,
    // hence the longer wait.
    const printed = await kitchen.until((t) => ticketsOf(t, late.id).length > 0, 30_000);
    expect(ticketsOf(printed, late.id)[0]).toContain('2 x Tiramisu');
  } finally {
    // Runs after a failure too, so later orders of this company are not sent to printers that no
    // longer listen.
    for (const id of stations) {
      await request.get(`/api/stations/Deletet_stations/${id}`, { headers });
    }
    await kitchen.close();
    await bar.close();
  }
});
