/*
 * Checks that a SQLite connection on its own thread reads, writes, reports errors and waits for
 * locks while the main thread goes on. A second connection, opened directly on the same temporary
 * file, creates the table, holds the lock and reads back the rows. The tests run in order on one
 * table and rely on the rows earlier ones left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_PRAGMAS, type Db } from '../src/db/database.ts';
import { isUniqueViolation } from '../src/db/errors.ts';
import { threadConnection, together } from '../src/db/thread-connection.ts';

// The ticket and e-mail workers' connection on SQLite (the app's is exercised through them in
// station-tickets and emails).
describe('a SQLite connection on a thread of its own', () => {
  let dir: string;
  let main: SQLite.Database;
  let db: Db;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tarvik-thread-'));
    // A real file, because two separate connections have to see the same database.
    const file = path.join(dir, 'test.sqlite');
    main = new SQLite(file);
    for (const pragma of SQLITE_PRAGMAS) main.pragma(pragma);
    main.exec('create table notes (id integer primary key, text text not null unique)');
    db = threadConnection(file);
  });
  afterAll(async () => {
    await db.destroy();
    main.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Reads through the main connection, so it shows only what the other one has committed.
  const notes = () => main.prepare('select text from notes order by id').pluck().all();

  it('reads and writes, and a refusal carries SQLite’s code', async () => {
    const added = await db
      .insertInto('notes' as never)
      .values({ text: 'one' } as never)
      .execute();
    expect(Number(added[0]!.numInsertedOrUpdatedRows)).toBe(1);
    expect(
      await db
        .selectFrom('notes' as never)
        .select('text' as never)
        .execute(),
    ).toEqual([{ text: 'one' }]);
    const twice = await db
      .insertInto('notes' as never)
      .values({ text: 'one' } as never)
      .execute()
      .catch((err: unknown) => err);
    expect(isUniqueViolation(twice)).toBe(true);
  });

  it('writes a transaction whole or not at all', async () => {
    const insert = (text: string) => db.insertInto('notes' as never).values({ text } as never);
    await together(db, [insert('two'), insert('three')]);
    // "four" is valid by itself but "one" already exists, so the failure must take "four" back out
    // too.
    const failed = await together(db, [insert('four'), insert('one')]).catch((err) => err);
    expect(isUniqueViolation(failed)).toBe(true);
    expect(notes()).toEqual(['one', 'two', 'three']);
  });

  it('waits for a write lock the main connection holds without stopping the main thread', async () => {
    // Takes the write lock at once, before anything is written, and keeps it until the commit
    // below.
    main.exec('begin immediate');
    const write = together(db, [db.insertInto('notes' as never).values({ text: 'five' } as never)]);
    let landed = false;
    void write.then(() => (landed = true));
    // The main thread goes on (this timer fires), and the write waits for the lock.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(landed).toBe(false);
    main.exec('commit');
    await write;
    expect(notes()).toEqual(['one', 'two', 'three', 'five']);
  });
});
