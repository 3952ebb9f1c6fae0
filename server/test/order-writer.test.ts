import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderStatements } from '../src/repositories/order-writer.ts';
import { dialects, startServer, type TestServer } from './helpers.ts';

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
};
const lines = [
  { itemid: 1, description: 'Espresso', price: 2.5, qty: 2 },
  { itemid: 6, description: 'Burger', price: 12, qty: 1 },
  { itemid: 10, description: 'Tiramisu', price: 5.5, qty: 1 },
];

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
    expect([ours.sql, ours.parameters]).toEqual([kysely.sql, kysely.parameters]);
  });

  it.each([1, 3, 2, 3])('binds %i lines as Kysely itself would', (count) => {
    const { db } = server.app;
    const some = lines.slice(0, count);
    const ours = orderStatements(db).lines(41, some);
    const kysely = db
      .insertInto('order_items')
      .values(some.map((line) => ({ orderid: 41, ...line })))
      .returning('id')
      .compile();
    expect([ours.sql, ours.parameters]).toEqual([kysely.sql, kysely.parameters]);
  });
});
