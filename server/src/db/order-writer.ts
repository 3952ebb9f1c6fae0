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
// - orders are committed in the order they arrived; close() lets those on their way finish;
// - an order's checks (say, a credit limit) run in its transaction before anything is written,
//   and its follow-ups (say, a ticket or an e-mail job) in the same transaction after it, so a
//   booked order always has them and a refused one leaves nothing behind; its locks (say, on
//   the customer row a limit check reads) run first, so that on PostgreSQL two transactions
//   cannot both pass a check on figures neither has seen the other change.
// On PostgreSQL none of the batching is needed: each order gets a transaction of its own.
import type { Worker } from 'node:worker_threads';
import { CompiledQuery, type Insertable } from 'kysely';
import { sqliteThread } from './thread-connection.ts';
import {
  compiledByShape,
  type DatabaseHandle,
  type Db,
  type OrderItemTable,
  type OrderTable,
} from './database.ts';

/** A query of the order's transaction; ORDER_ID among its values stands for the new order's id. */
export interface OrderStatement {
  sql: string;
  values: readonly unknown[];
}

/** A query run before the order is written: any row it returns refuses the order. */
export interface OrderCheck extends OrderStatement {
  /** Names the check to the caller, which turns the refusal into an answer. */
  name: string;
  /**
   * Run only when a line's price is not its item's price as it stands (the usual order, sent
   * at today's prices, then costs no query of its own).
   */
  whenPriceDiffers?: boolean;
}

export interface NewOrder {
  // A new order always starts in the open period.
  order: Required<Omit<Insertable<OrderTable>, 'id' | 'period_number'>>;
  lines: Omit<Insertable<OrderItemTable>, 'orderid'>[];
  /** Run first in the order's transaction, whatever they return (say, a row lock). */
  locks?: readonly OrderStatement[];
  checks?: readonly OrderCheck[];
  followUps?: readonly OrderStatement[];
}

/** Stands for the new order's id among a follow-up's values. */
export const ORDER_ID = '\u0000order-id';

/** An order one of its checks refused; `row` is what the check's query returned first. */
export class RefusedOrderError extends Error {
  constructor(
    readonly check: string,
    readonly row: Record<string, unknown>,
  ) {
    super(`the order was refused by the ${check} check`);
  }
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
  'refund_of',
  'received_at',
] as const satisfies readonly (keyof NewOrder['order'])[];
const LINE_COLUMNS = ['orderid', 'itemid', 'description', 'price', 'qty', 'note'] as const;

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
      .select(['id', 'price'])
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
        lines.flatMap((l) => [orderid, l.itemid, l.description, l.price, l.qty, l.note ?? null]),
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

/** Prices closer than this are the same price (they are stored as floating-point numbers). */
const SAME_PRICE = 0.005;

/** Whether a line's price is not its item's current price, as the items' rows give them. */
function priceDiffers(items: readonly { id: number; price: unknown }[], lines: readonly Line[]) {
  const prices = new Map(items.map((item) => [item.id, Number(item.price)]));
  return lines.some((line) => !(Math.abs(prices.get(line.itemid)! - line.price) < SAME_PRICE));
}

const withOrderId = (values: readonly unknown[], id: number) =>
  values.map((value) => (value === ORDER_ID ? id : value));

async function insertOrder(db: Db, sql: Statements, newOrder: NewOrder) {
  const { order, lines } = newOrder;
  for (const lock of newOrder.locks ?? []) {
    await db.executeQuery(CompiledQuery.raw(lock.sql, [...lock.values]));
  }
  const itemIds = itemIdsOf(lines);
  const known = await db.executeQuery<{ id: number; price: unknown }>(
    sql.items(order.vendorid, itemIds),
  );
  if (known.rows.length !== itemIds.length) throw new UnknownItemError();
  const differs = priceDiffers(known.rows, lines);
  for (const check of newOrder.checks ?? []) {
    if (check.whenPriceDiffers && !differs) continue;
    const found = await db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(check.sql, [...check.values]),
    );
    if (found.rows.length > 0) throw new RefusedOrderError(check.name, found.rows[0]!);
  }
  const { rows } = await db.executeQuery<{ id: number }>(sql.order(order));
  const id = rows[0]!.id;
  const saved = await db.executeQuery<{ id: number }>(sql.lines(id, lines));
  for (const next of newOrder.followUps ?? []) {
    await db.executeQuery(CompiledQuery.raw(next.sql, withOrderId(next.values, id)));
  }
  return { id, lineIds: saved.rows.map((r) => r.id) };
}

/**
 * What the writer thread gets of each order: its statements, the lines' order id left 0. An SQL
 * text goes to the thread once; after that a job names it by its number.
 */
type Sql = number;
type Job = [
  itemsSql: Sql,
  itemValues: unknown[],
  orderSql: Sql,
  orderValues: unknown[],
  linesSql: Sql,
  lineValues: unknown[],
  checks: [name: string, sql: Sql, values: unknown[], whenPriceDiffers: boolean][],
  followUps: [sql: Sql, values: unknown[]][],
  locks: [sql: Sql, values: unknown[]][],
];
/** The SQL texts the thread has not had yet, then the jobs. */
type Batch = [texts: string[], jobs: Job[]];
type Outcome =
  | { ids: SavedIds }
  | { unknownItem: true }
  | { refused: { check: string; row: Record<string, unknown> } }
  | { error: { message: string; code?: unknown } };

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
  // The SQL texts by their number, as the main thread gave them out.
  const texts: string[] = workerData.texts.slice();
  const statements: unknown[] = [];
  const prepared = (sql: number) => {
    let statement = statements[sql] as any; // eslint-disable-line @typescript-eslint/no-explicit-any
    if (!statement) {
      statement = db.prepare(texts[sql]);
      statements[sql] = statement;
    }
    return statement;
  };
  const all = (sql: number, values: unknown[]) => prepared(sql).all(...values) as { id: number }[];
  // A follow-up may return nothing, which better-sqlite3 runs rather than reads.
  const run = (sql: number, values: unknown[]) => {
    const statement = prepared(sql);
    return statement.reader ? statement.all(...values) : statement.run(...values);
  };
  const save = (job: Job): Outcome => {
    const [
      itemsSql,
      itemValues,
      orderSql,
      orderValues,
      linesSql,
      lineValues,
      checks,
      followUps,
      locks,
    ] = job;
    // SQLite's one writer holds the whole database already; these run for their own effects.
    for (const [sql, values] of locks) run(sql, values);
    // Checked in the transaction that writes the order, so no item can go in between.
    const items = all(itemsSql, itemValues) as unknown as { id: number; price: number }[];
    if (items.length !== itemValues.length - 1) return { unknownItem: true };
    // The lines' item and price, as the lines' values list them.
    const prices = new Map(items.map((item) => [item.id, item.price]));
    let differs = false;
    for (let i = 0; i < lineValues.length; i += workerData.lineWidth) {
      const price = prices.get(lineValues[i + 1] as number)!;
      if (!(Math.abs(price - (lineValues[i + 3] as number)) < workerData.samePrice)) differs = true;
    }
    for (const [check, sql, values, whenPriceDiffers] of checks) {
      if (whenPriceDiffers && !differs) continue;
      const found = all(sql, values);
      if (found.length > 0) return { refused: { check, row: found[0]! } };
    }
    const id = all(orderSql, orderValues)[0]!.id;
    const values = lineValues.slice();
    for (let i = 0; i < values.length; i += workerData.lineWidth) values[i] = id;
    const lineIds = all(linesSql, values).map((row) => row.id);
    for (const [sql, values] of followUps) {
      run(
        sql,
        values.map((value) => (value === workerData.orderIdMarker ? id : value)),
      );
    }
    return { ids: { id, lineIds } };
  };
  const failure = (err: { message?: string; code?: unknown }) => ({
    error: { message: String(err?.message ?? err), code: err?.code },
  });
  // Immediate: the write lock is taken up front, waiting its turn behind the main connection.
  const saveAll = db.transaction((jobs: Job[]) => jobs.map(save)).immediate;
  const saveOne = db.transaction(save).immediate;
  parentPort.on('message', (batch: Batch | 'close') => {
    if (batch === 'close') {
      db.close();
      parentPort.close();
      return;
    }
    const [fresh, jobs] = batch;
    for (const text of fresh) texts.push(text);
    let outcomes;
    try {
      outcomes = saveAll(jobs);
    } catch {
      // One bad order must not take the others down: write them one by one instead.
      outcomes = jobs.map((job) => {
        try {
          return saveOne(job);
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

/** Orders waiting that go to an idle writer thread at once, without waiting for their turn's end. */
const EAGER_BATCH = 16;

export interface OrderWriter {
  (order: NewOrder): Promise<SavedIds>;
  /** Lets the orders on their way finish, then lets go of the database. */
  close(): Promise<void>;
}

/** Writes orders: on SQLite through the writer thread, on PostgreSQL one transaction each. */
export function orderWriter({ db, sqliteFile }: DatabaseHandle): OrderWriter {
  const sql = orderStatements(db);
  // Every SQL text a job has named, by its number; those the thread has not had yet. Few: texts
  // differ only by counts of lines, which the body's schema caps.
  const known = new Map<string, number>();
  const texts: string[] = [];
  let fresh: string[] = [];
  const textOf = (text: string): Sql => {
    let n = known.get(text);
    if (n === undefined) {
      n = texts.length;
      known.set(text, n);
      texts.push(text);
      fresh.push(text);
    }
    return n;
  };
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
    const worker = sqliteThread(writerThread, sqliteFile!, {
      lineWidth: LINE_COLUMNS.length,
      samePrice: SAME_PRICE,
      orderIdMarker: ORDER_ID,
      // A new thread (the last one died) starts knowing every text given out so far.
      texts,
    });
    fresh = [];
    worker.on('message', (outcomes: Outcome[]) => {
      const batch = inFlight!;
      inFlight = undefined;
      batch.forEach((pending, i) => {
        const outcome = outcomes[i]!;
        if ('ids' in outcome) pending.resolve(outcome.ids);
        else if ('unknownItem' in outcome) pending.reject(new UnknownItemError());
        else if ('refused' in outcome) {
          pending.reject(new RefusedOrderError(outcome.refused.check, outcome.refused.row));
        } else pending.reject(Object.assign(new Error(outcome.error.message), outcome.error));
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
      const batch: Batch = [fresh, inFlight.map((pending) => pending.job)];
      fresh = [];
      thread.postMessage(batch);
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
      queue.push({ job: job(sql, textOf, order), resolve, reject });
      // A crowd of orders read in one go need not wait for the last of them: the thread starts
      // on the first ones while the rest are read, rather than the two taking turns.
      if (!inFlight && queue.length >= EAGER_BATCH) send();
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

function job(
  sql: Statements,
  textOf: (text: string) => Sql,
  { order, lines, checks = [], followUps = [], locks = [] }: NewOrder,
): Job {
  const items = sql.items(order.vendorid, itemIdsOf(lines));
  const row = sql.order(order);
  const all = sql.lines(0, lines);
  return [
    textOf(items.sql),
    items.parameters as unknown[],
    textOf(row.sql),
    row.parameters as unknown[],
    textOf(all.sql),
    all.parameters as unknown[],
    checks.map((c) => [c.name, textOf(c.sql), c.values as unknown[], !!c.whenPriceDiffers]),
    followUps.map((next) => [textOf(next.sql), next.values as unknown[]]),
    locks.map((lock) => [textOf(lock.sql), lock.values as unknown[]]),
  ];
}
