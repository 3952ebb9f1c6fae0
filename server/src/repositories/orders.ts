import { sql, type RawBuilder } from 'kysely';
import { compiledWithSlots, type Db, type Dialect } from '../db/database.ts';
import type { OrderRecord } from '../schemas/orders.ts';
import { customerName, customerNameSql } from './customers.ts';

export { orderTotal } from '../domain/order-total.ts';

function ordersWithCustomer(db: Db) {
  return db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customerid')
    .leftJoin('order_voids', 'order_voids.orderid', 'orders.id')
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
      'orders.refund_of',
      'order_voids.at as voidedat',
      'order_voids.reason as voidreason',
      'customers.firstname',
      'customers.lastname',
      'customers.preferredname',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof ordersWithCustomer>['executeTakeFirstOrThrow']>>;

function toOrder(row: Row): OrderRecord {
  const { firstname, lastname, preferredname, refund_of, voidedat, voidreason, ...order } = row;
  // Only a correction carries these, so a sale reads as it always did.
  return {
    ...order,
    customername: customerName({ firstname, lastname, preferredname }),
    ...(refund_of !== null ? { refund_of } : {}),
    ...(voidedat !== null ? { voidedat, voidreason } : {}),
  };
}

/** The fields of a sale in the list, as toOrder() gives them. */
function saleFields(dialect: Dialect): [string, RawBuilder<unknown>][] {
  const column = (name: string) => sql`${sql.ref(`orders.${name}`)}`;
  return [
    ['id', column('id')],
    ['vendorid', column('vendorid')],
    ['customerid', column('customerid')],
    ['customername', customerNameSql(dialect)],
    ['createby', column('createby')],
    ['orderdate', column('orderdate')],
    ['status', column('status')],
    ['ordertype', column('ordertype')],
    ['tbl', column('tbl')],
    ['orderdatetime', column('orderdatetime')],
    ['receivedat', column('received_at')],
    ['total', column('total')],
  ];
}

/**
 * One order of the list as JSON text, with the fields toOrder() gives it: the database writes
 * it, since for 10,000 orders making a row object of each and writing them out again took the
 * server longer than the whole answer takes now. PostgreSQL writes the row of `sale` (a
 * lateral select of the sale's fields): its json_build_object took half as long again.
 */
function orderJsonSql(dialect: Dialect) {
  const text =
    dialect === 'postgres'
      ? sql`row_to_json(sale)::text`
      : sql`json_object(${sql.join(
          saleFields(dialect).map(([name, value]) => sql`${sql.lit(name)}, ${value}`),
        )})`;
  const quoted = (value: RawBuilder<unknown>) =>
    dialect === 'postgres' ? sql`to_json(${value})::text` : sql`json_quote(${value})`;
  const cut =
    dialect === 'postgres' ? sql`left(${text}, -1)` : sql`substr(${text}, 1, length(${text}) - 1)`;
  const refundOf = dialect === 'postgres' ? sql`orders.refund_of::text` : sql`orders.refund_of`;
  // Only a correction carries these, so a sale reads as it always did; they go in before the
  // closing brace.
  return sql<string>`case when orders.refund_of is null and order_voids.orderid is null
    then ${text}
    else ${cut}
      || coalesce(',"refund_of":' || ${refundOf}, '')
      || case when order_voids.orderid is null then '' else
           ',"voidedat":' || ${quoted(sql`order_voids.at`)}
           || ',"voidreason":' || ${quoted(sql`order_voids.reason`)} end
      || '}'
    end`;
}

/**
 * Orders placed between the two instants, both included, newest first, as the JSON array of
 * the list's answer.
 */
export async function listOrdersJson(
  db: Db,
  dialect: Dialect,
  vendorId: number,
  from: string,
  to: string,
): Promise<string> {
  const joined = db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customerid')
    .leftJoin('order_voids', 'order_voids.orderid', 'orders.id');
  const withSale =
    dialect === 'postgres'
      ? joined.crossJoinLateral(
          db.selectNoFrom(saleFields(dialect).map(([name, value]) => value.as(name))).as('sale'),
        )
      : joined;
  const rows = await withSale
    .select(orderJsonSql(dialect).as('json'))
    .where('orders.vendorid', '=', vendorId)
    .where('orders.orderdatetime', '>=', from)
    .where('orders.orderdatetime', '<=', to)
    .orderBy('orders.orderdatetime', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(10_000)
    .execute();
  return `[${rows.map((row) => row.json).join(',')}]`;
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
export function orderByKey(db: Db) {
  // Built once, asked on every order with a key: slot 0 the vendor, 1 and 2 the keys.
  const query = compiledWithSlots((_: 0, slot) =>
    db
      .selectFrom('orders')
      .select(['id', 'request_hash', 'idempotency_key', 'createby'])
      .where('vendorid', '=', slot(0))
      .where('idempotency_key', 'in', [slot(1), slot(2)]),
  );
  return async (vendorId: number, key: OrderKey) => {
    const { rows } = await db.executeQuery<{
      id: number;
      request_hash: string | null;
      idempotency_key: string | null;
      createby: string | null;
    }>(query(0, [vendorId, key.scoped, key.sent]));
    const row =
      rows.find((r) => r.idempotency_key === key.scoped) ??
      rows.find((r) => r.idempotency_key === key.sent && r.createby === key.createdBy);
    return row && { id: row.id, request_hash: row.request_hash };
  };
}
