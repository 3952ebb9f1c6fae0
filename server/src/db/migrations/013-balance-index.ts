import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * An order on account sums its customer's orders in its own transaction (the credit limit's
 * check): from this index alone, without reading each order's row.
 */
export async function up(db: AnyDb, _dialect: Dialect): Promise<void> {
  await db.schema
    .createIndex('orders_by_customer_balance')
    .on('orders')
    .columns(['customerid', 'status', 'total'])
    .execute();
}
