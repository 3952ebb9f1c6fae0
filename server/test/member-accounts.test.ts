/*
 * Exercises the member accounts API against a running server, once per database dialect: balances,
 * statements, credit limits, payments and reversals, a migration that arrives late, and access
 * rights. Cases book sales through the API as the signed-in member, or write them straight into
 * the tables through corrections when they need chosen dates and totals, and then mostly read the
 * result back through the admin client. The server, db, admin and member variables are shared by
 * the cases of a dialect, so clearAccounts has to run before each case. The migration case
 * replaces db, admin and member after a restart, and the helpers follow because they read those
 * variables when called.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

const ALEX = DEMO.customers.alex;
const YARA = DEMO.customers.yara;
const COLA = DEMO.items.cola;

/**
 * The body names no customer: when the member client posts it, the order lands on Alex's account.
 * At a price of 2 each, colas(6) adds 12 to the balance, and the expected figures below rest on
 * that.
 */
const colas = (qty: number) => ({
  vendorid: DEMO.club,
  t_orderitems: [{ itemid: COLA, description: 'Cola', price: 2, qty }],
});

/**
 * The limit is the one in force, so it may come from the customer's type rather than the customer.
 * What is left is limit minus balance, 50 - 48 = 2, and both are null when no limit applies.
 */
interface Figures {
  balance: number;
  limit: number | null;
  left: number | null;
}
/**
 * Amounts are signed: orders add, voids and payments subtract. Each entry's balance is the running
 * one after that entry, starting from opening, so the last one equals closing. The ref is an order
 * id for orders and voids, and a payment id for payments.
 */
interface StatementAnswer {
  opening: number;
  closing: number;
  entries: { kind: string; ref: number; amount: number; balance: number; at: string }[];
}

/** Corrections as the corrections work books them, written straight into the tables. */
const corrections = (db: Db) => ({
  // A void takes two writes: the status on the order, and an order_voids row that carries the time
  // of the void. The statement case needs that time, because it expects the void as an entry of
  // its own, after the order it cancels.
  async void(orderId: number, at: string) {
    await db.updateTable('orders').set({ status: 'Void' }).where('id', '=', orderId).execute();
    // The void row carries the vendor of the order itself, so the helper works for whichever
    // company the order belongs to.
    const { vendorid } = await db
      .selectFrom('orders')
      .select('vendorid')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    await db
      .insertInto('order_voids')
      .values({ orderid: orderId, vendorid, at, actor_login: '9001', reason: 'rung up twice' })
      .execute();
  },
  // Books a refund as a further order with a negative total that points back through refund_of;
  // the original keeps its status and total. Refunding 4.5 of an order of 20 therefore leaves two
  // rows, 20 and -4.5, which sum to 15.5.
  async refund(orderId: number, total: number, at: string) {
    const original = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('orders')
      .values({
        vendorid: original.vendorid,
        customerid: original.customerid,
        createby: '9001',
        orderdate: null,
        status: 'Refund',
        ordertype: 'ONACCOUNT',
        orderdatetime: at,
        received_at: at,
        total: -total,
        idempotency_key: null,
        request_hash: null,
        refund_of: orderId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  },
  /** Orders of that total booked to the customer at that time, as sales, in one statement. */
  async orders(customerid: number, total: number, at: string, count: number) {
    // One object serves for all the rows, as they differ only in the id the database hands out.
    // The null idempotency key lets many identical sales stand side by side without being taken
    // for resends.
    const sale = {
      vendorid: DEMO.club,
      customerid,
      createby: 'x',
      orderdate: null,
      status: 'New',
      ordertype: 'ONACCOUNT',
      orderdatetime: at,
      received_at: at,
      total,
      idempotency_key: null,
      request_hash: null,
    };
    const rows = await db
      .insertInto('orders')
      .values(Array.from({ length: count }, () => sale))
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  },
  /** An order of that total booked to the customer at that time, as a sale. */
  async order(customerid: number, total: number, at: string) {
    // Goes through this, so order must be called on the object that corrections returns; pulled
    // out on its own it would lose orders. A count of 1 yields one id, which is why the assertion
    // on the next line holds.
    const [id] = await this.orders(customerid, total, at, 1);
    return id!;
  },
});

describe.each(dialects)('member accounts on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;
  let member: Client;
  let db: Db;

  // Sets the customer's own limit through the API, where null takes it away and leaves the type's
  // default in force. The status is checked here so that a failed setup shows up at once and not
  // as a puzzling balance later.
  const setLimit = async (customerId: number, limit: number | null) => {
    const res = await admin.post('/api/customers/Postt_customers', {
      id: customerId,
      vendorid: DEMO.club,
      credit_limit: limit,
    });
    expect(res.status).toBe(200);
  };
  const figures = async (customerId: number = ALEX) =>
    (await admin.get(`/api/accounts/${customerId}`)).body as Figures;
  // Extra is spread last, so a case can replace any of the default fields, including the customer
  // or the method. The amount is sent as a positive number and lowers the balance.
  const pay = (amount: number, extra: object = {}, headers: Record<string, string> = {}) =>
    admin.post(
      '/api/accounts/payments',
      { vendorid: DEMO.club, customerid: ALEX, amount, method: 'Cash', ...extra },
      headers,
    );
  /** Starts every case from an empty account of its own. */
  const clearAccounts = async () => {
    // Rows that refer to others go before the rows they refer to: reversals before payments, voids
    // and order items before orders, refunds before the sales they point at. Changing this order
    // could break a reference halfway through. Audit events, payments and voids are emptied for
    // every company, orders only for the club.
    await db.deleteFrom('audit_events').execute();
    await db.deleteFrom('payments').where('reverses', 'is not', null).execute();
    await db.deleteFrom('payments').execute();
    await db.deleteFrom('order_voids').execute();
    // This is a query that has not been run; it becomes a subquery inside the delete below, so the
    // ids never travel through the test.
    const orders = db.selectFrom('orders').select('id').where('vendorid', '=', DEMO.club);
    await db.deleteFrom('order_items').where('orderid', 'in', orders).execute();
    await db
      .deleteFrom('orders')
      .where('vendorid', '=', DEMO.club)
      .where('refund_of', 'is not', null)
      .execute();
    await db.deleteFrom('orders').where('vendorid', '=', DEMO.club).execute();
    // Both kinds of limit are reset for all customers and types, since a default left on a type
    // would go on refusing orders in later cases.
    await db.updateTable('customers').set({ credit_limit: null }).execute();
    await db.updateTable('customer_types').set({ default_limit: null }).execute();
  };

  beforeAll(async () => {
    // One server serves all the cases of a dialect, and staff and members sign in just once. The
    // member client is Alex, as the access cases at the end confirm.
    server = await startServer(dialect);
    db = server.app.db;
    admin = client(server.app, await staff.clubAdmin(server.app));
    member = client(server.app, await staff.member(server.app));
  });
  beforeEach(clearAccounts);
  afterAll(() => server.close());

  describe('the ledger', () => {
    it('counts orders, leaves out voids, takes off refunds and payments, to the cent', async () => {
      // The sum to expect: 1000 × 0.10 = 100, the voided 12.35 counts for nothing, 20 - 4.50 =
      // 15.50, and the payment takes off 30.30, which gives 85.20.
      const fix = corrections(db);
      // A thousand dimes: summed as floats they would drift off 100.00.
      await fix.orders(ALEX, 0.1, '2027-01-01T10:00:00.000Z', 1000);
      const voided = await fix.order(ALEX, 12.35, '2027-01-02T10:00:00.000Z');
      await fix.void(voided, '2027-01-02T11:00:00.000Z');
      const refunded = await fix.order(ALEX, 20, '2027-01-03T10:00:00.000Z');
      await fix.refund(refunded, 4.5, '2027-01-03T12:00:00.000Z');
      expect((await pay(30.3)).status).toBe(200);
      expect(await figures()).toEqual({ customerid: ALEX, balance: 85.2, limit: null, left: null });
      // One member's entries are their own.
      expect((await figures(YARA)).balance).toBe(0);
    });

    it('follows voids and refunds booked from the transaction dialog', async () => {
      // Sells through the real order route and hands back the order with its line ids, because a
      // refund names the line it takes back and not just the order.
      const sold = async (qty: number) => {
        const res = await member.post('/api/orders/Postt_orders', colas(qty));
        expect(res.status).toBe(200);
        return res.body as { id: number; orderItems: { id: number }[] };
      };
      const voided = await sold(3);
      const refunded = await sold(5);
      await sold(1);
      // Orders of 6, 10 and 2 make 18. Voiding the first leaves 12, and refunding two of the five
      // colas on the second takes off 4 more, which gives the 8 at the end.
      expect((await figures()).balance).toBe(18);
      const voiding = await admin.post('/api/corrections/void', {
        vendorid: DEMO.club,
        orderid: voided.id,
        reason: 'Rung up twice',
      });
      expect(voiding.status).toBe(200);
      const refund = await admin.post('/api/corrections/refund', {
        vendorid: DEMO.club,
        orderid: refunded.id,
        reason: 'Flat',
        lines: [{ lineid: refunded.orderItems[0]!.id, qty: 2 }],
      });
      expect(refund.status).toBe(200);
      expect((await figures()).balance).toBe(8);
    });

    it('gives a balance in the customer\u2019s favour as negative', async () => {
      await pay(15);
      expect((await figures()).balance).toBe(-15);
    });

    it("gives a statement: opening balance, the range's entries with running balance, closing", async () => {
      const fix = corrections(db);
      // Dated before the range, so it must appear only in the opening balance and not among the
      // entries.
      await fix.order(ALEX, 10, '2026-11-20T10:00:00.000Z');
      const jan = await fix.order(ALEX, 7.25, '2026-12-05T10:00:00.000Z');
      const voided = await fix.order(ALEX, 3, '2026-12-06T10:00:00.000Z');
      await fix.void(voided, '2026-12-06T10:30:00.000Z');
      // A paid_at in the past places the payment inside December; without it the payment would be
      // dated by the time of the request and could fall outside the range.
      const paid = (await pay(5, { paid_at: '2026-12-10T09:00:00.000Z' })).body as { id: number };
      // Falls on the day after the range ends. If it leaked in, closing would be 111.25 instead of
      // 12.25.
      await fix.order(ALEX, 99, '2027-01-01T10:00:00.000Z');
      const res = await admin.get(`/api/accounts/${ALEX}/statement`, {
        from: '2026-12-01',
        to: '2026-12-31',
      });
      expect(res.status).toBe(200);
      const statement = res.body as StatementAnswer;
      expect(statement.opening).toBe(10);
      // The voided order stays visible and is cancelled by an entry of its own, so the running
      // balance climbs to 20.25 and then returns to 17.25. Entries come in order of time, whatever
      // their kind.
      expect(statement.entries.map((e) => [e.kind, e.ref, e.amount, e.balance])).toEqual([
        ['order', jan, 7.25, 17.25],
        ['order', voided, 3, 20.25],
        ['void', voided, -3, 17.25],
        ['payment', paid.id, -5, 12.25],
      ]);
      expect(statement.closing).toBe(12.25);
      // The month's run: Alex has a balance, Yara (nothing booked) has none and is left out.
      await fix.order(DEMO.customers.noah, 1, '2026-12-07T10:00:00.000Z');
      const all = await admin.get('/api/accounts/statements', {
        vendorid: DEMO.club,
        from: '2026-12-01',
        to: '2026-12-31',
      });
      const listed = all.body as (StatementAnswer & { customerid: number })[];
      expect(listed.map((s) => [s.customerid, s.opening, s.closing])).toEqual([
        [ALEX, 10, 12.25],
        [DEMO.customers.noah, 0, 1],
      ]);
    });

    it('lists accounts with balance, limit and the last payment that stands', async () => {
      await corrections(db).order(ALEX, 40, '2026-12-05T10:00:00.000Z');
      await pay(10, { paid_at: '2026-12-06T10:00:00.000Z' });
      // This later payment is reversed, so it must not count as the last one. The balance is 40 -
      // 10 = 30 and the last payment shown is the 10 from the day before.
      const wrong = (await pay(25, { paid_at: '2026-12-07T10:00:00.000Z' })).body as { id: number };
      await admin.post(`/api/accounts/payments/${wrong.id}/reverse`, {
        reason: 'typed 25 for 2.5',
      });
      await setLimit(ALEX, 50);
      const res = await admin.get('/api/accounts', { vendorid: DEMO.club });
      const rows = res.body as { customerid: number; balance: number; limit: number | null }[];
      expect(rows.map((r) => r.customerid)).not.toContain(DEMO.customers.walkIn);
      expect(rows.find((r) => r.customerid === ALEX)).toMatchObject({
        name: 'Alex Morgan',
        tpcode: '1001',
        balance: 30,
        limit: 50,
        lastpayment_at: '2026-12-06T10:00:00.000Z',
        lastpayment_amount: 10,
      });
    });

    it("gives every row the balance and limit the account's own figures give", async () => {
      // The list and the single account must agree for each row, so the setup mixes the hard
      // cases: many small sums, a refund, a credit balance, a limit of the customer's own and one
      // from the type.
      const fix = corrections(db);
      await fix.orders(ALEX, 0.1, '2026-12-01T10:00:00.000Z', 30);
      const refunded = await fix.order(YARA, 12.35, '2026-12-02T10:00:00.000Z');
      await fix.refund(refunded, 4.5, '2026-12-02T11:00:00.000Z');
      // Paid more than owed: a balance in Noah's favour.
      await pay(20.05, { customerid: DEMO.customers.noah });
      await db
        .updateTable('customer_types')
        .set({ default_limit: 25.5 })
        .where('vendorid', '=', DEMO.club)
        .where('value', '=', 'Gold')
        .execute();
      await setLimit(YARA, 80);
      const rows = (await admin.get('/api/accounts', { vendorid: DEMO.club })).body as {
        customerid: number;
        balance: number;
        limit: number | null;
      }[];
      // Ids must rise numerically, which gives the list a fixed order; the check on first at the
      // end depends on it.
      expect(rows.map((row) => row.customerid)).toEqual(
        [...rows.map((row) => row.customerid)].sort((a, b) => a - b),
      );
      for (const row of rows) {
        const { balance, limit } = await figures(row.customerid);
        // The id is part of both objects so that a failure names the account that differs.
        expect({ id: row.customerid, balance: row.balance, limit: row.limit }).toEqual({
          id: row.customerid,
          balance,
          limit,
        });
      }
      expect(rows.find((row) => row.customerid === DEMO.customers.noah)!.balance).toBe(-20.05);
      expect(rows.find((row) => row.customerid === YARA)).toMatchObject({
        balance: 7.85,
        limit: 80,
      });
      // Makes sure that at least one account really takes its limit from the type. Without this,
      // the loop above would pass even if both routes ignored the default.
      expect(rows.some((row) => row.limit === 25.5)).toBe(true);
      // Asking for the first 2 has to give the same rows as the head of the full list, so the cut
      // comes after the ordering and leaves the figures untouched.
      const first = await admin.get('/api/accounts', { vendorid: DEMO.club, first: 2 });
      expect(first.body).toEqual(rows.slice(0, 2));
    });
  });

  describe('the credit limit', () => {
    it('refuses the order that would pass the limit, with the balance before it', async () => {
      await setLimit(ALEX, 50);
      // Four orders of 12 bring the balance to 48 of 50. Two more colas would make 52 and are
      // refused, one makes exactly 50 and passes. Paying 30 leaves 20, and two colas then give 24.
      for (let i = 0; i < 4; i++) {
        expect((await member.post('/api/orders/Postt_orders', colas(6))).status).toBe(200);
      }
      expect(await figures()).toMatchObject({ balance: 48, limit: 50, left: 2 });
      const refused = await member.post('/api/orders/Postt_orders', colas(2));
      expect(refused).toMatchObject({
        status: 409,
        body: { message: 'Over the account limit: balance 48.00 of 50.00' },
      });
      // Reaching the limit exactly is allowed; a payment makes room again.
      expect((await member.post('/api/orders/Postt_orders', colas(1))).status).toBe(200);
      expect((await pay(30)).status).toBe(200);
      expect((await member.post('/api/orders/Postt_orders', colas(2))).status).toBe(200);
      expect((await figures()).balance).toBe(24);
    });

    // Each case sends one order of 12 to an empty account. A type default of 10 refuses it, an own
    // limit of 100 wins over that default, and with neither set nothing holds it back.
    it.each([
      ['the type default when the customer has none', null, 10, 409],
      ["the customer's own limit over the type's", 100, 10, 200],
      ['no limit at all', null, null, 200],
    ])('works to %s', async (_case, own, typeDefault, status) => {
      const gold = await db
        .selectFrom('customer_types')
        .select('id')
        .where('vendorid', '=', DEMO.club)
        .where('value', '=', 'Gold')
        .executeTakeFirstOrThrow();
      // The default is set through the API here, and the answer must echo it, null included, so
      // that clearing a default is covered as well as setting one.
      const typed = await admin.post('/api/customertypes/customertype', {
        id: gold.id,
        vendorid: DEMO.club,
        description: 'Gold',
        default_limit: typeDefault,
      });
      expect(typed.body).toMatchObject({ default_limit: typeDefault });
      await setLimit(ALEX, own);
      expect((await member.post('/api/orders/Postt_orders', colas(6))).status).toBe(status);
    });

    it('never lets 50 orders sent at once pass the limit', async () => {
      await setLimit(ALEX, 50);
      // All the requests are under way together, without idempotency keys, so each is an order of
      // its own. At 2 apiece, 25 fit into 50. If the balance were read and the order stored as
      // separate steps, several requests could see the same room and overshoot.
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => member.post('/api/orders/Postt_orders', colas(1))),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(25);
      expect(statuses.filter((s) => s === 409)).toHaveLength(25);
      expect(await figures()).toMatchObject({ balance: 50, left: 0 });
    });

    it('logs a refusal of an order sent late from an outbox, not of one sent at once', async () => {
      await setLimit(ALEX, 5);
      // One hour ago, in milliseconds. The time the order was taken is what sets the first request
      // apart as a late one; the second has the same content but no such header.
      const takenAt = new Date(Date.now() - 3_600_000).toISOString();
      const late = await member.post('/api/orders/Postt_orders', colas(3), {
        'order-taken-at': takenAt,
        'idempotency-key': 'late-1',
      });
      expect(late.status).toBe(409);
      expect((await member.post('/api/orders/Postt_orders', colas(3))).status).toBe(409);
      // Both orders of 6 are refused against the limit of 5, yet just one event may exist. It
      // keeps the message the sender got, and its detail column holds JSON text with the total and
      // the time taken.
      const events = await db.selectFrom('audit_events').selectAll().execute();
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        vendorid: DEMO.club,
        kind: 'limit_refused',
        ref_table: 'customers',
        ref_id: ALEX,
        reason: 'Over the account limit: balance 0.00 of 5.00',
      });
      expect(JSON.parse(events[0]!.detail!)).toMatchObject({ total: 6, taken_at: takenAt });
    });
  });

  describe('payments', () => {
    it('records a resend with the same key once, and refuses the key for another payment', async () => {
      const key = { 'idempotency-key': 'pay-1' };
      // The same key with the same content must answer with the first payment again, while the
      // same key with another amount is a conflict and gets 422.
      const first = await pay(12.5, { reference: 'R-7' }, key);
      const again = await pay(12.5, { reference: 'R-7' }, key);
      expect(first.status).toBe(200);
      expect(again.body).toEqual(first.body);
      expect((await pay(13, {}, key)).status).toBe(422);
      // Two requests with one key race each other: both must succeed, but only one payment may be
      // booked. The balance shows it, -12.50 - 1 = -13.50, and so do the two audit events, one per
      // payment and none for a resend.
      const both = await Promise.all([
        pay(1, {}, { 'idempotency-key': 'race' }),
        pay(1, {}, { 'idempotency-key': 'race' }),
      ]);
      expect(both.map((b) => b.status)).toEqual([200, 200]);
      expect((await figures()).balance).toBe(-13.5);
      const kinds = await db.selectFrom('audit_events').select('kind').execute();
      expect(kinds).toEqual([{ kind: 'payment' }, { kind: 'payment' }]);
    });

    it.each([
      ['no amount', { amount: 0 }, 400],
      ['a negative amount', { amount: -5 }, 400],
      ['three decimals', { amount: 1.005 }, 400],
      ['an unknown method', { method: 'Cheque' }, 400],
      ['a date ahead', { paid_at: '2999-01-01' }, 400],
      ['no date', { paid_at: 'soon' }, 400],
      ['the walk-in customer', { customerid: DEMO.customers.walkIn }, 404],
      ["another company's customer", { customerid: DEMO.customers.maria }, 404],
    ])('refuses a payment with %s', async (_case, extra, status) => {
      const res = await pay(10, extra);
      expect(res.status).toBe(status);
      // Besides the status, a refusal must carry a readable message and leave no payment row
      // behind. The table was emptied before the case, so any row found here would come from this
      // request.
      expect((res.body as { message: string }).message).toEqual(expect.any(String));
      expect(await db.selectFrom('payments').select('id').execute()).toEqual([]);
    });

    it('reverses a wrong payment once, with a reason, and logs both', async () => {
      // A reversal is a new payment with the opposite amount that names the first in reverses, so
      // the two cancel to 0. It needs a reason, it can be done once, and a reversal cannot itself
      // be reversed.
      const paid = (await pay(20)).body as { id: number };
      expect(
        (await admin.post(`/api/accounts/payments/${paid.id}/reverse`, { reason: '' })).status,
      ).toBe(400);
      const reversal = await admin.post(`/api/accounts/payments/${paid.id}/reverse`, {
        reason: 'paid by the other Alex',
      });
      expect(reversal.body).toMatchObject({ amount: -20, reverses: paid.id });
      expect((await figures()).balance).toBe(0);
      const twice = await admin.post(`/api/accounts/payments/${paid.id}/reverse`, {
        reason: 'again',
      });
      expect(twice.status).toBe(409);
      const id = (reversal.body as { id: number }).id;
      expect(
        (await admin.post(`/api/accounts/payments/${id}/reverse`, { reason: 'x' })).status,
      ).toBe(409);
      // Only the two successful steps are logged; the refused attempts add nothing. Both events
      // refer to the original payment, not to the reversal's own id.
      const events = await db
        .selectFrom('audit_events')
        .select(['kind', 'reason', 'ref_id'])
        .orderBy('id')
        .execute();
      expect(events).toEqual([
        { kind: 'payment', reason: null, ref_id: paid.id },
        { kind: 'payment_reversed', reason: 'paid by the other Alex', ref_id: paid.id },
      ]);
    });
  });

  it('comes to a database that ran a later migration first, and keeps its data', async () => {
    await corrections(db).order(ALEX, 3, '2027-01-02T10:00:00.000Z');
    // As a database updated before accounts landed holds it: no payments, no limits.
    await db.schema.dropTable('payments').execute();
    await db.schema.dropIndex('orders_by_customer_time').execute();
    await db.schema.alterTable('customers').dropColumn('credit_limit').execute();
    await db.schema.alterTable('customer_types').dropColumn('default_limit').execute();
    // Kysely keeps the names of the migrations that have run in this table. With the row gone it
    // treats this one as still to run, while the rows of later migrations stay.
    await sql`delete from kysely_migration where name = ${'006-member-accounts'}`.execute(db);
    const app = await server.restart();
    // The restart yields a new app, so the database handle and both clients are taken from it
    // again; clearAccounts and the cases that follow use these new values.
    db = app.db;
    admin = client(app, await staff.clubAdmin(app));
    member = client(app, await staff.member(app));
    await setLimit(ALEX, 5);
    // The order of 3 booked before the restart still counts, and the limit and payment columns
    // work again: 5 - 3 leaves 2.
    expect(await figures()).toMatchObject({ balance: 3, limit: 5, left: 2 });
    expect((await pay(1)).status).toBe(200);
  });

  describe('who sees what', () => {
    it('lets a member read only its own figures, and no payments or statements', async () => {
      // Inside the company a member gets 403 for anything beyond its own figures, even for
      // recording a payment on its own account.
      expect((await member.get(`/api/accounts/${ALEX}`)).status).toBe(200);
      expect((await member.get(`/api/accounts/${YARA}`)).status).toBe(403);
      expect((await member.get('/api/accounts', { vendorid: DEMO.club })).status).toBe(403);
      const paid = await member.post('/api/accounts/payments', {
        vendorid: DEMO.club,
        customerid: ALEX,
        amount: 5,
        method: 'Cash',
      });
      expect(paid.status).toBe(403);
    });

    it("answers another company's account as not found, and lets an agent record payments", async () => {
      // Staff of another company get 404 rather than 403, so the answer does not reveal that the
      // account exists.
      const bistro = client(server.app, await staff.admin(server.app));
      expect((await bistro.get(`/api/accounts/${ALEX}`)).status).toBe(404);
      expect(
        (
          await bistro.get(`/api/accounts/${ALEX}/statement`, {
            from: '2027-01-01',
            to: '2027-01-31',
          })
        ).status,
      ).toBe(404);
      expect((await bistro.get('/api/accounts', { vendorid: DEMO.club })).status).toBe(404);
      const agent = client(server.app, await staff.agent(server.app));
      const res = await agent.post('/api/accounts/payments', {
        vendorid: DEMO.bistro,
        customerid: DEMO.customers.maria,
        amount: 5,
        method: 'Card',
      });
      expect(res.status).toBe(200);
    });
  });
});
