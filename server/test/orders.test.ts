/*
 * Drives the order endpoints over HTTP, mostly as the bistro's agent, and checks what is saved,
 * answered and refused. A helper builds a valid order body, and each case bends one part of it:
 * lines, customer, status, key or time taken. Further accounts log in inside the tests that
 * compare rights or vendors. One server per dialect serves all the blocks, so orders pile up, and
 * the tests look for their own ids or for minimum counts where earlier orders could get in the
 * way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

const line = (itemid: number, price: number, qty: number, description = 'Line') => ({
  itemid,
  description,
  price,
  qty,
});

/**
 * The createby sent here is deliberately not the agent's name: the saved order must show the
 * account that is logged in. Passing undefined for the lines keeps the default espresso, so a case
 * can change other fields alone.
 */
const order = (lines = [line(DEMO.items.espresso, 2.5, 1)], extra: object = {}) => ({
  vendorid: DEMO.bistro,
  customerid: 1,
  createby: 'someone-else',
  orderdate: '1/5/2027, 6:05:09 PM',
  status: 'New',
  ordertype: 'ONACCOUNT',
  tbl: 0,
  t_orderitems: lines,
  ...extra,
});

/**
 * Covers part of the answer's body. Answers are cast to it, so a missing field shows up in an
 * assertion and not as a type error.
 */
interface SavedOrder {
  id: number;
  total: number;
  orderdatetime: string;
  customerid: number;
  customername: string;
  createby: string;
  orderItems: { id: number; itemid: number; qty: number; price: number }[];
}

describe.each(dialects)('orders on %s', (dialect) => {
  let server: TestServer;
  let agent: Client;
  // Without a key the header is left out altogether, not sent empty.
  const post = async (body: object, key?: string) =>
    agent.post('/api/orders/Postt_orders', body, key ? { 'idempotency-key': key } : {});

  beforeAll(async () => {
    server = await startServer(dialect);
    agent = client(server.app, await staff.agent(server.app));
  });
  afterAll(() => server.close());

  it('saves an order, computes its total and answers it with its lines', async () => {
    // The total comes to 3 × 2.5 + 12 + 3.2 = 22.7. The body sends no total, so the server has to
    // work it out.
    const res = await post(order([line(1, 2.5, 3), line(6, 12, 1), line(2, 3.2, 1)]));
    expect(res.status).toBe(200);
    const saved = res.body as SavedOrder;
    expect(saved).toMatchObject({
      vendorid: 1,
      customerid: 1,
      customername: 'Walk-in Customer',
      createby: 'agent',
      orderdate: '1/5/2027, 6:05:09 PM',
      status: 'New',
      ordertype: 'ONACCOUNT',
      total: 22.7,
    });
    // The server sets this moment itself, in UTC with milliseconds, while the client's own
    // orderdate text is kept as it was sent.
    expect(saved.orderdatetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Items 1, 6 and 2 are not in order of item id, so this also shows that the lines keep the
    // order they were sent in.
    expect(saved.orderItems.map((l) => [l.itemid, l.qty])).toEqual([
      [1, 3],
      [6, 1],
      [2, 1],
    ]);
    const again = await agent.get('/api/orders/Gett_orderbyid', { orderid: saved.id, vendorid: 1 });
    // Reading the order back must give exactly the body that saving it gave, so a client can treat
    // both answers alike.
    expect(again.body).toEqual(saved);
  });

  it.each([
    ['left out', {}],
    ['null', { status: null, ordertype: null }],
    ['empty', { status: '', ordertype: '' }],
  ])('gives an order whose status and type are %s the usual ones', async (_case, extra) => {
    // The helper sets both fields, so they are taken out first; otherwise the "left out" case
    // would still send them.
    const { status: _s, ordertype: _t, ...bare } = order();
    const res = await post({ ...bare, ...extra });
    expect(res.body).toMatchObject({ status: 'New', ordertype: 'ONACCOUNT' });
  });

  it("books to one of the vendor's own customers by name", async () => {
    const res = await post(order(undefined, { customerid: DEMO.customers.maria }));
    expect(res.body).toMatchObject({ customerid: 2, customername: 'Maria Lopez' });
  });

  // The espresso lines here say 2 where accepted orders say 2.5, yet 400 is expected and not the
  // 409 of a wrong price, so these faults have to be found first. The cola and the customer Alex
  // do exist, but belong to another vendor than the one the order names.
  it.each([
    ['no lines', order([])],
    ['a quantity of 0', order([line(1, 2, 0)])],
    ['a fractional quantity', order([line(1, 2, 1.5)])],
    ['a negative price', order([line(1, -2, 1)])],
    ['a price as words', order([line(1, 'two' as unknown as number, 1)])],
    ['an item of another vendor', order([line(DEMO.items.cola, 2, 1)])],
    ['an unknown item', order([line(99999, 2, 1)])],
    ['a customer of another vendor', order(undefined, { customerid: DEMO.customers.alex })],
    ['no vendor', { t_orderitems: [line(1, 2, 1)] }],
    ['no body at all', undefined],
  ])('refuses %s with 400', async (_case, body) => {
    const res = await post(body as object);
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('message');
  });

  describe('Idempotency-Key', () => {
    it('answers a resend with the order saved first', async () => {
      const first = (await post(order(), 'tablet-7-0001')).body as SavedOrder;
      const second = await post(order(), 'tablet-7-0001');
      expect(second.status).toBe(200);
      // The whole body is equal, including ids and the time of saving, so a client cannot tell a
      // resend from the first answer.
      expect(second.body).toEqual(first);
      // The stored key has something before a colon in front of the key that was sent, so the
      // search goes by its ending.
      const count = await server.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('idempotency_key', 'like', '%:tablet-7-0001')
        .executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(1);
    });

    // The same item with a quantity of 2 instead of 1 is enough to make it a different order.
    // Answering with the first one would hide that the second was never saved.
    it('answers the same key with a different order with 422', async () => {
      await post(order(), 'tablet-7-0002');
      const res = await post(order([line(1, 2.5, 2)]), 'tablet-7-0002');
      expect(res.status).toBe(422);
      expect(res.body).toHaveProperty('message');
    });

    // The five posts start together, so more than one may find the key unused. Those that lose the
    // race must still answer 200 with the winner's order and not pass on a unique-key error.
    it('keeps one order when resends race', async () => {
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => post(order(), 'tablet-7-0003')),
      );
      const ids = new Set(answers.map((a) => (a.body as SavedOrder).id));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      expect(ids.size).toBe(1);
    });

    it('answers a resend of an order saved under the bare key by the same account only', async () => {
      const first = (await post(order(), 'tablet-7-0004')).body as SavedOrder;
      // As stored before keys carried their account.
      await server.app.db
        .updateTable('orders')
        .set({ idempotency_key: 'tablet-7-0004' })
        .where('id', '=', first.id)
        .execute();
      const resent = await post(order(), 'tablet-7-0004');
      expect((resent.body as SavedOrder).id).toBe(first.id);
      // Another account sends the same body with the same key for the same vendor. It must get an
      // order of its own, not the agent's.
      const admin = client(server.app, await staff.admin(server.app));
      const other = await admin.post('/api/orders/Postt_orders', order(), {
        'idempotency-key': 'tablet-7-0004',
      });
      expect(other.status).toBe(200);
      expect((other.body as SavedOrder).id).not.toBe(first.id);
    });

    // The account and the key are the same in both posts, so the vendor has to keep them apart.
    it('keeps keys of different vendors apart', async () => {
      const sadm = client(server.app, await staff.super(server.app));
      const headers = { 'idempotency-key': 'shared-key' };
      const a = await sadm.post('/api/orders/Postt_orders', order(), headers);
      const club = { vendorid: DEMO.club, t_orderitems: [line(DEMO.items.cola, 2, 1)] };
      const b = await sadm.post('/api/orders/Postt_orders', club, headers);
      expect((a.body as SavedOrder).id).not.toBe((b.body as SavedOrder).id);
    });
  });

  describe('members', () => {
    it("books a member's order to its own customer record", async () => {
      const member = client(server.app, await staff.member(server.app));
      const body = {
        vendorid: DEMO.club,
        customerid: 4,
        t_orderitems: [line(DEMO.items.cola, 2, 2)],
      };
      const res = await member.post('/api/orders/Postt_orders', body);
      expect(res.body).toMatchObject({ customerid: 4, customername: 'Alex Morgan', total: 4 });
      // Leaving the customer out has the same result as naming the member's own record, 4. Naming
      // someone else's is refused with 403 and not quietly corrected.
      const { customerid: _left, ...withoutCustomer } = body;
      const res2 = await member.post('/api/orders/Postt_orders', withoutCustomer);
      expect(res2.body).toMatchObject({ customerid: 4 });
      const other = await member.post('/api/orders/Postt_orders', { ...body, customerid: 1 });
      expect(other.status).toBe(403);
    });
  });

  describe('the transactions list', () => {
    it('selects by the moment of saving, both ends included, newest first', async () => {
      const saved = (await post(order())).body as SavedOrder;
      const at = saved.orderdatetime;
      // Returns the ids in the order of the answer, so the callers can check the sorting too.
      const list = async (fromdate: string, todate: string) =>
        (
          (
            await agent.get('/api/orders/Gett_oredersby_vendorid', {
              vendorid: 1,
              fromdate,
              todate,
            })
          ).body as SavedOrder[]
        ).map((o) => o.id);
      // With both ends set to the order's own millisecond, it is found only if each end is
      // included.
      expect(await list(at, at)).toEqual([saved.id]);
      // The same instant as a tablet in Tokyo writes it.
      const tokyo = new Date(Date.parse(at) + 9 * 3_600_000).toISOString().replace('Z', '+09:00');
      expect(await list(tokyo, tokyo)).toEqual([saved.id]);
      const later = new Date(Date.parse(at) + 1).toISOString();
      expect(await list(later, '2100-01-01T00:00:00.000Z')).toEqual([]);
      // Here the end is a bare day, the one the order was saved on. It must count up to the end of
      // that day; read as its midnight, it would leave the new order out.
      const all = await list('2000-01-01', at.slice(0, 10));
      expect(all[0]).toBe(saved.id);
      // A minimum, because earlier tests in this suite have added orders of their own.
      expect(all.length).toBeGreaterThanOrEqual(20);
    });

    it('lists the demo orders of the last days without their lines', async () => {
      const to = new Date(Date.now() + 86_400_000).toISOString();
      const from = new Date(Date.now() - 6 * 86_400_000).toISOString();
      const res = await agent.get('/api/orders/Gett_oredersby_vendorid', {
        vendorid: 1,
        fromdate: from,
        todate: to,
      });
      const orders = res.body as (SavedOrder & { orderItems?: unknown })[];
      expect(orders.length).toBeGreaterThanOrEqual(20);
      expect(orders[0]).not.toHaveProperty('orderItems');
      // Database drivers may return decimals as strings, so the type is checked by itself.
      expect(typeof orders[0]!.total).toBe('number');
    });

    // The 30th of February is well formed but must be refused, not moved into March. A range that
    // ends before it starts is no error and just finds nothing.
    it.each([
      ['an unreadable from date', { fromdate: 'yesterday', todate: '2100-01-01' }, 400],
      ['a missing to date', { fromdate: '2000-01-01' }, 400],
      ['a day no calendar has', { fromdate: '2026-02-30', todate: '2100-01-01' }, 400],
      ['an empty range', { fromdate: '2100-01-01', todate: '2000-01-01' }, 200],
    ])('answers %s with %i', async (_case, query, status) => {
      const res = await agent.get('/api/orders/Gett_oredersby_vendorid', { vendorid: 1, ...query });
      expect(res.status).toBe(status);
      if (status === 200) expect(res.body).toEqual([]);
    });

    it("answers 404 for an unknown order and for another vendor's", async () => {
      const unknown = await agent.get('/api/orders/Gett_orderbyid', {
        orderid: 99999,
        vendorid: 1,
      });
      expect(unknown.status).toBe(404);
      const sadm = client(server.app, await staff.super(server.app));
      // This order really exists, but the agent asks for it under vendor 1. The answer is the same
      // 404 as for an id that was never given out.
      const club = await sadm.post('/api/orders/Postt_orders', {
        vendorid: DEMO.club,
        t_orderitems: [line(DEMO.items.cola, 2, 1)],
      });
      const res = await agent.get('/api/orders/Gett_orderbyid', {
        orderid: (club.body as SavedOrder).id,
        vendorid: 1,
      });
      expect(res.status).toBe(404);
    });
  });

  describe('an order sent late from the outbox', () => {
    const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
    const HOUR = 3_600_000;

    // The times are functions, so each is worked out when its case runs and not when the table is
    // built. The accepted ages are 3 hours and 6 days, the refused ones a minute and 8 days; a
    // negative age lies in the future. A time that is not accepted never fails the order, it is
    // just replaced.
    it.each<[string, () => string | undefined, boolean]>([
      ['taken 3 hours ago keeps its time', () => ago(3 * HOUR), true],
      ['taken 6 days ago keeps its time', () => ago(6 * 24 * HOUR), true],
      ['taken a minute ago gets the server time', () => ago(60_000), false],
      ['taken in the future gets the server time', () => ago(-HOUR), false],
      ['taken 8 days ago gets the server time', () => ago(8 * 24 * HOUR), false],
      ['with a time no tablet writes gets the server time', () => 'yesterday', false],
      ['with a time in another format gets the server time', () => '2026-12-24 01:00:00', false],
      ['without the header gets the server time', () => undefined, false],
    ])('%s', async (_case, takenAt, kept) => {
      const sent = takenAt();
      const before = Date.now();
      const res = await agent.post(
        '/api/orders/Postt_orders',
        order(),
        sent === undefined ? {} : { 'order-taken-at': sent },
      );
      expect(res.status).toBe(200);
      const at = (res.body as SavedOrder).orderdatetime;
      // A kept time must come back as the very string that was sent. Otherwise the time has to
      // fall between the start of the request, less one millisecond of slack, and now.
      if (kept) expect(at).toBe(sent);
      else expect(Date.parse(at)).toBeGreaterThanOrEqual(before - 1);
      if (!kept) expect(Date.parse(at)).toBeLessThanOrEqual(Date.now());
      // Reads the order again, so that the stored time is tested and not just the one in the
      // answer.
      const stored = await agent.get('/api/orders/Gett_orderbyid', {
        orderid: (res.body as SavedOrder).id,
        vendorid: 1,
      });
      expect((stored.body as SavedOrder).orderdatetime).toBe(at);
    });

    it('books a resend once, whatever time it carries', async () => {
      const key = `late-${Date.now()}`;
      const taken = ago(5 * HOUR);
      const first = await post(order(), key);
      // The first send had no taken time and this one does. If the header counted as part of the
      // order, the answer would be the 422 of a changed order instead of the one already saved.
      const again = await agent.post('/api/orders/Postt_orders', order(), {
        'idempotency-key': key,
        'order-taken-at': taken,
      });
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
    });
  });
});
