import type { Db } from '../db/database.ts';
import type { OrderRecord } from '../schemas/orders.ts';
import { customerName } from './customers.ts';

export { orderTotal } from '../domain/order-total.ts';

function ordersWithCustomer(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customerid')
    .select([
      'orders.id',
      'orders.vendorid',
      'orders.customerid',
      'orders.createby',
      'orders.orderdate',
      'orders.status',
      'orders.ordertype',
      'orders.tbl',
      'orders.orderdatetime',
      'orders.received_at as receivedat',
      'orders.total',
      'customers.firstname',
      'customers.lastname',
      'customers.preferredname',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof ordersWithCustomer>['executeTakeFirstOrThrow']>>;

function toOrder({ firstname, lastname, preferredname, ...order }: Row): OrderRecord {
  return { ...order, customername: customerName({ firstname, lastname, preferredname }) };
}

/** Orders placed between the two instants, both included, newest first. */
export async function listOrders(db: Db, vendorId: number, from: string, to: string) {
  const rows = await ordersWithCustomer(db)
    .where('orders.vendorid', '=', vendorId)
    .where('orders.orderdatetime', '>=', from)
    .where('orders.orderdatetime', '<=', to)
    .orderBy('orders.orderdatetime', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(10_000)
    .execute();
  return rows.map(toOrder);
}

export async function getOrder(db: Db, id: number): Promise<OrderRecord | undefined> {
  const row = await ordersWithCustomer(db).where('orders.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const lines = await db
    .selectFrom('order_items')
    .select(['id', 'itemid', 'description', 'price', 'qty', 'note'])
    .where('orderid', '=', id)
    .orderBy('id')
    .execute();
  // A line without a note answers as it did before lines had notes.
  const orderItems = lines.map(({ note, ...line }) => (note ? { ...line, note } : line));
  return { ...toOrder(row), orderItems };
}

/** An Idempotency-Key as stored now (scoped to its account) and as it was stored before. */
export interface OrderKey {
  scoped: string;
  sent: string;
  createdBy: string;
}

/**
 * The order saved earlier under that Idempotency-Key, with the hash of what was sent then. One
 * saved before keys were scoped is stored under the key as sent, and found only for the account
 * that took it. One query for both: a first send, the usual case, finds neither.
 */
export async function findOrderByKey(db: Db, vendorId: number, key: OrderKey) {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'request_hash', 'idempotency_key', 'createby'])
    .where('vendorid', '=', vendorId)
    .where('idempotency_key', 'in', [key.scoped, key.sent])
    .execute();
  const row =
    rows.find((r) => r.idempotency_key === key.scoped) ??
    rows.find((r) => r.idempotency_key === key.sent && r.createby === key.createdBy);
  return row && { id: row.id, request_hash: row.request_hash };
}
