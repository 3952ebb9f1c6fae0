import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * Kitchen and bar printers: a company's stations, the station each category prints at, and the
 * tickets waiting to be sent, written in the same transaction as the order they belong to.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('stations'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('host', 'text', (c) => c.notNull())
    .addColumn('port', 'integer', (c) => c.notNull().defaultTo(9100))
    .addColumn('paperwidth', 'integer', (c) => c.notNull().defaultTo(80))
    .addColumn('codepage', 'text', (c) => c.notNull().defaultTo('cp858'))
    // Which process sends this station's tickets, and until when: one at a time keeps them in order.
    .addColumn('lease_owner', 'text')
    .addColumn('lease_until', 'text')
    // After a failed send: the attempts in a row, and when the next one may start.
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retry_at', 'text')
    .addColumn('last_printed_at', 'text')
    .addColumn('last_printed_order', 'integer')
    .addColumn('last_error', 'text')
    .addColumn('last_error_at', 'text')
    .execute();
  await db.schema.createIndex('stations_by_vendor').on('stations').column('vendorid').execute();

  // The primary key on the category: a category prints at one station at most.
  await db.schema
    .createTable('station_categories')
    .addColumn('categoryid', 'integer', (c) =>
      c.primaryKey().references('categories.id').onDelete('cascade'),
    )
    .addColumn('stationid', 'integer', (c) =>
      c.notNull().references('stations.id').onDelete('cascade'),
    )
    .execute();
  await db.schema
    .createIndex('station_categories_by_station')
    .on('station_categories')
    .column('stationid')
    .execute();

  await withId(db.schema.createTable('ticket_jobs'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('stationid', 'integer', (c) =>
      c.notNull().references('stations.id').onDelete('cascade'),
    )
    .addColumn('orderid', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // Comma-separated ids of the order's lines this ticket shows.
    .addColumn('line_ids', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    // Set once an attempt may have printed it: the next one says "COPY".
    .addColumn('copy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('printed_at', 'text')
    .execute();
  await db.schema
    .createIndex('ticket_jobs_open')
    .on('ticket_jobs')
    .columns(['state', 'stationid', 'id'])
    .execute();
  await db.schema.createIndex('ticket_jobs_by_order').on('ticket_jobs').column('orderid').execute();
}
