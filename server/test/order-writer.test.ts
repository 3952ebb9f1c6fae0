/*
 * Tests order writing below the HTTP layer. The first suite compares the statements from
 * orderStatements with what Kysely compiles for the same rows, without running them; the second
 * hands orders to orderWriter on a real database. There, several orders are handed over without
 * waiting in between, and each promise is judged by itself, because one order may be refused while
 * its neighbours are saved. That suite opens its own database handle beside the server's, and each
 * test makes its own writer and closes it before it ends.
 */
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../src/db/database.ts';
import { isForeignKeyViolation, isUniqueViolation } from '../src/db/errors.ts';
import {
  ORDER_ID,
  orderStatements,
  orderWriter,
  RefusedOrderError,
  UnknownItemError,
  type NewOrder,
} from '../src/db/order-writer.ts';
import { DEMO, dialects, startServer, type TestServer } from './helpers.ts';

/**
 * The total is written by hand and agrees with the lines below: 2 × 2.5 + 12 + 5.5 = 22.5.
 */
const order = {
  vendorid: 1,
  customerid: 2,
  createby: 'agent',
  orderdate: '1/5/2027, 6:05:09 PM',
  status: 'New',
  ordertype: 'ONACCOUNT',
  tbl: 7,
  orderdatetime: '2027-01-05T23:05:09.000Z',
  total: 22.5,
  idempotency_key: 'key-1',
  request_hash: 'abc',
  refund_of: null,
  received_at: '2027-01-05T23:05:10.000Z',
};
const lines = [
  { itemid: 1, description: 'Espresso', price: 2.5, qty: 2 },
  { itemid: 6, description: 'Burger', price: 12, qty: 1 },
  { itemid: 10, description: 'Tiramisu', price: 5.5, qty: 1 },
];

/**
 * The key and its hash are cleared so that many orders can be saved without clashing on a unique
 * key; a case that wants a clash passes them in. The lines array is shared between the orders, so
 * it must not be changed in place.
 */
const newOrder = (extra: Partial<NewOrder['order']> = {}): NewOrder => ({
  order: { ...order, idempotency_key: null, request_hash: null, ...extra },
  lines,
});

describe.each(dialects)('order statements on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Compiled once and reused: each value must still land in its own column.
  it.each([
    ['an order', { ...order }],
    ['an order with no key or date', { ...order, idempotency_key: null, orderdate: null }],
  ])('binds %s as Kysely itself would', (_case, row) => {
    const { db } = server.app;
    const ours = orderStatements(db).order(row);
    const kysely = db.insertInto('orders').values(row).returning('id').compile();
    // The parameters are compared in order as well as the text, since two swapped values would
    // leave the SQL itself unchanged.
    expect([ours.sql, ours.parameters]).toEqual([kysely.sql, kysely.parameters]);
  });

  // The lengths go up, down and up again, so a statement kept for one number of lines would be
  // caught if it were used for another, and the second 3 meets a length seen before.
  it.each([1, 3, 2, 3])('binds %i lines as Kysely itself would', (count) => {
    const { db } = server.app;
    const some = lines.slice(0, count);
    const ours = orderStatements(db).lines(41, some);
    // The lines carry no note, so a null has to be bound for it in each row. Nothing is executed
    // here, so order 41 need not exist.
    const kysely = db
      .insertInto('order_items')
      .values(some.map((line) => ({ orderid: 41, ...line, note: null })))
      .returning('id')
      .compile();
    expect([ours.sql, ours.parameters]).toEqual([kysely.sql, kysely.parameters]);
  });
});

describe.each(dialects)('the order writer on %s', (dialect) => {
  let server: TestServer;
  let handle: DatabaseHandle;
  beforeAll(async () => {
    server = await startServer(dialect);
    handle = openDatabase(server.config);
  });
  afterAll(async () => {
    await handle.db.destroy();
    await server.close();
  });

  // Sorting by id gives the lines in the order they were inserted, which the tests compare with
  // the order they were handed over.
  const linesOf = async (id: number) =>
    (
      await handle.db
        .selectFrom('order_items')
        .select('itemid')
        .where('orderid', '=', id)
        .orderBy('id')
        .execute()
    ).map((row) => row.itemid);

  // All orders of a case are handed over in one turn, so on SQLite they share a commit.
  it.each([
    ['an unknown customer', newOrder({ customerid: 999 }), isForeignKeyViolation],
    [
      'a key already used',
      newOrder({ idempotency_key: 'taken', request_hash: 'x' }),
      isUniqueViolation,
    ],
    [
      "another vendor's item",
      { ...newOrder(), lines: [...lines, { ...lines[0]!, itemid: DEMO.items.clubSandwich }] },
      (err: unknown) => err instanceof UnknownItemError,
    ],
  ])('saves the others when one order has %s', async (_case, bad, isCause) => {
    const write = orderWriter(handle);
    // Makes sure the key is in use before the batch starts. The first case to run saves this
    // order; in later cases it clashes with that one, and the rejection is swallowed on purpose.
    await write(newOrder({ idempotency_key: 'taken', request_hash: 'x' })).catch(() => {});
    // The bad order stands in the middle, so both an order before it and one after it must survive
    // its failure.
    const outcomes = await Promise.allSettled([
      write(newOrder()),
      write(bad),
      write(newOrder({ tbl: 3 })),
    ]);
    await write.close();
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // The original cause has to reach the caller of the failed order, so that it can tell a bad
    // customer from a repeated key or a foreign item.
    expect(isCause((outcomes[1] as PromiseRejectedResult).reason)).toBe(true);
    for (const outcome of [outcomes[0], outcomes[2]]) {
      const { id, lineIds } = (outcome as PromiseFulfilledResult<{ id: number; lineIds: number[] }>)
        .value;
      expect(lineIds).toHaveLength(3);
      expect(await linesOf(id)).toEqual([1, 6, 10]);
    }
  });

  it('runs checks before and follow-ups after the order, in its transaction', async () => {
    const { db } = handle;
    const write = orderWriter(handle);
    // The query is compiled for its SQL alone and its own values are dropped. The text lands in
    // the `at` column, in place of 'now', so the rows can be found by it afterwards.
    const note = (text: string) => {
      const q = db
        .insertInto('audit_events')
        .values({ vendorid: 1, kind: 'sent_late', at: 'now', ref_table: 'orders', ref_id: 0 })
        .compile();
      // The values bind in column order: the id's place takes the new order's id.
      return { sql: q.sql, values: [1, 'sent_late', text, 'orders', ORDER_ID] };
    };
    // A check refuses the order when its query returns a row. Vendor 1 exists, so this one
    // refuses, and the alias shows up again in the error's row; no vendor has the id -1, so the
    // next one lets the order pass.
    const refuseAlways = db.selectFrom('vendors').select('id as vendor').where('id', '=', 1);
    const refuseNever = db.selectFrom('vendors').select('id').where('id', '=', -1);
    const check = (
      name: string,
      q: { compile(): { sql: string; parameters: readonly unknown[] } },
    ) => {
      const { sql, parameters } = q.compile();
      return { name, sql, values: parameters };
    };
    const outcomes = await Promise.allSettled([
      write({ ...newOrder(), checks: [check('never', refuseNever)], followUps: [note('a')] }),
      write({ ...newOrder(), checks: [check('always', refuseAlways)], followUps: [note('b')] }),
      write({ ...newOrder(), followUps: [note('c'), note('d')] }),
    ]);
    await write.close();
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const refusal = (outcomes[1] as PromiseRejectedResult).reason;
    expect(refusal).toBeInstanceOf(RefusedOrderError);
    expect(refusal).toMatchObject({ check: 'always', row: { vendor: 1 } });
    const ids = [outcomes[0], outcomes[2]].map(
      (o) => (o as PromiseFulfilledResult<{ id: number }>).value.id,
    );
    const notes = await db
      .selectFrom('audit_events')
      .select(['at', 'ref_id'])
      .where('at', 'in', ['a', 'b', 'c', 'd'])
      .orderBy('at')
      .execute();
    // 'b' is absent because its order was refused, while 'c' and 'd' both carry the id of the one
    // order they followed.
    expect(notes).toEqual([
      { at: 'a', ref_id: ids[0] },
      { at: 'c', ref_id: ids[1] },
      { at: 'd', ref_id: ids[1] },
    ]);
  });

  it('runs its locks first, and a check waits for the lock it needs', async () => {
    const { db } = handle;
    const write = orderWriter(handle);
    const customer = order.customerid;
    // SQLite knows no FOR UPDATE, so there the lock is a plain select.
    const lockSql = db
      .selectFrom('customers')
      .select('id')
      .where('id', '=', customer)
      .$if(dialect === 'postgres', (q) => q.forUpdate())
      .compile();
    const lock = { sql: lockSql.sql, values: lockSql.parameters };
    // Refuses once the customer has an order at table 99: what a held lock must let it see.
    const taken = db
      .selectFrom('orders')
      .select('id')
      .where('customerid', '=', customer)
      .where('tbl', '=', 99)
      .compile();
    const check = { name: 'taken', sql: taken.sql, values: taken.parameters };
    // A lock returning a row refuses nothing.
    await expect(write({ ...newOrder({ tbl: 98 }), locks: [lock] })).resolves.toMatchObject({});
    // Needs two connections that compete for a row lock, so it runs on Postgres only.
    if (dialect === 'postgres') {
      // Replaced by the real resolver once the transaction below reaches its last wait. Calling it
      // earlier would do nothing and leave the transaction open for good, which is why the pause
      // outside is 300 ms against 200 ms inside.
      let release = () => {};
      let written: Promise<unknown> | undefined;
      const holding = db.transaction().execute(async (trx) => {
        await trx.executeQuery(CompiledQuery.raw(lock.sql, [...lock.values]));
        // Started but not awaited in here: it waits for the lock this transaction holds, so
        // awaiting it would block both. Turning the rejection into a value keeps it from going
        // unhandled until it is looked at.
        written = write({ ...newOrder({ tbl: 99 }), locks: [lock], checks: [check] }).then(
          () => 'saved',
          (err: unknown) => err,
        );
        await new Promise((resolve) => setTimeout(resolve, 200));
        // Had the write not waited, its check would have passed and this one would follow it.
        await trx
          .insertInto('orders')
          .values(newOrder({ tbl: 99 }).order)
          .execute();
        await new Promise<void>((resolve) => (release = resolve)).catch(() => {});
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      release();
      // The commit frees the customer row. Only then can the waiting write run its check, which
      // now finds the order at table 99 and refuses.
      await holding;
      expect(await written).toBeInstanceOf(RefusedOrderError);
    }
    await write.close();
  });

  it('finishes the orders handed over before closing and refuses later ones', async () => {
    const write = orderWriter(handle);
    const before = [write(newOrder()), write(newOrder())];
    // Called while both orders are still pending; closing must let them finish and not reject
    // them.
    const closed = write.close();
    const saved = await Promise.all(before);
    await closed;
    expect(await linesOf(saved[1]!.id)).toEqual([1, 6, 10]);
    await expect(write(newOrder())).rejects.toThrow(/closed/);
  });
});
