import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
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
 * Member accounts: a customer's own credit limit, a type's default one, and the payments that
 * are an account's credits. A payment is never changed or deleted: a wrong one is reversed by a
 * second row of the opposite amount that names it (once, by the unique index).
 */
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await db.schema.alterTable('customers').addColumn('credit_limit', 'double precision').execute();
  await db.schema
    .alterTable('customer_types')
    .addColumn('default_limit', 'double precision')
    .execute();

  await withId(db.schema.createTable('payments'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('customerid', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .addColumn('recorded_by', 'text', (c) => c.notNull())
    .addColumn('reverses', 'integer', (c) => c.references('payments.id'))
    .addColumn('reason', 'text')
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addUniqueConstraint('payments_vendor_idempotency', ['vendorid', 'idempotency_key'])
    .execute();
  // Partial, so that "reverses is null" (most payments) never picks it over the customer's index.
  await db.schema
    .createIndex('payments_reversed_once')
    .on('payments')
    .column('reverses')
    .unique()
    .where(sql.ref('reverses'), 'is not', null)
    .execute();
  await db.schema
    .createIndex('payments_by_customer_time')
    .on('payments')
    .columns(['customerid', 'paid_at'])
    .execute();
  // A balance sums one customer's orders, which were found by vendor and time only.
  await db.schema
    .createIndex('orders_by_customer_time')
    .on('orders')
    .columns(['customerid', 'orderdatetime'])
    .execute();
}
