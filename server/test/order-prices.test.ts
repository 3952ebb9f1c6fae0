/*
 * Posts orders for one cola over HTTP as a member of the club and checks which prices, statuses
 * and types are accepted, while a club admin changes the cola's price between cases. Each dialect
 * runs the whole suite against one server, so its cases share orders, price history and audit
 * events. The order of the blocks matters: the middle block raises the price from 2 to 2.4 and
 * puts it back, because the last block orders at 2 again. Besides the HTTP answers, the tables
 * orders, item_prices and audit_events are read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditKind } from '../src/db/database.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

const HOUR = 3_600_000;
/**
 * Gives a UTC string with milliseconds, a form the late-order test later compares character by
 * character with the saved time.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * The extra fields are spread last, so a case can replace a default, even the whole list of lines.
 */
const clubOrder = (price: number, extra: object = {}) => ({
  vendorid: DEMO.club,
  status: 'New',
  ordertype: 'ONACCOUNT',
  t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price, qty: 1 }],
  ...extra,
});

describe.each(dialects)('prices and kinds of an order on %s', (dialect) => {
  let server: TestServer;
  let member: Client;
  let clubAdmin: Client;
  const post = (body: object, headers: Record<string, string> = {}) =>
    member.post('/api/orders/Postt_orders', body, headers);
  // Saves the item under its existing id. The answer is handed back unchecked, so a caller that
  // depends on the change has to look at the status itself.
  const setColaPrice = (price: number) =>
    clubAdmin.post('/api/items/item', {
      id: DEMO.items.cola,
      vendorid: DEMO.club,
      name: 'Cola',
      price,
      category: DEMO.categories.softDrinks,
    });
  // Reads events of the kind from the whole database, not just those of the calling test, so a
  // caller must either know the count so far or filter by ref_id.
  const auditOf = (kind: AuditKind) =>
    server.app.db.selectFrom('audit_events').selectAll().where('kind', '=', kind).execute();

  beforeAll(async () => {
    server = await startServer(dialect);
    member = client(server.app, await staff.member(server.app));
    clubAdmin = client(server.app, await staff.clubAdmin(server.app));
  });
  afterAll(() => server.close());

  // The cola costs 2, so the last two prices miss it by a single cent on either side.
  it.each([
    ['a price of 0', 0],
    ['a price below the item’s', 1.99],
    ['a price above the item’s', 2.01],
  ])('refuses %s with 409 naming the item, and books nothing', async (_case, price) => {
    const before = await server.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const res = await post(
      clubOrder(price, {
        t_orderitems: [{ itemid: DEMO.items.cola, description: 'FREE', price, qty: 1 }],
      }),
    );
    expect(res.status).toBe(409);
    // The line was sent as "FREE", so "Cola" can only have come from the stored item, not from the
    // client's text.
    expect((res.body as { message: string }).message).toContain('Cola');
    const after = await server.app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A driver may return a count as a string or a bigint, hence the conversion on both sides.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes the current price', async () => {
    const res = await post(clubOrder(2));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ total: 2 });
  });

  // The price sent with these is the current 2, so a price refusal cannot be what stops them. The
  // last one differs from the accepted type in letter case alone.
  it.each([
    ['"Paid"', { status: 'Paid' }],
    ['"Void"', { status: 'Void' }],
    ['"CASH"', { ordertype: 'CASH' }],
    ['"onaccount" in another case', { ordertype: 'onaccount' }],
  ])('refuses a status or type of %s with 400', async (_case, extra) => {
    const res = await post(clubOrder(2, extra));
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('message');
  });

  describe('after a price change', () => {
    let changedAt: number;
    beforeAll(async () => {
      const res = await setColaPrice(2.4);
      expect(res.status).toBe(200);
      changedAt = Date.now();
    });
    // The block on late orders pays 2 without setting the price itself, so it would be refused if
    // 2.4 stayed.
    afterAll(() => setColaPrice(2));

    it('keeps the old price in the history and records who changed it', async () => {
      const history = await server.app.db
        .selectFrom('item_prices')
        .selectAll()
        .where('itemid', '=', DEMO.items.cola)
        .execute();
      // Comparing with a one-element array also proves that the new price is not in the history: a
      // row appears when a price is replaced.
      expect(history).toEqual([expect.objectContaining({ price: 2, vendorid: DEMO.club })]);
      const events = await auditOf('price_change');
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        vendorid: DEMO.club,
        actor_login: '9001',
        ref_table: 'items',
        ref_id: DEMO.items.cola,
      });
      expect(JSON.parse(events[0]!.detail!)).toEqual({ old: 2, new: 2.4 });
    });

    it('records nothing when a save leaves the price as it was', async () => {
      await setColaPrice(2.4);
      // The one event is from the beforeAll above; saving 2.4 over 2.4 must not add a second.
      expect(await auditOf('price_change')).toHaveLength(1);
    });

    // The third value picks the circumstances. "late" sends a taken time of three hours ago, when
    // 2 still applied. "long after" sends no header and ages the history row instead, so an order
    // taken now meets a price replaced eight days ago.
    it.each<[string, number, string | undefined, number]>([
      ['the new price, sent at once', 2.4, undefined, 200],
      ['the old price, sent late from an outbox', 2, 'late', 200],
      ['the old price, taken a week after it was replaced', 2, 'long after', 409],
      ['a price the item never had, sent late', 1, 'late', 409],
    ])('%s answers %s', async (_case, price, taken, status) => {
      const headers: Record<string, string> = {};
      // An outbox's order taken three hours ago, before the price changed.
      if (taken === 'late') headers['order-taken-at'] = ago(3 * HOUR);
      if (taken === 'long after') {
        // As if the old price had been replaced eight days ago: beyond the outbox's week.
        await server.app.db
          .updateTable('item_prices')
          .set({ until: ago(8 * 24 * HOUR) })
          .where('itemid', '=', DEMO.items.cola)
          .execute();
      }
      const res = await post(clubOrder(price), headers);
      // The row is put back before the status is checked, so a failing case cannot leave it eight
      // days old for the next one.
      if (taken === 'long after') {
        await server.app.db
          .updateTable('item_prices')
          .set({ until: new Date(changedAt).toISOString() })
          .where('itemid', '=', DEMO.items.cola)
          .execute();
      }
      expect(res.status).toBe(status);
    });
  });

  describe('an order sent late', () => {
    it('answers and keeps when it was received beside when it was taken, and leaves a trace', async () => {
      const taken = ago(5 * HOUR);
      const before = Date.now();
      const res = await post(clubOrder(2), { 'order-taken-at': taken });
      expect(res.status).toBe(200);
      const saved = res.body as { id: number; orderdatetime: string; receivedat: string };
      expect(saved.orderdatetime).toBe(taken);
      expect(Date.parse(saved.receivedat)).toBeGreaterThanOrEqual(before);
      const stored = await clubAdmin.get('/api/orders/Gett_orderbyid', {
        orderid: saved.id,
        vendorid: DEMO.club,
      });
      // Read back by another account through a second request, which shows that both times were
      // stored and not merely echoed.
      expect(stored.body).toMatchObject({ orderdatetime: taken, receivedat: saved.receivedat });
      // Cases above also send late orders into this database, so the events are narrowed to this
      // order.
      const events = (await auditOf('sent_late')).filter((e) => e.ref_id === saved.id);
      expect(events).toEqual([
        expect.objectContaining({ vendorid: DEMO.club, actor_login: '1001', ref_table: 'orders' }),
      ]);
      expect(JSON.parse(events[0]!.detail!)).toEqual({
        takenAt: taken,
        receivedAt: saved.receivedat,
      });
    });

    it('leaves no trace for an order sent at once', async () => {
      const res = await post(clubOrder(2));
      const saved = res.body as { id: number; orderdatetime: string; receivedat: string };
      // Without the header both fields hold the same string, not just two close moments.
      expect(saved.receivedat).toBe(saved.orderdatetime);
      const events = (await auditOf('sent_late')).filter((e) => e.ref_id === saved.id);
      expect(events).toEqual([]);
    });
  });
});
