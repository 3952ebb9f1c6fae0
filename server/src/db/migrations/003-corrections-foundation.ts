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
 * What corrections, the day's close and the accounts share: a refund order names the order it
 * refunds, every order keeps when the server received it beside when it was taken, a line may
 * carry a note, and the audit log that records who changed what.
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('refund_of', 'integer', (c) => c.references('orders.id'))
    .execute();
  // Orders booked before this column existed arrived when they were placed.
  await db.schema.alterTable('orders').addColumn('received_at', 'text').execute();
  await db
    .updateTable('orders')
    .set((eb) => ({ received_at: eb.ref('orderdatetime') }))
    .execute();
  await db.schema
    .createIndex('orders_by_vendor_received')
    .on('orders')
    .columns(['vendorid', 'received_at'])
    .execute();
  await db.schema.createIndex('orders_by_refund_of').on('orders').column('refund_of').execute();
  await db.schema.alterTable('order_items').addColumn('note', 'text').execute();

  // One row per voided order (the unique order id makes a second void fail), kept beside the
  // order, which itself only changes its status to "Void".
  await withId(db.schema.createTable('order_voids'), dialect)
    .addColumn('orderid', 'integer', (c) => c.notNull().unique().references('orders.id'))
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_login', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('approved_by', 'text')
    .addColumn('device', 'text')
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_voids_by_vendor_time')
    .on('order_voids')
    .columns(['vendorid', 'at'])
    .execute();

  // Written in the same transaction as the change it records; never updated or deleted.
  await withId(db.schema.createTable('audit_events'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('actor_login', 'text')
    .addColumn('actor_id', 'integer')
    .addColumn('device', 'text')
    .addColumn('ref_table', 'text')
    .addColumn('ref_id', 'integer')
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .execute();
  await db.schema
    .createIndex('audit_events_by_vendor_time')
    .on('audit_events')
    .columns(['vendorid', 'at'])
    .execute();
}
