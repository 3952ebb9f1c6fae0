import type { Insertable } from 'kysely';
import type {
  DatabaseHandle,
  Db,
  OrderItemTable,
  OrderTable,
  RunCompiled,
} from '../db/database.ts';

export interface NewOrder {
  order: Insertable<OrderTable>;
  lines: Omit<Insertable<OrderItemTable>, 'orderid'>[];
}

export interface SavedIds {
  id: number;
  lineIds: number[];
}

const orderQuery = (db: Db, order: NewOrder['order']) =>
  db.insertInto('orders').values(order).returning('id');
const linesQuery = (db: Db, orderid: number, lines: NewOrder['lines']) =>
  db
    .insertInto('order_items')
    .values(lines.map((line) => ({ ...line, orderid })))
    .returning('id');

async function insertOrder(db: Db, { order, lines }: NewOrder): Promise<SavedIds> {
  const saved = await orderQuery(db, order).executeTakeFirstOrThrow();
  const rows = await linesQuery(db, saved.id, lines).execute();
  return { id: saved.id, lineIds: rows.map((r) => r.id) };
}

function insertOrderNow(db: Db, run: RunCompiled, { order, lines }: NewOrder): SavedIds {
  const [saved] = run(orderQuery(db, order).compile()) as { id: number }[];
  const rows = run(linesQuery(db, saved!.id, lines).compile()) as { id: number }[];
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
  if (!syncTransaction) {
    return (order: NewOrder) => db.transaction().execute((trx) => insertOrder(trx, order));
  }
  let queue: Pending[] = [];

  function flush() {
    const batch = queue;
    queue = [];
    try {
      const ids = syncTransaction!((run) => batch.map((p) => insertOrderNow(db, run, p.order)));
      batch.forEach((pending, i) => pending.resolve(ids[i]!));
    } catch {
      // One bad order must not take the others down: write them one by one instead.
      for (const pending of batch) {
        try {
          pending.resolve(syncTransaction!((run) => insertOrderNow(db, run, pending.order)));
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
