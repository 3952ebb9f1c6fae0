import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * A refund line names the line of the original it gives back, so that what is left to refund
 * is known line by line even when an order holds the same item twice. The audit log is read a
 * page at a time, newest first, by time then id.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .alterTable('order_items')
    .addColumn('refund_of_line', 'integer', (c) => c.references('order_items.id'))
    .execute();
  await db.schema
    .createIndex('order_items_by_refund_of_line')
    .on('order_items')
    .column('refund_of_line')
    .execute();
  await db.schema
    .createIndex('audit_events_page')
    .on('audit_events')
    .columns(['vendorid', 'at', 'id'])
    .execute();
}
