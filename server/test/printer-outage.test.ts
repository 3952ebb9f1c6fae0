/*
 * Runs a server against a fake kitchen printer that is switched off for a minute while orders keep
 * coming in. The station is saved while the printer is on, then the orders are placed, and after
 * switching on the test collects the tickets and compares their order numbers with the saved ids.
 */
import { describe, expect, it } from 'vitest';
import { FakePrinter } from './fake-printer.ts';
import { client, DEMO, dialects, staff, startServer } from './helpers.ts';

const ticketOrder = (ticket: string[]) => ticket.find((text) => text.startsWith('Order #'));

// Real time on purpose: the worker's backoff grows while the printer is off, and must still come
// back to it within half a minute once it is on again.
describe('a kitchen printer off for a minute', () => {
  // The limit of 150 seconds has to cover the minute off, up to 30 seconds of waiting and the
  // start. Running the dialects concurrently saves sitting through that once for each.
  it.concurrent.each(dialects)(
    'prints every ticket of the minute on %s, in order, once, within 30 s of coming back',
    async (dialect) => {
      const server = await startServer(dialect);
      const printer = await FakePrinter.start();
      try {
        const admin = client(server.app, await staff.admin(server.app));
        const station = await admin.post('/api/stations/station', {
          vendorid: DEMO.bistro,
          name: 'Kitchen',
          host: '127.0.0.1',
          port: printer.port,
          categories: [DEMO.categories.mains],
        });
        expect(station.status).toBe(200);
        await printer.switchOff();
        const ids: number[] = [];
        const offUntil = Date.now() + 60_000;
        while (Date.now() < offUntil) {
          // One order about every six seconds gives roughly ten in the minute.
          const saved = await admin.post('/api/orders/Postt_orders', {
            vendorid: DEMO.bistro,
            t_orderitems: [
              { itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: ids.length + 1 },
            ],
          });
          expect(saved.status).toBe(200);
          ids.push((saved.body as { id: number }).id);
          await new Promise((resolve) => setTimeout(resolve, 6_000));
        }
        await printer.switchOn();
        const tickets = await printer.until(
          (t) => ids.every((id) => t.some((ticket) => ticketOrder(ticket) === `Order #${id}`)),
          30_000,
        );
        // Comparing the full lists catches a ticket printed twice or out of order, which the wait
        // above would let through.
        expect(tickets.map(ticketOrder)).toEqual(ids.map((id) => `Order #${id}`));
        expect(tickets.some((ticket) => ticket.includes('COPY'))).toBe(false);
      } finally {
        await server.close();
        await printer.close();
      }
    },
    150_000,
  );
});
