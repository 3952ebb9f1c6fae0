/*
 * Tests how a booked order is corrected, by a void or a refund, and how each correction and other
 * sensitive changes appear in the audit log. One server per dialect is shared by all the tests,
 * along with four signed-in callers: a super administrator, the Bistro's administrator and agent,
 * and another company's user. Most tests book a new sale, correct it through the API, then read
 * the order or the log back to see what was really stored. Events pile up from test to test, so
 * checks either take the newest event or filter by kind and id, and the paging test relies on
 * events written earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  signIn,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

/**
 * An order as the API answers it. A refund has the same shape: `refund_of` holds the original's
 * id, and its quantities and total are negative.
 */
interface SavedOrder {
  id: number;
  status: string;
  total: number;
  refund_of?: number | null;
  voidedat?: string | null;
  voidreason?: string | null;
  orderItems: { id: number; itemid: number; description: string; price: number; qty: number }[];
}

/**
 * One event of the log. What `refid` points to depends on `kind`: the voided order, the refund
 * order itself rather than the original, the user or customer, or the item whose price changed.
 */
interface AuditEntry {
  id: number;
  kind: string;
  at: string;
  actor: string | null;
  refid: number | null;
  reason: string | null;
  detail: Record<string, unknown> | null;
}

/**
 * Set for the Bistro's administrator in `beforeAll`. Tests that have an agent's correction
 * approved send it with the login "admin".
 */
const ADMIN_PIN = '2580';
/**
 * Wide enough to hold whatever the run books, so no test depends on today's date.
 */
const RANGE = { fromdate: '2000-01-01', todate: '2100-01-01' };

describe.each(dialects)('voids, refunds and the audit log on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;
  let agent: Client;
  let sadm: Client;
  let hotel: Client;

  /** A Bistro order of an espresso ×2 and a burger ×1, as the tablet sends it. */
  const sale = async (by: Client = agent) => {
    const res = await by.post('/api/orders/Postt_orders', {
      vendorid: DEMO.bistro,
      t_orderitems: [
        { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 2 },
        { itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 },
      ],
    });
    expect(res.status).toBe(200);
    return res.body as SavedOrder;
  };
  // `extra` is spread last, so a test can replace the reason as well as add an administrator's
  // login and PIN.
  const voidOf = (by: Client, orderid: number, extra: object = {}) =>
    by.post('/api/corrections/void', {
      vendorid: DEMO.bistro,
      orderid,
      reason: 'Rung up by mistake',
      ...extra,
    });
  // Quantities in `lines` are given as positive numbers; the server turns them negative in the
  // refund order it books.
  const refundOf = (by: Client, orderid: number, lines: object[], extra: object = {}) =>
    by.post('/api/corrections/refund', {
      vendorid: DEMO.bistro,
      orderid,
      reason: 'Cold',
      lines,
      ...extra,
    });
  // Events come newest first. `next` is the position to continue from, and is null when nothing
  // was found, although the type here does not say so.
  const auditLog = async (query: Record<string, string | number> = {}) => {
    const res = await admin.get('/api/audit/events', { vendorid: DEMO.bistro, ...RANGE, ...query });
    expect(res.status).toBe(200);
    return res.body as { events: AuditEntry[]; next: { beforeat: string; beforeid: number } };
  };
  // Reads the order back from the server, so a test sees what was stored and not just what the
  // correction answered.
  const orderOf = async (id: number) =>
    (await admin.get('/api/orders/Gett_orderbyid', { orderid: id, vendorid: DEMO.bistro }))
      .body as SavedOrder;

  beforeAll(async () => {
    server = await startServer(dialect);
    // The super administrator comes first because it sets the PIN of the Bistro's administrator,
    // who signs in only after that.
    sadm = client(server.app, await staff.super(server.app));
    // The Bistro's administrator gets a PIN, so that it can approve an agent's void.
    const pinSet = await sadm.post('/api/users/user', {
      id: DEMO.users.admin,
      vendorid: DEMO.bistro,
      login: 'admin',
      role: 'ADM',
      pin: ADMIN_PIN,
    });
    expect(pinSet.status).toBe(200);
    admin = client(server.app, await signIn(server.app, DEMO.bistro, 'admin'));
    agent = client(server.app, await staff.agent(server.app));
    hotel = client(server.app, await signIn(server.app, DEMO.hotel, 'hotel'));
  });
  afterAll(() => server.close());

  describe('a void', () => {
    it('keeps the order, marks it "Void" and records who, when and why', async () => {
      const order = await sale();
      const res = await voidOf(admin, order.id);
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        orderid: order.id,
        by: 'admin',
        approvedby: null,
        reason: 'Rung up by mistake',
        order: { id: order.id, status: 'Void', total: 17 },
      });
      // A void leaves lines and total alone and changes only the status and the void's own fields,
      // so the order still reads 17 with two lines.
      const stored = await orderOf(order.id);
      expect(stored).toMatchObject({ status: 'Void', total: 17, voidreason: 'Rung up by mistake' });
      expect(stored.orderItems).toHaveLength(2);
      const record = await server.app.db
        .selectFrom('order_voids')
        .selectAll()
        .where('orderid', '=', order.id)
        .executeTakeFirstOrThrow();
      expect(record).toMatchObject({ vendorid: DEMO.bistro, actor_login: 'admin' });
      // The device is recorded as "session:" and twelve hex digits.
      expect(record.device).toMatch(/^session:[0-9a-f]{12}$/);
      // The first event is the newest, so it belongs to the void just made, as nothing else writes
      // to this log in between.
      const [event] = (await auditLog()).events;
      expect(event).toMatchObject({ kind: 'void', refid: order.id, actor: 'admin' });
    });

    // A reason of blanks counts as empty, and 201 characters is the first length over the limit.
    it.each([
      ['an empty reason', { reason: '   ' }, 400, /reason/],
      ['a reason over 200 characters', { reason: 'x'.repeat(201) }, 400, /reason/],
    ])('refuses %s and changes nothing', async (_case, extra, status, message) => {
      const order = await sale();
      const res = await voidOf(admin, order.id, extra);
      expect(res.status).toBe(status);
      expect((res.body as { message: string }).message).toMatch(message);
      expect((await orderOf(order.id)).status).toBe('New');
    });

    it('answers 409 with a message for a second void', async () => {
      const order = await sale();
      expect((await voidOf(admin, order.id)).status).toBe(200);
      const again = await voidOf(admin, order.id);
      expect(again.status).toBe(409);
      expect(again.body).toEqual({ message: `order #${order.id} is already void` });
    });

    it('books one void when two administrators void at once', async () => {
      const order = await sale();
      const answers = await Promise.all([
        voidOf(admin, order.id),
        voidOf(sadm, order.id),
        voidOf(admin, order.id),
      ]);
      // Any of the three may win, so the statuses are sorted before comparing: one 200, and 409
      // for the two that came too late.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
      const records = await server.app.db
        .selectFrom('order_voids')
        .select('id')
        .where('orderid', '=', order.id)
        .execute();
      // The statuses alone would not show a double booking, so the stored records and the log are
      // counted as well.
      expect(records).toHaveLength(1);
      const events = (await auditLog()).events.filter(
        (e) => e.kind === 'void' && e.refid === order.id,
      );
      expect(events).toHaveLength(1);
    });

    it("answers 404 for another company's order, also to a caller naming that company", async () => {
      const order = await sale();
      // The hotel names its own company first and the Bistro next. Both get 404, the first because
      // the order is not the hotel's, the second because the Bistro is not.
      const asHotel = await hotel.post('/api/corrections/void', {
        vendorid: DEMO.hotel,
        orderid: order.id,
        reason: 'Not ours',
      });
      expect(asHotel.status).toBe(404);
      const naming = await hotel.post('/api/corrections/void', {
        vendorid: DEMO.bistro,
        orderid: order.id,
        reason: 'Not ours',
      });
      expect(naming.status).toBe(404);
      expect((await orderOf(order.id)).status).toBe('New');
      // A super administrator reaches every company.
      expect((await voidOf(sadm, order.id)).status).toBe(200);
    });

    it('refuses a member', async () => {
      const member = client(server.app, await staff.member(server.app));
      const res = await member.post('/api/corrections/void', {
        vendorid: DEMO.club,
        orderid: 1,
        reason: 'Mine',
      });
      expect(res.status).toBe(403);
    });
  });

  describe("an agent's void", () => {
    // Only a missing administrator gets a message of its own. A wrong PIN, an unknown login, an
    // agent's login and another company's administrator all read "is wrong", so the answer does
    // not tell which part failed.
    it.each([
      ['no administrator', {}, /administrator's MemberID and PIN are needed/],
      ['a wrong PIN', { adminlogin: 'admin', adminpin: '0000' }, /MemberID or PIN is wrong/],
      ['an agent as administrator', { adminlogin: 'agent', adminpin: '0000' }, /is wrong/],
      ['an unknown MemberID', { adminlogin: 'nobody', adminpin: ADMIN_PIN }, /is wrong/],
      ["another company's administrator", { adminlogin: 'hotel', adminpin: ADMIN_PIN }, /is wrong/],
    ])('is refused with %s', async (_case, extra, message) => {
      const order = await sale();
      const res = await voidOf(agent, order.id, extra);
      expect(res.status).toBe(403);
      expect((res.body as { message: string }).message).toMatch(message);
      expect((await orderOf(order.id)).status).toBe('New');
    });

    it("is booked with an administrator's MemberID and PIN, naming both", async () => {
      const order = await sale();
      const res = await voidOf(agent, order.id, { adminlogin: 'admin', adminpin: ADMIN_PIN });
      expect(res.status).toBe(200);
      // The agent stays the one who made the void; the administrator is named separately as the
      // approver. When an administrator voids directly, `approvedby` is null.
      expect(res.body).toMatchObject({ by: 'agent', approvedby: 'admin' });
    });

    it('locks the administrator after 10 wrong PINs, as a sign-in would, and says so in the log', async () => {
      // An administrator of its own, so that the lock holds no other test up.
      const added = await admin.post('/api/users/user', {
        vendorid: DEMO.bistro,
        login: 'manager',
        nickname: 'Manager',
        role: 'ADM',
        pin: '1357',
      });
      expect(added.status).toBe(200);
      const order = await sale();
      // One after another: at once, the PIN budget would turn some away with 429 before they count.
      for (let i = 0; i < 10; i++) {
        // The orders stay untouched through all of this, so one sale serves every attempt.
        const wrong = await voidOf(agent, order.id, { adminlogin: 'manager', adminpin: '0000' });
        expect(wrong.status).toBe(403);
      }
      // The correct PIN is refused too, which shows that the account is locked and not merely that
      // the earlier PINs were wrong.
      const right = await voidOf(agent, order.id, { adminlogin: 'manager', adminpin: '1357' });
      expect(right.status).toBe(403);
      // The lock is the same one that sign-in obeys: with the right PIN, the answer still carries
      // a null token.
      const signIn = await client(server.app).get('/api/login/userLogin', {
        user: 'manager',
        pin: '1357',
        vendorId: DEMO.bistro,
      });
      expect((signIn.body as { token: string | null }).token).toBeNull();
      const locks = (await auditLog()).events.filter((e) => e.kind === 'locked');
      // One event for the lock itself, not one for each wrong PIN or for the attempts refused
      // after it.
      expect(locks).toHaveLength(1);
      expect(locks[0]).toMatchObject({
        actor: 'manager',
        refid: (added.body as { id: number }).id,
      });
    });
  });

  describe('a refund', () => {
    it('books a refund order of negative lines linked to the original, which stays', async () => {
      const order = await sale();
      const espresso = order.orderItems[0]!;
      // Gives back one of the two espressos, so the refund's total is -1 × 2.5 = -2.5.
      const res = await refundOf(admin, order.id, [{ lineid: espresso.id, qty: 1 }]);
      expect(res.status).toBe(200);
      const refund = res.body as SavedOrder;
      expect(refund).toMatchObject({ status: 'Refund', refund_of: order.id, total: -2.5 });
      expect(refund.id).not.toBe(order.id);
      expect(refund.orderItems).toEqual([
        expect.objectContaining({ itemid: DEMO.items.espresso, price: 2.5, qty: -1 }),
      ]);
      // The original keeps its status and its total of 17. What was given back is known only from
      // the refund orders linked to it.
      expect(await orderOf(order.id)).toMatchObject({ status: 'New', total: 17 });
      const [event] = (await auditLog()).events;
      // The event points to the refund by `refid` and to the original through `refundOf` in its
      // detail.
      expect(event).toMatchObject({ kind: 'refund', refid: refund.id, reason: 'Cold' });
      expect(event!.detail).toMatchObject({ refundOf: order.id, total: -2.5 });
      const list = (
        await admin.get('/api/orders/Gett_oredersby_vendorid', { vendorid: DEMO.bistro, ...RANGE })
      ).body as SavedOrder[];
      // The list must show both rows, the refund with its link and the original still "New".
      expect(list.find((o) => o.id === refund.id)).toMatchObject({ refund_of: order.id });
      expect(list.find((o) => o.id === order.id)).toMatchObject({ status: 'New' });
    });

    it('never gives back more of a line than earlier refunds left, and says what is left', async () => {
      const order = await sale();
      const [espresso, burger] = order.orderItems;
      expect((await refundOf(admin, order.id, [{ lineid: espresso!.id, qty: 1 }])).status).toBe(
        200,
      );
      // Two espressos were sold and one is already refunded, so asking for 2 is one too many. The
      // burger alone would be allowed, but the request is refused as a whole.
      const over = await refundOf(admin, order.id, [
        { lineid: espresso!.id, qty: 2 },
        { lineid: burger!.id, qty: 1 },
      ]);
      expect(over.status).toBe(400);
      // Only the line that asked for too much is listed, with what was sold and what is left of
      // it.
      expect(over.body).toEqual({
        message: 'only 1 of Espresso left to refund',
        left: [{ lineid: espresso!.id, description: 'Espresso', sold: 2, left: 1 }],
      });
      const left = await admin.get('/api/corrections/refundable', {
        vendorid: DEMO.bistro,
        orderid: order.id,
      });
      // The burger still has 1 left, which proves that the refused request booked no part of
      // itself.
      expect((left.body as { lines: unknown[] }).lines).toEqual([
        { lineid: espresso!.id, description: 'Espresso', sold: 2, left: 1 },
        { lineid: burger!.id, description: 'Burger', sold: 1, left: 1 },
      ]);
      // The same line twice in one request counts twice.
      const twice = await refundOf(admin, order.id, [
        { lineid: espresso!.id, qty: 1 },
        { lineid: espresso!.id, qty: 1 },
      ]);
      // Each entry alone fits the one espresso left, but 1 + 1 = 2 does not, so quantities must be
      // added up per line before they are checked.
      expect(twice.status).toBe(400);
    });

    it('books only what is left when two refunds of the last espresso race', async () => {
      const order = await sale();
      const espresso = order.orderItems[0]!;
      // Two were sold and three refunds of one arrive together. Checking what is left and booking
      // it must not overlap between requests, or all three could pass.
      const answers = await Promise.all(
        [1, 2, 3].map(() => refundOf(admin, order.id, [{ lineid: espresso.id, qty: 1 }])),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 400]);
    });

    // Each case supplies a function because the other order's line id exists only once the test
    // has booked that order. The made-up id is huge but still fits a 32-bit integer, so it fails
    // as unknown and not as out of range.
    it.each([
      ['a line of another order', async (other: SavedOrder) => other.orderItems[0]!.id],
      ['a line that does not exist', async () => 2_000_000_000],
    ])('refuses %s', async (_case, lineOf) => {
      const order = await sale();
      const other = await sale();
      const res = await refundOf(admin, order.id, [{ lineid: await lineOf(other), qty: 1 }]);
      expect(res.status).toBe(400);
      expect((res.body as { message: string }).message).toMatch(/no line of this order/);
    });

    it('refuses a refund of a refund, of a void order, and a void of an order with refunds', async () => {
      const order = await sale();
      const line = order.orderItems[1]!;
      // This one refund serves the next three checks: it cannot be refunded, its original can no
      // longer be voided, and it cannot be voided itself.
      const refund = (await refundOf(admin, order.id, [{ lineid: line.id, qty: 1 }]))
        .body as SavedOrder;
      const ofRefund = await refundOf(admin, refund.id, [
        { lineid: refund.orderItems[0]!.id, qty: 1 },
      ]);
      expect(ofRefund.status).toBe(409);
      expect(ofRefund.body).toEqual({
        message: `order #${refund.id} is a refund: a refund cannot be refunded`,
      });
      const voidRefunded = await voidOf(admin, order.id);
      expect(voidRefunded.status).toBe(409);
      expect((voidRefunded.body as { message: string }).message).toMatch(/has refunds/);
      expect((await voidOf(admin, refund.id)).status).toBe(409);

      // A new sale is needed here, since the first order has a refund and so can no longer be
      // voided.
      const voided = await sale();
      await voidOf(admin, voided.id);
      const ofVoid = await refundOf(admin, voided.id, [
        { lineid: voided.orderItems[0]!.id, qty: 1 },
      ]);
      expect(ofVoid.status).toBe(409);
      expect((ofVoid.body as { message: string }).message).toMatch(/void order cannot be refunded/);
    });

    it('needs an administrator for an agent, as a void does', async () => {
      const order = await sale();
      // The same lines are sent twice. The refused attempt must use up nothing, and the second
      // differs only by the administrator's login and PIN.
      const lines = [{ lineid: order.orderItems[0]!.id, qty: 1 }];
      expect((await refundOf(agent, order.id, lines)).status).toBe(403);
      const approved = await refundOf(agent, order.id, lines, {
        adminlogin: 'admin',
        adminpin: ADMIN_PIN,
      });
      expect(approved.status).toBe(200);
    });

    it('answers 404 for an order of another company', async () => {
      const order = await sale();
      // The hotel names its own company, so the 404 comes from the order belonging to the Bistro.
      const res = await hotel.post('/api/corrections/refund', {
        vendorid: DEMO.hotel,
        orderid: order.id,
        reason: 'Not ours',
        lines: [{ lineid: order.orderItems[0]!.id, qty: 1 }],
      });
      expect(res.status).toBe(404);
    });
  });

  describe('the transactions list', () => {
    it('answers every row as the order itself reads, names and corrections alike', async () => {
      // Covers both names, one of them missing, only a preferred name, and none at all. The
      // quotes, backslash and emoji would show up any difference in how the list writes JSON text.
      const names = [
        { firstname: 'Ana', lastname: 'Lopez' },
        { firstname: 'Ana', lastname: null, preferredname: 'Nana' },
        { firstname: null, lastname: 'Lopez' },
        { firstname: null, lastname: null, preferredname: 'The "Doc" \\ ☕' },
        { firstname: null, lastname: null },
      ];
      const ids: number[] = [];
      for (const name of names) {
        const customer = await admin.post('/api/customers/Postt_customers', {
          vendorid: DEMO.bistro,
          ...name,
        });
        expect(customer.status).toBe(200);
        const res = await admin.post('/api/orders/Postt_orders', {
          vendorid: DEMO.bistro,
          customerid: (customer.body as { id: number }).id,
          orderdate: null,
          t_orderitems: [
            { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 3 },
            { itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 },
          ],
        });
        expect(res.status).toBe(200);
        ids.push((res.body as SavedOrder).id);
      }
      // The first order is voided and the second partly refunded, with the refund's id added to
      // the list. The loop below then compares six orders: a void, an original with a refund, a
      // refund and three plain ones.
      const voided = ids[0]!;
      // The reason holds quotes, a backslash, a line break and characters outside ASCII, each of
      // which must come through the list unharmed.
      expect((await voidOf(admin, voided, { reason: 'Typed "twice"\\\nü ☕' })).status).toBe(200);
      const original = await orderOf(ids[1]!);
      const refund = await refundOf(admin, original.id, [
        { lineid: original.orderItems[0]!.id, qty: 1 },
      ]);
      ids.push((refund.body as SavedOrder).id);

      const res = await admin.get('/api/orders/Gett_oredersby_vendorid', {
        vendorid: DEMO.bistro,
        ...RANGE,
      });
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      const list = res.body as SavedOrder[];
      for (const id of ids) {
        // Rows of the list carry no lines, so `orderItems` is taken out before comparing. Every
        // other field must be equal.
        const { orderItems: _lines, ...order } = await orderOf(id);
        expect(list.find((row) => row.id === id)).toEqual(order);
      }
      expect(list.find((row) => row.id === voided)).toMatchObject({
        voidreason: 'Typed "twice"\\\nü ☕',
      });
    });
  });

  describe('the audit log', () => {
    it('records users added and removed and PINs set by an administrator', async () => {
      const added = await admin.post('/api/users/user', {
        vendorid: DEMO.bistro,
        login: 'temp',
        nickname: 'Temp',
        role: 'AGT',
      });
      const id = (added.body as { id: number }).id;
      // Saving the user again with a PIN counts as a PIN reset; the first save had none and is
      // recorded only as an added user.
      await admin.post('/api/users/user', {
        id,
        vendorid: DEMO.bistro,
        login: 'temp',
        role: 'AGT',
        pin: '4444',
      });
      await admin.get(`/api/users/Deletet_users/${id}`);
      const maria = await admin.post('/api/customers/Postt_customers', {
        id: DEMO.customers.maria,
        vendorid: DEMO.bistro,
        pin: '5555',
      });
      expect(maria.status).toBe(200);
      const kinds = (await auditLog()).events
        .filter((e) => e.refid === id || e.refid === DEMO.customers.maria)
        .map((e) => [e.kind, e.actor]);
      // Newest first, so this reads backwards: the customer's PIN, the removal, the user's PIN,
      // the adding. Removing the user leaves its earlier events in the log.
      expect(kinds).toEqual([
        ['pin_reset', 'admin'],
        ['user_removed', 'admin'],
        ['pin_reset', 'admin'],
        ['user_added', 'admin'],
      ]);
    });

    it('records a price change with the old and new price, and no save that keeps it', async () => {
      const cappuccino = (await admin.get(`/api/items/Gett_items/${DEMO.items.cappuccino}`))
        .body as {
        name: string;
        price: number;
        category: number;
      };
      const save = (price: number) =>
        admin.post('/api/items/item', {
          id: DEMO.items.cappuccino,
          vendorid: DEMO.bistro,
          name: cappuccino.name,
          category: cappuccino.category,
          price,
        });
      // Saving with the same price must leave no event, so the list below holds just the one for
      // the rise of 0.3.
      expect((await save(cappuccino.price)).status).toBe(200);
      expect((await save(cappuccino.price + 0.3)).status).toBe(200);
      const changes = (await auditLog()).events.filter(
        (e) => e.kind === 'price_change' && e.refid === DEMO.items.cappuccino,
      );
      expect(changes).toEqual([
        expect.objectContaining({
          actor: 'admin',
          detail: { old: cappuccino.price, new: cappuccino.price + 0.3 },
        }),
      ]);
    });

    it('records an order sent late, taken at and booked at, by whom; not one sent at once', async () => {
      const line = { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 };
      // Three hours before now. The order-taken-at header carries it, as from a tablet that could
      // not send the order at the time.
      const taken = new Date(Date.now() - 3 * 3_600_000).toISOString();
      const send = (headers: Record<string, string>) =>
        agent.post(
          '/api/orders/Postt_orders',
          { vendorid: DEMO.bistro, t_orderitems: [line] },
          headers,
        );
      const late = (await send({ 'order-taken-at': taken })).body as SavedOrder;
      const onTime = (await send({})).body as SavedOrder;
      const events = (await auditLog()).events.filter((e) => e.kind === 'sent_late');
      expect(events.map((e) => e.refid)).toContain(late.id);
      expect(events.map((e) => e.refid)).not.toContain(onTime.id);
      const event = events.find((e) => e.refid === late.id)!;
      expect(event).toMatchObject({ actor: 'agent', detail: { takenAt: taken } });
      // Listed when it arrived, which is when it was booked.
      expect(event.at).toBe(event.detail!['receivedAt']);
      // The gap must be about three hours; the minute taken off leaves slack in the comparison.
      expect(Date.parse(event.at) - Date.parse(taken)).toBeGreaterThan(3 * 3_600_000 - 60_000);
    });

    it('pages newest first through a range, and keeps each company to its own', async () => {
      const first = await auditLog({ limit: 2 });
      expect(first.events).toHaveLength(2);
      // The next page starts after the last event seen, given by both its time and its id, so
      // events with the same time can still be told apart.
      const second = await auditLog({
        limit: 2,
        beforeat: first.next.beforeat,
        beforeid: first.next.beforeid,
      });
      const all = (await auditLog()).events;
      // Two pages of two must equal the first four of the whole list, with nothing skipped or
      // repeated. At least four events must exist by now, and the earlier tests have written them.
      expect([...first.events, ...second.events].map((e) => e.id)).toEqual(
        all.slice(0, 4).map((e) => e.id),
      );
      const times = all.map((e) => e.at);
      // The times are ISO texts of one form, so sorting them as text sorts them by time.
      expect(times).toEqual([...times].sort().reverse());
      // Nothing of the Bistro in the hotel's log, nor the hotel reading the Bistro's.
      const own = await hotel.get('/api/audit/events', { vendorid: DEMO.hotel, ...RANGE });
      expect((own.body as { events: unknown[] }).events).toEqual([]);
      const other = await hotel.get('/api/audit/events', { vendorid: DEMO.bistro, ...RANGE });
      expect(other.status).toBe(404);
      const empty = await auditLog({ fromdate: '2001-01-01', todate: '2001-01-02' });
      expect(empty).toEqual({ events: [], next: null });
    });

    it.each(['POST', 'PUT', 'DELETE'] as const)('offers no %s to change it', async (method) => {
      // Uses a super administrator's token, so the 404 is not for want of rights: there is no such
      // route.
      const res = await server.app.inject({
        method,
        url: '/api/audit/events',
        headers: { authorization: `Bearer ${await staff.super(server.app)}` },
        payload: {},
      });
      expect(res.statusCode).toBe(404);
    });

    it('refuses an agent', async () => {
      const res = await agent.get('/api/audit/events', { vendorid: DEMO.bistro, ...RANGE });
      expect(res.status).toBe(403);
    });
  });
});
