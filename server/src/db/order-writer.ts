// Why this exists: on SQLite every commit waits for a full sync of the disk, and SQLite has one
// writer. Committed one order per request on the request's own connection, that wait stalled
// every other request behind it. Here a worker thread with its own connection (same settings)
// commits, in one transaction, all the orders that came in while it was busy with the last one.
//
// What it guarantees:
// - an order is answered as saved only once it is committed to disk (synchronous=FULL); if the
//   thread dies with orders on their way, those are answered as failed though they may have been
//   committed, and a resend with the same Idempotency-Key then answers the saved order;
// - an order is saved whole (its row and all its lines) or not at all, and only if every item it
//   names is a product of its vendor, checked inside the transaction that writes it;
// - one order failing (say, a racing resend of an Idempotency-Key) never fails the others of its
//   batch: the batch is then retried order by order;
// - orders are committed in the order they arrived; close() lets those on their way finish.
// On PostgreSQL none of this is needed: each order gets a transaction of its own.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Insertable } from 'kysely';
import {
  compiledByShape,
  SQLITE_PRAGMAS,
  type DatabaseHandle,
  type Db,
  type OrderItemTable,
  type OrderTable,
} from './database.ts';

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
  const itemsSql = compiledByShape((count: number) =>
    db
      .selectFrom('items')
      .select('id')
      .where('vendorid', '=', 0)
      .where(
        'id',
        'in',
        Array.from({ length: count }, () => 0),
      ),
  );
  return {
    /** Those of the order's items that belong to its vendor; all of them, or it is refused. */
    items: (vendorid: number, itemIds: readonly number[]) =>
      itemsSql(itemIds.length, [vendorid, ...itemIds]),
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

/** An order naming an item that is not one of its vendor's products. */
export class UnknownItemError extends Error {
  constructor() {
    super('an item of the order is not a product of its vendor');
  }
}

const itemIdsOf = (lines: readonly Line[]) => [...new Set(lines.map((line) => line.itemid))];

async function insertOrder(db: Db, sql: Statements, { order, lines }: NewOrder) {
  const itemIds = itemIdsOf(lines);
  const known = await db.executeQuery(sql.items(order.vendorid, itemIds));
  if (known.rows.length !== itemIds.length) throw new UnknownItemError();
  const { rows } = await db.executeQuery<{ id: number }>(sql.order(order));
  const id = rows[0]!.id;
  const saved = await db.executeQuery<{ id: number }>(sql.lines(id, lines));
  return { id, lineIds: saved.rows.map((r) => r.id) };
}

/** What the writer thread gets of each order: its statements, the lines' order id left 0. */
type Job = [
  itemsSql: string,
  itemValues: unknown[],
  orderSql: string,
  orderValues: unknown[],
  linesSql: string,
  lineValues: unknown[],
];
type Outcome =
  { ids: SavedIds } | { unknownItem: true } | { error: { message: string; code?: unknown } };

/**
 * The writer thread, shipped as this function's source text (so it runs from the sources in
 * tests as well as from the build): it must use nothing from outside its own body.
 */
function writerThread() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parentPort, workerData } = require('node:worker_threads');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  for (const pragma of workerData.pragmas) db.pragma(pragma);
  const statements = new Map();
  const all = (sql: string, values: unknown[]) => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 1000) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement.all(...values) as { id: number }[];
  };
  const save = ([itemsSql, itemValues, orderSql, orderValues, linesSql, lineValues]: Job) => {
    // Checked in the transaction that writes the order, so no item can go in between.
    if (all(itemsSql, itemValues).length !== itemValues.length - 1) return null;
    const id = all(orderSql, orderValues)[0]!.id;
    const values = lineValues.slice();
    for (let i = 0; i < values.length; i += workerData.lineWidth) values[i] = id;
    return { id, lineIds: all(linesSql, values).map((row) => row.id) };
  };
  const failure = (err: { message?: string; code?: unknown }) => ({
    error: { message: String(err?.message ?? err), code: err?.code },
  });
  const outcome = (ids: SavedIds | null) => (ids ? { ids } : { unknownItem: true });
  // Immediate: the write lock is taken up front, waiting its turn behind the main connection.
  const saveAll = db.transaction((jobs: Job[]) => jobs.map(save)).immediate;
  const saveOne = db.transaction(save).immediate;
  parentPort.on('message', (jobs: Job[] | 'close') => {
    if (jobs === 'close') {
      db.close();
      parentPort.close();
      return;
    }
    let outcomes;
    try {
      outcomes = saveAll(jobs).map(outcome);
    } catch {
      // One bad order must not take the others down: write them one by one instead.
      outcomes = jobs.map((job) => {
        try {
          return outcome(saveOne(job));
        } catch (err) {
          return failure(err as Error);
        }
      });
    }
    parentPort.postMessage(outcomes);
  });
}

interface Pending {
  job: Job;
  resolve: (ids: SavedIds) => void;
  reject: (err: unknown) => void;
}

export interface OrderWriter {
  (order: NewOrder): Promise<SavedIds>;
  /** Lets the orders on their way finish, then lets go of the database. */
  close(): Promise<void>;
}

/** Writes orders: on SQLite through the writer thread, on PostgreSQL one transaction each. */
export function orderWriter({ db, sqliteFile }: DatabaseHandle): OrderWriter {
  const sql = orderStatements(db);
  if (!sqliteFile) {
    let closed = false;
    const write = async (order: NewOrder) => {
      if (closed) throw new Error('the order writer is closed');
      return db.transaction().execute((trx) => insertOrder(trx, sql, order));
    };
    return Object.assign(write, { close: async () => void (closed = true) });
  }
  let thread: Worker | undefined;
  let queue: Pending[] = [];
  let inFlight: Pending[] | undefined;
  let closing: Promise<void> | undefined;
  let done = () => {};
  let stopped = false;

  function start(): Worker {
    const worker = new Worker(`(${writerThread.toString()})()`, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: sqliteFile,
        pragmas: SQLITE_PRAGMAS,
        lineWidth: LINE_COLUMNS.length,
      },
    });
    worker.on('message', (outcomes: Outcome[]) => {
      const batch = inFlight!;
      inFlight = undefined;
      batch.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        if ('ids' in outcome) pending.resolve(outcome.ids);
        else if ('unknownItem' in outcome) pending.reject(new UnknownItemError());
        else pending.reject(Object.assign(new Error(outcome.error.message), outcome.error));
      });
      send();
    });
    worker.on('error', (err) => {
      for (const pending of inFlight ?? []) pending.reject(err);
      inFlight = undefined;
    });
    worker.on('exit', () => {
      thread = undefined;
      if (stopped) return done();
      // An order on its way when the thread died can't be known to be saved.
      for (const pending of inFlight ?? []) pending.reject(new Error('the order writer stopped'));
      inFlight = undefined;
      send();
    });
    return worker;
  }

  function send() {
    if (inFlight) return;
    if (queue.length > 0) {
      thread ??= start();
      inFlight = queue;
      queue = [];
      thread.ref();
      thread.postMessage(inFlight.map((pending) => pending.job));
      return;
    }
    // Only orders waiting for their commit keep the process alive, not the idle thread.
    thread?.unref();
    if (!closing) return;
    stopped = true;
    if (thread) thread.postMessage('close');
    else done();
  }

  const write = (order: NewOrder) =>
    new Promise<SavedIds>((resolve, reject) => {
      if (stopped) return reject(new Error('the order writer is closed'));
      // The first order of a turn waits for the rest of the turn to come along.
      if (queue.length === 0 && !inFlight) setImmediate(send);
      queue.push({ job: job(sql, order), resolve, reject });
    });
  return Object.assign(write, {
    close() {
      if (!closing) {
        closing = new Promise<void>((resolve) => (done = resolve));
        if (queue.length === 0) send();
      }
      return closing;
    },
  });
}

function job(sql: Statements, { order, lines }: NewOrder): Job {
  const items = sql.items(order.vendorid, itemIdsOf(lines));
  const row = sql.order(order);
  const all = sql.lines(0, lines);
  return [
    items.sql,
    items.parameters as unknown[],
    row.sql,
    row.parameters as unknown[],
    all.sql,
    all.parameters as unknown[],
  ];
}
