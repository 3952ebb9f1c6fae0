// Why this exists: better-sqlite3 runs every statement on the calling thread and waits there for
// the disk's sync and for the write lock. The workers that send tickets and e-mails commit a few
// times a second; on the server's main connection each such commit stalled every request being
// read meanwhile, and waited behind the order writer's commits. Here they get a connection of
// their own (the same settings) on a thread of its own: the main thread only posts the SQL and
// gets the rows back.
//
// What it guarantees: statements run one at a time in the order they were asked for; a
// transaction holds the connection until it ends (others wait their turn) and takes the write
// lock up front (`begin immediate`), so it never fails half-way for want of it; an error carries
// SQLite's code, as better-sqlite3's does.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { SQLITE_PRAGMAS, type Database, type Db } from './database.ts';

type Request = [id: number, sql: string, values: readonly unknown[]];
type Reply =
  | [id: number, rows: unknown[] | undefined, changes: number, lastId: number | bigint]
  | [id: number, error: { message: string; code?: unknown }];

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
  parentPort.on('message', (message: Request | 'close') => {
    if (message === 'close') {
      db.close();
      parentPort.close();
      return;
    }
    const [id, sql, values] = message;
    try {
      let statement = statements.get(sql);
      if (!statement) {
        if (statements.size >= 1000) statements.clear();
        statement = db.prepare(sql);
        statements.set(sql, statement);
      }
      if (statement.reader) {
        parentPort.postMessage([id, statement.all(...values), 0, 0]);
      } else {
        const info = statement.run(...values);
        parentPort.postMessage([id, undefined, info.changes, info.lastInsertRowid]);
      }
    } catch (err) {
      const { message: text, code } = err as { message?: string; code?: unknown };
      parentPort.postMessage([id, { message: String(text ?? err), code }]);
    }
  });
}

class ThreadDriver implements Driver {
  private worker: Worker | undefined;
  private readonly waiting = new Map<
    number,
    { resolve: (r: QueryResult<unknown>) => void; reject: (e: unknown) => void }
  >();
  private next = 1;
  /** The connection's turn: one transaction (or lone statement) after another. */
  private turn: Promise<void> = Promise.resolve();
  private readonly connection: DatabaseConnection;

  constructor(private readonly file: string) {
    this.connection = {
      executeQuery: <R>(query: CompiledQuery) => this.run<R>(query.sql, query.parameters),
      streamQuery: () => {
        throw new Error('streaming is not supported on this connection');
      },
    };
  }

  async init(): Promise<void> {
    // tsx names functions through a helper of its own that the thread's source text lacks.
    const worker = new Worker(`var __name = (f) => f; (${connectionThread.toString()})()`, {
      eval: true,
      workerData: {
        driver: createRequire(import.meta.url).resolve('better-sqlite3'),
        file: this.file,
        pragmas: SQLITE_PRAGMAS,
      },
    });
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply[0]);
      this.waiting.delete(reply[0]);
      if (this.waiting.size === 0) worker.unref();
      if (!pending) return;
      if (reply.length === 2) {
        pending.reject(Object.assign(new Error(reply[1].message), reply[1]));
        return;
      }
      const [, rows, changes, lastId] = reply;
      pending.resolve(
        rows
          ? { rows: rows as never[] }
          : { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastId) },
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

  private run<R>(sql: string, values: readonly unknown[]): Promise<QueryResult<R>> {
    return new Promise((resolve, reject) => {
      const worker = this.worker;
      if (!worker) return reject(new Error('the connection thread is closed'));
      const id = this.next++;
      this.waiting.set(id, { resolve: resolve as never, reject });
      // Only statements on their way keep the process alive, not the idle thread.
      worker.ref();
      worker.postMessage([id, sql, values] satisfies Request);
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

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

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

class ThreadDialect implements Dialect {
  constructor(private readonly file: string) {}
  createAdapter = () => new SqliteAdapter();
  createDriver = () => new ThreadDriver(this.file);
  createIntrospector = (db: Kysely<unknown>) => new SqliteIntrospector(db);
  createQueryCompiler = () => new SqliteQueryCompiler();
}

/** A Kysely on a connection of its own to the SQLite file, run on a thread of its own. */
export function threadConnection(file: string): Db {
  return new Kysely<Database>({ dialect: new ThreadDialect(file) });
}
