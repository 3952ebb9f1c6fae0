import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * The prices a product had before its current one (an order sent late from a tablet's outbox
 * may carry one of them), and the server's own settings, where the first start keeps a
 * fingerprint of its key so that a process with another key refuses to start. Tries at a PIN
 * are numbered, so that a right PIN resets only the wrong ones that came before it.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  const table = db.schema.createTable('item_prices');
  await (
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    // No reference to items: a deleted product's history goes with the week it covers.
    .addColumn('itemid', 'integer', (c) => c.notNull())
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    // ISO UTC: the moment this price was replaced.
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('item_prices_by_item')
    .on('item_prices')
    .columns(['itemid', 'until'])
    .execute();

  for (const column of ['tries', 'allowed', 'last_open']) {
    await db.schema
      .alterTable('pin_failures')
      .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  }

  await db.schema
    .createTable('server_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
