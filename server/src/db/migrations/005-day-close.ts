import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The day's close. Every order and every void carries the number of the Z report whose period
 * holds it, null while its period is still open: a close stamps the open rows in one statement,
 * so a row committed after that statement simply waits for the next close, and none is counted
 * twice or left out. A Z report is stored with its figures as computed at the close and is never
 * changed: the database itself refuses an update or a delete, and moving a row to another period.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  for (const table of ['orders', 'order_voids']) {
    await db.schema.alterTable(table).addColumn('period_number', 'integer').execute();
    await db.schema
      .createIndex(`${table}_by_vendor_period`)
      .on(table)
      .columns(['vendorid', 'period_number'])
      .execute();
  }

  // One row per company, locked by a close for its whole transaction: closes of one company take
  // turns, and the number they take is the last one plus one.
  await db.schema
    .createTable('z_report_counters')
    .addColumn('vendorid', 'integer', (c) => c.primaryKey())
    .addColumn('last_number', 'integer', (c) => c.notNull())
    .execute();

  const id =
    dialect === 'postgres'
      ? db.schema.createTable('z_reports').addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema
          .createTable('z_reports')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await id
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('period_start', 'text')
    .addColumn('period_end', 'text', (c) => c.notNull())
    .addColumn('closed_by', 'text', (c) => c.notNull())
    .addColumn('net', 'double precision', (c) => c.notNull())
    .addColumn('figures', 'text', (c) => c.notNull())
    .addColumn('previous_hash', 'text')
    .addColumn('hash', 'text', (c) => c.notNull())
    .addUniqueConstraint('z_reports_vendor_number', ['vendorid', 'number'])
    .execute();

  if (dialect === 'postgres') {
    await sql`
      create function z_report_frozen() returns trigger language plpgsql as $$
      begin
        raise exception 'a Z report is never changed or deleted';
      end
      $$`.execute(db);
    await sql`
      create trigger z_reports_frozen before update or delete on z_reports
      for each row execute function z_report_frozen()`.execute(db);
    await sql`
      create function period_kept() returns trigger language plpgsql as $$
      begin
        if old.period_number is not null
          and new.period_number is distinct from old.period_number then
          raise exception 'a row of a closed period stays in it';
        end if;
        return new;
      end
      $$`.execute(db);
    for (const table of ['orders', 'order_voids']) {
      await sql`
        create trigger ${sql.raw(`${table}_period_kept`)}
        before update of period_number on ${sql.table(table)}
        for each row execute function period_kept()`.execute(db);
    }
    return;
  }
  for (const event of ['update', 'delete']) {
    await sql
      .raw(
        `create trigger z_reports_no_${event} before ${event} on z_reports
         begin select raise(abort, 'a Z report is never changed or deleted'); end`,
      )
      .execute(db);
  }
  for (const table of ['orders', 'order_voids']) {
    await sql
      .raw(
        `create trigger ${table}_period_kept before update of period_number on ${table}
         when old.period_number is not null
           and new.period_number is not old.period_number
         begin select raise(abort, 'a row of a closed period stays in it'); end`,
      )
      .execute(db);
  }
}
