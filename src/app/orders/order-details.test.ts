/*
 * Drives the order dialog through its rendered page against a fake backend. Each test opens the
 * dialog for order 42, answers the pending request and then reads fields and table rows from the
 * document. The expectations cover what the component derives itself, such as line totals and the
 * received time, and what it takes over from the answer, such as the order's total. Reprinting and
 * closing are exercised by clicking the real controls.
 */
import { API, adminTestBed, closeIcon, openEditorFor, settle } from '../../testing/admin-fakes';
import { Order } from '../services/models';
import { OrderDetailsComponent } from './order-details';

// The unit tests run in Europe/Berlin: UTC+2 in summer.
const order: Order = {
  id: 42,
  customername: 'Maria Lopez',
  status: 'New',
  orderdatetime: '2026-07-01T09:30:00',
  total: 20,
  orderItems: [
    { description: 'Espresso', price: 2.5, qty: 3 },
    { description: 'Burger', price: 10, qty: 1 },
  ],
};

describe('OrderDetailsComponent', () => {
  const test = adminTestBed({ stored: { currency: '$' } });

  // The title is checked before the answer is flushed, while the order is still empty and has no
  // id. Only after settling does the page show the answer, so callers can read it at once.
  async function opened(answer: Order | null, status = 200) {
    const { dialog, result } = await openEditorFor(OrderDetailsComponent, 42);
    const request = test.backend.expectOne(`${API}/orders/Gett_orderbyid?orderid=42&vendorid=1`);
    expect(dialog.title()).toBe('Transaction # ');
    request.flush(answer, status === 200 ? {} : { status, statusText: 'Unavailable' });
    await settle();
    return { dialog, result };
  }

  // Labels are read along with values, so an extra or missing field, such as "Received", fails the
  // comparison too.
  function fields(): string[] {
    return [...document.querySelectorAll('ion-modal ion-input')].map(
      (input) => `${input.getAttribute('label')}: ${(input as HTMLIonInputElement).value}`,
    );
  }

  // The last row is the order's own total, not a line; its first two cells are empty.
  function lines(): string[][] {
    return [...document.querySelectorAll('ion-modal tbody tr')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? ''),
    );
  }

  it("shows the order in UTC, its lines' totals worked out here and its own total", async () => {
    const { dialog } = await opened(order);
    expect(dialog.title()).toBe('Transaction # 42');
    expect(document.querySelector('ion-modal ion-title')?.textContent).toBe('Transaction # 42');
    expect(fields()).toEqual([
      'Contact: Maria Lopez',
      'Status: New',
      // 09:30 local at UTC+2.
      'Order Date: 07-01-2026 07:30:00',
    ]);
    // The lines add up to 17.50; the total shown is the one the server booked.
    expect(lines()).toEqual([
      ['Espresso', '3', '2.50', '7.50'],
      ['Burger', '1', '10.00', '10.00'],
      ['', '', 'Total', '$20.00'],
    ]);
  });

  it('shows when an order sent late was received, beside when it was taken', async () => {
    await opened({
      ...order,
      orderdatetime: '2026-07-01T07:30:00Z',
      receivedat: '2026-07-01T12:05:09Z',
    });
    expect(fields()).toEqual([
      'Contact: Maria Lopez',
      'Status: New',
      'Order Date: 07-01-2026 07:30:00',
      'Received: 07-01-2026 12:05:09',
    ]);
  });

  it('groups thousands, with the currency on the total only', async () => {
    await opened({
      ...order,
      total: 1500,
      orderItems: [{ description: 'Banquet', price: 1500, qty: 1 }],
    });
    expect(lines()).toEqual([
      ['Banquet', '1', '1,500.00', '1,500.00'],
      ['', '', 'Total', '$1,500.00'],
    ]);
  });

  // Missing lines count as an empty list, and the total row is added regardless.
  it('shows only the total row for an order without lines', async () => {
    await opened({ ...order, orderItems: undefined });
    expect(lines()).toEqual([['', '', 'Total', '$20.00']]);
  });

  // The component hands the failure on with a null notice and leaves the order as it was, so the
  // labels stay with empty values and the total is blank rather than 0.
  it('stays empty, with no notice of its own, when the order does not come', async () => {
    const { dialog } = await opened(null, 503);
    expect(dialog.title()).toBe('Transaction # ');
    expect(fields()).toEqual(['Contact: ', 'Status: ', 'Order Date: ']);
    expect(lines()).toEqual([['', '', 'Total', '']]);
    expect(test.notices.shown).toEqual([]);
  });

  // The note sits in the same cell as the name, so the cell's text holds both; the second check
  // finds the note's own element.
  it("shows a line's note under its name", async () => {
    await opened({
      ...order,
      orderItems: [{ description: 'Burger', price: 10, qty: 1, note: 'well done' }],
    });
    expect(lines()[0]).toEqual(['Burger well done', '1', '10.00', '10.00']);
    expect(document.querySelector('ion-modal td small.note')?.textContent?.trim()).toBe(
      'well done',
    );
  });

  // The count comes from the server's answer, and 0 gets a sentence of its own instead of "0
  // tickets".
  it.each([
    [2, '2 tickets sent again.'],
    [0, 'No line of this order prints at a kitchen printer.'],
  ])('reprints the tickets: %i sent', async (tickets, notice) => {
    await opened(order);
    // The click has to follow the loaded order: without an id the method returns before sending
    // anything.
    document.querySelector<HTMLElement>('ion-modal ion-button.reprint')?.click();
    const request = test.backend.expectOne(`${API}/stations/reprint`);
    expect(request.request.body).toEqual({ orderid: 42, vendorid: 1 });
    request.flush({ tickets });
    expect(test.notices.last).toEqual(expect.objectContaining({ message: notice }));
  });

  // The result is awaited only after the click, since it is the click that dismisses the dialog.
  it('closes with {"dismissed": true} from its close icon', async () => {
    const { result } = await opened(order);
    closeIcon()?.click();
    expect((await result())?.data).toEqual({ dismissed: true });
  });
});
