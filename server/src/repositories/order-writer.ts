import type { Insertable } from 'kysely';
import {
  compiledByShape,
  type DatabaseHandle,
  type Db,
  type OrderItemTable,
  type OrderTable,
  type RunCompiled,
} from '../db/database.ts';

export interface NewOrder {
  order: Required<Omit<Insertable<OrderTable>, 'id'>>;
  lines: Omit<Insertable<OrderItemTable>, 'orderid'>[];
}

export interface SavedIds {
  id: number;
  lineIds: number[];
}

const ORDER_COLUMNS = [
  'vendorid',
  'customerid',
  'createby',
  'orderdate',
  'status',
  'ordertype',
  'tbl',
  'orderdatetime',
  'total',
  'idempotency_key',
  'request_hash',
] as const satisfies readonly (keyof NewOrder['order'])[];
const LINE_COLUMNS = ['orderid', 'itemid', 'description', 'price', 'qty'] as const;

type Line = NewOrder['lines'][number];

/** The statements that save an order: its row, then all its lines in one insert. */
export function orderStatements(db: Db) {
  // Placeholders only: the built SQL binds every column in the order of these lists.
  const sample = Object.fromEntries(ORDER_COLUMNS.map((c) => [c, null])) as never;
  const sampleLine = Object.fromEntries(LINE_COLUMNS.map((c) => [c, 0])) as never;
  const orderSql = compiledByShape(() => db.insertInto('orders').values(sample).returning('id'));
  const linesSql = compiledByShape((count: number) =>
    db
      .insertInto('order_items')
      .values(Array.from({ length: count }, () => sampleLine))
      .returning('id'),
  );
  return {
    order: (order: NewOrder['order']) =>
      orderSql(
        null,
        ORDER_COLUMNS.map((c) => order[c]),
      ),
    lines: (orderid: number, lines: readonly Line[]) =>
      linesSql(
        lines.length,
        lines.flatMap((l) => [orderid, l.itemid, l.description, l.price, l.qty]),
      ),
  };
}

type Statements = ReturnType<typeof orderStatements>;

async function insertOrder(db: Db, sql: Statements, { order, lines }: NewOrder) {
  const { rows } = await db.executeQuery<{ id: number }>(sql.order(order));
  const id = rows[0]!.id;
  const saved = await db.executeQuery<{ id: number }>(sql.lines(id, lines));
  return { id, lineIds: saved.rows.map((r) => r.id) };
}

function insertOrderNow(run: RunCompiled, sql: Statements, { order, lines }: NewOrder): SavedIds {
  const [saved] = run(sql.order(order)) as { id: number }[];
  const rows = run(sql.lines(saved!.id, lines)) as { id: number }[];
  return { id: saved!.id, lineIds: rows.map((r) => r.id) };
}

interface Pending {
  order: NewOrder;
  resolve: (ids: SavedIds) => void;
  reject: (err: unknown) => void;
}

/**
 * Writes orders, each in a transaction of its own on PostgreSQL. SQLite has one writer and a
 * full sync per commit, so the orders that arrive within one turn of the event loop are
 * committed together, without yielding in between: every answer still waits until its own
 * order is on disk.
 */
export function orderWriter({ db, syncTransaction }: DatabaseHandle) {
  const sql = orderStatements(db);
  if (!syncTransaction) {
    return (order: NewOrder) => db.transaction().execute((trx) => insertOrder(trx, sql, order));
  }
  let queue: Pending[] = [];

  function flush() {
    const batch = queue;
    queue = [];
    try {
      const ids = syncTransaction!((run) => batch.map((p) => insertOrderNow(run, sql, p.order)));
      batch.forEach((pending, i) => pending.resolve(ids[i]!));
    } catch {
      // One bad order must not take the others down: write them one by one instead.
      for (const pending of batch) {
        try {
          pending.resolve(syncTransaction!((run) => insertOrderNow(run, sql, pending.order)));
        } catch (err) {
          pending.reject(err);
        }
      }
    }
  }

  return (order: NewOrder) =>
    new Promise<SavedIds>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush);
      queue.push({ order, resolve, reject });
    });
}
