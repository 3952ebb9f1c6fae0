/*
 * Runs the ticket path end to end: orders, reprints, voids and refunds go in, mostly over HTTP,
 * and the tickets come out at two fake printers that stand in for the Kitchen and Bar stations. A
 * worker in the server sends the tickets in the background, so the tests wait on a printer or poll
 * a station instead of reading at once. Within a dialect the tests share one server, both printers
 * and both stations. They therefore pick out tickets by order number and have to leave the
 * stations and printers as they found them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enqueueCorrectionTickets } from '../src/repositories/tickets.ts';
import { FakePrinter } from './fake-printer.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

/**
 * With the stations set up below, the burger (a main) and the tiramisu (a dessert) go to the
 * Kitchen, the lemonade to the Bar.
 */
const ITEMS = {
  lemonade: { itemid: 3, description: 'Lemonade', price: 3 },
  burger: { itemid: 6, description: 'Burger', price: 12 },
  tiramisu: { itemid: 10, description: 'Tiramisu', price: 5.5 },
};

type Line = { itemid: number; description: string; price: number; qty: number; note?: string };

/**
 * Without a note the key is left out altogether, not set to undefined. The first test checks that
 * such a line also comes back without one.
 */
const line = (item: keyof typeof ITEMS, qty = 1, note?: string): Line => ({
  ...ITEMS[item],
  qty,
  ...(note === undefined ? {} : { note }),
});

/** The tickets of one order, by the "Order #N" line. */
const ticketsOf = (tickets: string[][], orderId: number) =>
  tickets.filter((ticket) => ticket.includes(`Order #${orderId}`));

describe.each(dialects)('station tickets on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;
  let kitchen: FakePrinter;
  let bar: FakePrinter;
  let kitchenId: number;
  let barId: number;

  // The printers have to start before the stations are saved, because a station needs the port its
  // printer listens on. The short poll of 50 ms keeps the waits for tickets brief.
  beforeAll(async () => {
    server = await startServer(dialect, { ticketPollMs: 50 });
    admin = client(server.app, await staff.admin(server.app));
    kitchen = await FakePrinter.start();
    bar = await FakePrinter.start();
    // Saves a new station and returns its id. Inside this hook it hides the outer `station`, which
    // reads a station's state instead.
    const station = async (name: string, port: number, categories: number[]) => {
      const res = await admin.post('/api/stations/station', {
        vendorid: DEMO.bistro,
        name,
        host: '127.0.0.1',
        port,
        paperwidth: 80,
        categories,
      });
      expect(res.status).toBe(200);
      return (res.body as { id: number }).id;
    };
    // The routing assertions rest on this split: mains and desserts to one printer, drinks to the
    // other.
    kitchenId = await station('Kitchen', kitchen.port, [
      DEMO.categories.mains,
      DEMO.categories.desserts,
    ]);
    barId = await station('Bar', bar.port, [DEMO.categories.drinks]);
  });
  // Some tests end with a printer off or in another mode. Without this reset the next test would
  // wait for tickets that never come.
  afterEach(async () => {
    await kitchen.switchOn('print');
    await bar.switchOn('print');
  });
  afterAll(async () => {
    await server.close();
    await kitchen.close();
    await bar.close();
  });

  // Posts an order for table 4 as the admin, which is where "Table 4" and "admin" on the expected
  // ticket come from. The returned line ids let later tests void or refund a single line.
  async function order(lines: Line[], headers: Record<string, string> = {}) {
    const res = await admin.post(
      '/api/orders/Postt_orders',
      { vendorid: DEMO.bistro, tbl: 4, t_orderitems: lines },
      headers,
    );
    expect(res.status).toBe(200);
    return res.body as { id: number; orderItems: (Line & { id: number })[] };
  }

  // Reads the station's queue state as the server reports it: how many tickets wait, the last
  // error and the last order printed.
  const station = async (id: number) =>
    (await admin.get(`/api/stations/Gett_stations/${id}`)).body as {
      waiting: number;
      lasterror: string | null;
      lastprintedorder: number | null;
    };

  it('prints one ticket per station with its own lines, notes beneath, once per key', async () => {
    const key = { 'idempotency-key': `routing-${dialect}` };
    // Two burger lines that differ only in the note: they must stay two lines on the ticket and
    // not merge into "2 x Burger".
    const lines = [line('burger', 1, 'well done'), line('lemonade', 2), line('burger', 1)];
    const saved = await order(lines, key);
    expect(saved.orderItems[0]).toMatchObject({ note: 'well done' });
    expect(saved.orderItems[1]).not.toHaveProperty('note');
    // The resend answers the saved order and never reaches the writer: no second ticket.
    expect((await order(lines, key)).id).toBe(saved.id);

    const kitchenTicket = ticketsOf(
      await kitchen.until((t) => ticketsOf(t, saved.id).length > 0),
      saved.id,
    );
    const barTicket = ticketsOf(
      await bar.until((t) => ticketsOf(t, saved.id).length > 0),
      saved.id,
    );
    expect(kitchenTicket).toHaveLength(1);
    // The whole ticket is compared, so a stray lemonade line would fail here too. The note stands
    // right under the first burger, and the rules are 48 characters wide on this 80 mm station.
    expect(kitchenTicket[0]).toEqual([
      'Kitchen',
      `Order #${saved.id}`,
      'Table 4',
      'admin',
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      '-'.repeat(48),
      '1 x Burger',
      'well done',
      '1 x Burger',
      '-'.repeat(48),
    ]);
    expect(barTicket).toHaveLength(1);
    expect(barTicket[0]).toContain('2 x Lemonade');
    expect(barTicket[0]!.join('\n')).not.toMatch(/Burger/);

    // An order with desserts only makes no bar ticket.
    const sweet = await order([line('tiramisu', 3)]);
    await kitchen.until((t) => ticketsOf(t, sweet.id).length > 0);
    // Polled, since the ticket reaching the printer and the server recording it as printed are two
    // separate steps.
    await expect.poll(async () => (await station(kitchenId)).lastprintedorder).toBe(sweet.id);
    expect(ticketsOf(bar.tickets(), sweet.id)).toEqual([]);
    // By now a later order has come out of the same printer, so a second ticket from the resend
    // would have had its chance to show.
    expect(ticketsOf(kitchen.tickets(), saved.id)).toHaveLength(1);

    // Each job is dated by its own order, though one statement, compiled once, writes them all.
    const { db } = server.app;
    const dated = await db
      .selectFrom('ticket_jobs as j')
      .innerJoin('orders as o', 'o.id', 'j.orderid')
      .select(['j.created_at', 'o.received_at'])
      .where('j.orderid', 'in', [saved.id, sweet.id])
      .execute();
    // Two jobs for the first order (Kitchen and Bar) and one for the desserts make three. The
    // first two share a date, hence two distinct dates below.
    expect(dated).toHaveLength(3);
    for (const job of dated) expect(job.created_at).toBe(job.received_at);
    expect(new Set(dated.map((job) => job.created_at)).size).toBe(2);
  });

  it('keeps the tickets of a printer that is off and prints them all, in order, once back', async () => {
    await kitchen.switchOff();
    const ids: number[] = [];
    // Placed one after another, not in parallel, so the ids stand in the order the tickets must
    // print in.
    for (let i = 0; i < 5; i++) ids.push((await order([line('burger', i + 1)])).id);
    await expect
      .poll(async () => (await station(kitchenId)).lasterror, { timeout: 10_000 })
      .toMatch(/refused/);
    // The failed attempt takes nothing off the queue: all five orders still wait.
    expect((await station(kitchenId)).waiting).toBe(5);
    await kitchen.switchOn();
    const tickets = await kitchen.until((t) => ids.every((id) => ticketsOf(t, id).length > 0));
    // Reduces each ticket to its order line, in order of arrival. Comparing that list with the ids
    // catches a wrong order as well as a ticket printed twice.
    const printed = tickets
      .map((ticket) => ticket.find((text) => text.startsWith('Order #')))
      .filter((text) => ids.some((id) => text === `Order #${id}`));
    expect(printed).toEqual(ids.map((id) => `Order #${id}`));
    // Refused before a byte went out: nothing to mark as a copy.
    expect(ids.flatMap((id) => ticketsOf(tickets, id)).some((t) => t.includes('COPY'))).toBe(false);
    await expect.poll(async () => (await station(kitchenId)).waiting).toBe(0);
  }, 40_000);

  it('prints again as "COPY" a ticket whose connection broke once bytes had gone out', async () => {
    kitchen.setMode('cut-off');
    const saved = await order([line('burger', 1, 'no onions')]);
    // The printer goes back to normal only after the error is on record, which proves that one
    // attempt really broke off first.
    await expect
      .poll(async () => (await station(kitchenId)).lasterror, { timeout: 10_000 })
      .toMatch(/dropped|closed/);
    kitchen.setMode('print');
    const [ticket] = ticketsOf(
      await kitchen.until((t) => ticketsOf(t, saved.id).length > 0),
      saved.id,
    );
    // The mark stands above the station name, so the kitchen sees it first. The server cannot know
    // how much of the broken ticket reached the paper.
    expect(ticket![0]).toBe('COPY');
    expect(ticket).toContain('no onions');
  }, 40_000);

  it('answers every order of a burst while the printer holds the ticket connection stalled', async () => {
    kitchen.setMode('stall');
    const first = await order([line('burger')]);
    // The burst must not start before the worker hangs on the stalled connection, or some orders
    // could be answered without a stall to test.
    await expect.poll(() => kitchen.openConnections(), { timeout: 10_000 }).toBe(1);
    const burst = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        admin.post('/api/orders/Postt_orders', {
          vendorid: DEMO.bistro,
          t_orderitems: [line('burger', i + 1)],
        }),
      ),
    );
    // All answered while the worker still waits on the stalled printer, which took nothing.
    expect(burst.map((res) => res.status)).toEqual(burst.map(() => 200));
    // Still the one connection: the forty new tickets queue behind the stalled one and open none
    // of their own.
    expect(kitchen.openConnections()).toBe(1);
    expect(ticketsOf(kitchen.tickets(), first.id)).toEqual([]);
    // Dropping the connection ends the stalled attempt. The mode changes right after, with no
    // await between, so the retry meets a printer that prints.
    kitchen.dropConnections();
    kitchen.setMode('print');
    const ids = burst.map((res) => (res.body as { id: number }).id);
    const tickets = await kitchen.until((t) =>
      [first.id, ...ids].every((id) => ticketsOf(t, id).length > 0),
    );
    // The stalled printer may have printed the first: it comes again as a copy.
    expect(ticketsOf(tickets, first.id)).toEqual([expect.arrayContaining(['COPY'])]);
  }, 40_000);

  it('reprints an order marked "REPRINT", and prints VOID tickets at the stations of the lines concerned', async () => {
    const saved = await order([line('burger', 2, 'well done'), line('lemonade', 2)]);
    // Both originals have to be out before the reprint. The checks below go by position: at the
    // Kitchen the original is 0, the reprint 1 and the VOID ticket 2.
    await bar.until((t) => ticketsOf(t, saved.id).length === 1);
    await kitchen.until((t) => ticketsOf(t, saved.id).length === 1);
    // An agent may reprint, though the last test shows the same role refused with 403 when it
    // lists or saves stations.
    const agent = client(server.app, await staff.agent(server.app));
    const reprint = await agent.post('/api/stations/reprint', {
      orderid: saved.id,
      vendorid: DEMO.bistro,
    });
    // One ticket per station concerned: the burger's at the Kitchen and the lemonade's at the Bar.
    expect(reprint).toMatchObject({ status: 200, body: { tickets: 2 } });
    const again = await kitchen.until((t) => ticketsOf(t, saved.id).length === 2);
    expect(ticketsOf(again, saved.id)[1]!.slice(0, 2)).toEqual(['REPRINT', 'Kitchen']);

    // A void of the burger line only: a VOID ticket in the kitchen, none at the bar.
    const burgerLine = saved.orderItems[0]!.id;
    const { db } = server.app;
    // Calls the repository directly, inside a transaction, to name the single line to void. The
    // HTTP route is covered by the next test.
    await db
      .transaction()
      .execute((trx) => enqueueCorrectionTickets(trx, saved.id, 'VOID', [burgerLine]));
    const voided = ticketsOf(
      await kitchen.until((t) => ticketsOf(t, saved.id).length === 3),
      saved.id,
    )[2]!;
    expect(voided[0]).toBe('VOID');
    expect(voided).toContain('2 x Burger');
    // An empty list of lines means no line at all, not the whole order: nothing is queued and the
    // count is 0.
    expect(await enqueueCorrectionTickets(db, saved.id, 'REFUND', [])).toBe(0);
    await bar.until((t) => ticketsOf(t, saved.id).length === 2);
    // A ticket that must not come can only be checked by waiting. 300 ms spans about six polls of
    // 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ticketsOf(bar.tickets(), saved.id).map((t) => t[0])).toEqual(['Bar', 'REPRINT']);
  }, 40_000);

  it('prints the VOID and REFUND tickets of voids and refunds booked from the transaction dialog', async () => {
    const saved = await order([line('burger', 2), line('lemonade', 1)]);
    await kitchen.until((t) => ticketsOf(t, saved.id).length === 1);
    await bar.until((t) => ticketsOf(t, saved.id).length === 1);
    // Refunds one of the two burgers, so the ticket must say "1 x Burger" and not the quantity
    // ordered.
    const refund = await admin.post('/api/corrections/refund', {
      vendorid: DEMO.bistro,
      orderid: saved.id,
      reason: 'Cold',
      lines: [{ lineid: saved.orderItems[0]!.id, qty: 1 }],
    });
    expect(refund.status).toBe(200);
    // A refund has an id of its own and its ticket carries that number. A void prints under the
    // number of the order it cancels, as seen further down.
    const refundId = (refund.body as { id: number }).id;
    const [refunded] = ticketsOf(
      await kitchen.until((t) => ticketsOf(t, refundId).length === 1),
      refundId,
    );
    expect(refunded![0]).toBe('REFUND');
    expect(refunded).toContain('1 x Burger');

    const other = await order([line('burger', 1), line('lemonade', 2)]);
    await kitchen.until((t) => ticketsOf(t, other.id).length === 1);
    await bar.until((t) => ticketsOf(t, other.id).length === 1);
    // No lines are named, so the void covers the whole order and both stations get a ticket.
    const voided = await admin.post('/api/corrections/void', {
      vendorid: DEMO.bistro,
      orderid: other.id,
      reason: 'Rung up by mistake',
    });
    expect(voided.status).toBe(200);
    const atKitchen = await kitchen.until((t) => ticketsOf(t, other.id).length === 2);
    const atBar = await bar.until((t) => ticketsOf(t, other.id).length === 2);
    expect(ticketsOf(atKitchen, other.id)[1]![0]).toBe('VOID');
    expect(ticketsOf(atBar, other.id)[1]).toEqual(expect.arrayContaining(['VOID', '2 x Lemonade']));
    // The bar had no line of the refund.
    expect(ticketsOf(bar.tickets(), refundId)).toEqual([]);
  }, 40_000);

  it('answers an unknown or foreign order of a reprint with 404', async () => {
    const club = client(server.app, await staff.clubAdmin(server.app));
    const saved = await order([line('burger')]);
    // The club's admin names their own company, yet the order belongs to the bistro. The answer is
    // the same 404 as for an order that does not exist.
    expect(
      (await club.post('/api/stations/reprint', { orderid: saved.id, vendorid: DEMO.club })).status,
    ).toBe(404);
    expect(
      (await admin.post('/api/stations/reprint', { orderid: 999_999, vendorid: DEMO.bistro }))
        .status,
    ).toBe(404);
  });

  it('lists the stations with their categories, and a category moves to the station it is given to', async () => {
    const res = await admin.get('/api/stations/Gett_stations_byvendorid', {
      vendorId: DEMO.bistro,
    });
    expect(res.status).toBe(200);
    // The Bar comes first although it was saved after the Kitchen.
    expect(
      (res.body as { name: string; categories: number[] }[]).map((s) => [s.name, s.categories]),
    ).toEqual([
      ['Bar', [DEMO.categories.drinks]],
      ['Kitchen', [DEMO.categories.mains, DEMO.categories.desserts]],
    ]);
    // With an id the post updates the station. Giving desserts to the Bar takes them from the
    // Kitchen, which is not posted itself.
    const moved = await admin.post('/api/stations/station', {
      id: barId,
      vendorid: DEMO.bistro,
      name: 'Bar',
      host: 'localhost',
      port: bar.port,
      categories: [DEMO.categories.drinks, DEMO.categories.desserts],
    });
    expect(moved.status).toBe(200);
    expect((await admin.get(`/api/stations/Gett_stations/${kitchenId}`)).body).toMatchObject({
      categories: [DEMO.categories.mains],
    });
    // Puts the routing back for the tests that follow. The port is left out, and the next test can
    // print at the Bar only if the saved one is kept.
    await admin.post('/api/stations/station', {
      id: barId,
      vendorid: DEMO.bistro,
      name: 'Bar',
      host: '127.0.0.1',
      categories: [DEMO.categories.drinks],
    });
    await admin.post('/api/stations/station', {
      id: kitchenId,
      vendorid: DEMO.bistro,
      name: 'Kitchen',
      host: '127.0.0.1',
      categories: [DEMO.categories.mains, DEMO.categories.desserts],
    });
  });

  it('prints a test page, and says why when the printer is off', async () => {
    const sent = await admin.post(`/api/stations/test-print/${barId}`, {});
    expect(sent).toMatchObject({ status: 200, body: { printed: true } });
    // The path of apps cached before it moved still prints.
    const cached = await admin.post(`/api/stations/${barId}/test-print`, {});
    expect(cached).toMatchObject({ status: 200, body: { printed: true } });
    expect(
      (await bar.until((t) => t.some((x) => x.includes('Test print')))).length,
    ).toBeGreaterThan(0);
    await bar.switchOff();
    // A printer that cannot be reached is a result, not a failed request: the status stays 200,
    // and the body carries the outcome and the reason.
    const off = await admin.post(`/api/stations/test-print/${barId}`, {});
    expect(off).toMatchObject({
      status: 200,
      body: { printed: false, message: expect.stringMatching(/refused/) },
    });
  });

  describe('who may set printers, and where they may point', () => {
    // A station that would be accepted as it stands, so the status of a case depends only on the
    // fields it overrides.
    const body = (extra: Record<string, unknown>) => ({
      vendorid: DEMO.bistro,
      name: 'Pass',
      host: '192.168.1.50',
      ...extra,
    });
    it.each<[string, Record<string, unknown>, number]>([
      ['a public address', { host: '8.8.8.8' }, 400],
      ['a public IPv6 address', { host: '2001:4860:4860::8888' }, 400],
      ['an IPv4-mapped public address', { host: '::ffff:8.8.8.8' }, 400],
      ['a URL instead of a host', { host: 'http://192.168.1.5/' }, 400],
      ['a port out of range', { port: 70_000 }, 400],
      ['a paper width other than 58 or 80', { paperwidth: 72 }, 400],
      ['a code page the printers lack', { codepage: 'cp1234' }, 400],
      ['a Central European printer', { codepage: 'cp852' }, 200],
      ['a blank name', { name: '   ' }, 400],
      ["another company's category", { categories: [DEMO.categories.bar] }, 400],
      ['a link-local address', { host: '169.254.10.20', port: 9100 }, 200],
      ['a private IPv6 address', { host: 'fd12:3456::10' }, 200],
      ['a 58 mm printer in 172.16/12', { host: '172.20.0.9', paperwidth: 58 }, 200],
    ])('answers %s', async (_case, extra, status) => {
      const res = await admin.post('/api/stations/station', body(extra));
      expect(res.status).toBe(status);
      if (status === 200) {
        // An accepted station is deleted at once, so it does not stay on the server the other
        // tests share.
        const id = (res.body as { id: number }).id;
        expect((await admin.get(`/api/stations/Deletet_stations/${id}`)).status).toBe(200);
      } else {
        expect(res.body).toEqual({ message: expect.any(String) });
      }
    });

    it('lets only administrators of the company reach stations', async () => {
      const agent = client(server.app, await staff.agent(server.app));
      const club = client(server.app, await staff.clubAdmin(server.app));
      expect((await agent.post('/api/stations/station', body({}))).status).toBe(403);
      expect(
        (await agent.get('/api/stations/Gett_stations_byvendorid', { vendorId: DEMO.bistro }))
          .status,
      ).toBe(403);
      // An admin of another company gets 404, which does not reveal that the station exists. The
      // agent's 403 above is about the role.
      expect((await club.get(`/api/stations/Gett_stations/${kitchenId}`)).status).toBe(404);
      expect((await club.get(`/api/stations/Deletet_stations/${kitchenId}`)).status).toBe(404);
      expect((await club.post(`/api/stations/test-print/${kitchenId}`, {})).status).toBe(404);
      // Naming their own company does not help: the id belongs to a station of the bistro, and
      // that decides.
      expect(
        (await club.post('/api/stations/station', body({ id: kitchenId, vendorid: DEMO.club })))
          .status,
      ).toBe(404);
    });
  });
});
