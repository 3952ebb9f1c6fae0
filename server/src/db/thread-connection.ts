// Why this exists: better-sqlite3 runs every statement on the calling thread and waits there for
// the disk's sync and for the write lock. The workers that send tickets and e-mails commit a few
// times a second; on the server's main connection each such commit stalled every request being
// read meanwhile, and waited behind the order writer's commits. Here they get a connection of
// their own (the same settings) on a thread of its own: the main thread only posts the SQL and
// gets the rows back.
//
// What it guarantees: statements run one at a time in the order they were asked for; an error
// carries SQLite's code, as better-sqlite3's does. A transaction goes to the thread whole
// (`together`), never statement by statement: one held open across the main thread's turns
// would deadlock as soon as the main connection waited for the write lock it held, since the
// main thread, blocked in that wait, could never send the statement that ends it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { SQLITE_PRAGMAS, type Database, type Db } from './database.ts';

type Statement = [sql: string, values: readonly unknown[]];
/** One statement on its own, or several in one transaction. */
type Request = [id: number, statements: Statement[], transaction: boolean];
type Result = [rows: unknown[] | undefined, changes: number, lastId: number | bigint];
type Reply =
  [id: number, results: Result[]] | [id: number, error: { message: string; code?: unknown }];

/**
 * The connection's thread, shipped as this function's source text (so it runs from the sources
 * in tests as well as from the build): it must use nothing from outside its own body.
 */
function connectionThread() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { parentPort, workerData } = require('node:worker_threads');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Database = require(workerData.driver);
  const db = new Database(workerData.file);
  for (const pragma of workerData.pragmas) db.pragma(pragma);
  const statements = new Map();
  const run = ([sql, values]: Statement): Result => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 1000) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    if (statement.reader) return [statement.all(...values), 0, 0];
    const info = statement.run(...values);
    return [undefined, info.changes, info.lastInsertRowid];
  };
  // Immediate: the write lock is taken up front, so a transaction never fails half-way for it.
  const runAll = db.transaction((list: Statement[]) => list.map(run)).immediate;
  parentPort.on('message', (message: Request | 'close') => {
    if (message === 'close') {
      db.close();
      parentPort.close();
      return;
    }
    const [id, list, transaction] = message;
    try {
      parentPort.postMessage([id, transaction ? runAll(list) : [run(list[0]!)]]);
    } catch (err) {
      const { message: text, code } = err as { message?: string; code?: unknown };
      parentPort.postMessage([id, { message: String(text ?? err), code }]);
    }
  });
}

/**
 * Starts `body` on a thread of its own, given as its source text (so it runs from the sources in
 * tests as well as from the build): its `workerData` has better-sqlite3's path as `driver`, the
 * database `file`, the server's `pragmas` and whatever `extra` adds.
 */
export function sqliteThread(body: () => void, file: string, extra: object = {}): Worker {
  // tsx names functions through a helper of its own that the thread's source text lacks.
  return new Worker(`var __name = (f) => f; (${body.toString()})()`, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      pragmas: SQLITE_PRAGMAS,
      ...extra,
    },
  });
}

class ThreadDriver implements Driver {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { resolve: (r: QueryResult<unknown>[]) => void; reject: (e: unknown) => void }
  >();
  private next = 1;
  /** The connection's turn: one transaction (or lone statement) after another. */
  private turn: Promise<void> = Promise.resolve();
  private readonly connection: DatabaseConnection;

  constructor(private readonly file: string) {
    this.connection = {
      executeQuery: async <R>(query: CompiledQuery) =>
        (await this.run([[query.sql, query.parameters]], false))[0] as QueryResult<R>,
      streamQuery: () => {
        throw new Error('streaming is not supported on this connection');
      },
    };
  }

  async init(): Promise<void> {
    // Kysely starts it with its first query, together() with its own.
    if (this.worker) return;
    const worker = sqliteThread(connectionThread, this.file);
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply[0]);
      this.waiting.delete(reply[0]);
      if (this.waiting.size === 0) worker.unref();
      if (!pending) return;
      const outcome = reply[1];
      if (!Array.isArray(outcome)) {
        pending.reject(Object.assign(new Error(outcome.message), outcome));
        return;
      }
      pending.resolve(
        outcome.map(([rows, changes, lastId]) =>
          rows
            ? { rows: rows as never[] }
            : { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastId) },
        ),
      );
    });
    const fail = (err: unknown) => {
      for (const pending of this.waiting.values()) pending.reject(err);
      this.waiting.clear();
      this.worker = undefined;
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the connection thread stopped')));
    worker.unref();
    this.worker = worker;
  }

  run(statements: Statement[], transaction: boolean): Promise<QueryResult<unknown>[]> {
    return new Promise((resolve, reject) => {
      const worker = this.worker;
      if (!worker) return reject(new Error('the connection thread is closed'));
      const id = this.next++;
      this.waiting.set(id, { resolve, reject });
      // Only statements on their way keep the process alive, not the idle thread.
      worker.ref();
      worker.postMessage([id, statements, transaction] satisfies Request);
    });
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const before = this.turn;
    let release!: () => void;
    this.turn = new Promise<void>((resolve) => (release = resolve));
    await before;
    this.release = release;
    return this.connection;
  }

  private release: (() => void) | undefined;

  async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = undefined;
    release?.();
  }

  async beginTransaction(): Promise<void> {
    throw new Error('a transaction on this connection goes in one go: use together()');
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    // Whatever was asked for before ends first: the thread takes its messages in order.
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.ref();
      worker.postMessage('close');
    });
  }
}

const drivers = new WeakMap<object, ThreadDriver>();

class ThreadDialect implements Dialect {
  readonly driver: ThreadDriver;
  constructor(file: string) {
    this.driver = new ThreadDriver(file);
  }
  createAdapter = () => new SqliteAdapter();
  createDriver = () => this.driver;
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
  createQueryCompiler = () => new SqliteQueryCompiler();
}

/** A Kysely on a connection of its own to the SQLite file, run on a thread of its own. */
export function threadConnection(file: string): Db {
  const dialect = new ThreadDialect(file);
  const db = new Kysely<Database>({ dialect });
  drivers.set(db, dialect.driver);
  return db;
}

/**
 * Runs the statements in one transaction and answers their results: on a thread connection in
 * one message to its thread, elsewhere (PostgreSQL, the main SQLite connection) as a transaction
 * of the usual kind. A statement can't depend on an earlier one's result, only on its effects.
 */
export async function together(db: Db, queries: readonly Compilable[]) {
  const compiled = queries.map((query) => query.compile());
  const driver = drivers.get(db);
  if (!driver) {
    return db.transaction().execute(async (trx) => {
      const results: QueryResult<unknown>[] = [];
      for (const query of compiled) results.push(await trx.executeQuery(query));
      return results;
    });
  }
  await driver.init();
  await driver.acquireConnection();
  try {
    return await driver.run(
      compiled.map((query) => [query.sql, query.parameters]),
      true,
    );
  } finally {
    await driver.releaseConnection();
  }
}
