import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const TABLES = ['categories', 'items'] as const;

/**
 * A counter per vendor that every change to its categories or items raises, kept by the
 * database itself so that no way of writing (a route, the demo data, a hand edit) can miss it.
 * The sale screen's catalogue lists are tagged with it.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('catalogue_versions')
    .addColumn('vendorid', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  if (dialect === 'postgres') {
    await sql`
      create function catalogue_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          insert into catalogue_versions as v (vendorid, version) values (old.vendorid, 1)
            on conflict (vendorid) do update set version = v.version + 1;
        end if;
        if tg_op <> 'DELETE' then
          insert into catalogue_versions as v (vendorid, version) values (new.vendorid, 1)
            on conflict (vendorid) do update set version = v.version + 1;
        end if;
        return null;
      end
      $$`.execute(db);
    for (const table of TABLES) {
      await sql`
        create trigger ${sql.raw(`${table}_change_catalogue`)}
        after insert or update or delete on ${sql.table(table)}
        for each row execute function catalogue_changed()`.execute(db);
    }
    return;
  }
  const bump = (row: 'old' | 'new') => `
    insert into catalogue_versions (vendorid, version) values (${row}.vendorid, 1)
      on conflict (vendorid) do update set version = version + 1;`;
  for (const table of TABLES) {
    for (const [event, rows] of [
      ['insert', ['new']],
      ['update', ['old', 'new']],
      ['delete', ['old']],
    ] as const) {
      await sql
        .raw(
          `create trigger ${table}_${event}_changes_catalogue after ${event} on ${table}
           begin ${rows.map(bump).join('')} end`,
        )
        .execute(db);
    }
  }
}
