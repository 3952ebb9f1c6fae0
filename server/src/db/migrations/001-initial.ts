/*
 * Builds the starting schema and adds one customer row that belongs to no vendor. Tables are
 * created one after another, parents before the tables that reference them, because PostgreSQL
 * refuses a foreign key to a table that doesn't exist yet. The two dialects differ only in how ids
 * are generated, so the rest of each definition must use column types both accept: flags are
 * integers defaulting to 0 or 1, and dates and times are text. The closing insert gives no id and
 * relies on the customers table being new, so that the generator hands out 1.
 */
import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

// Frozen: a shipped migration is never edited; changes go into a new file.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Takes a builder that has no columns yet (the never in its type), so it has to wrap createTable
 * before any addColumn call.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: Dialect) {
  // PostgreSQL draws ids from a sequence, while SQLite needs exactly an integer primary key for
  // its row id. With autoIncrement SQLite doesn't hand out the id of a deleted row again: after 7
  // is deleted, the next is 8 or higher.
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await withId(db.schema.createTable('vendors'), dialect)
    .addColumn('vendor', 'text', (c) => c.notNull())
    .addColumn('address', 'text')
    .addColumn('city', 'text')
    .addColumn('pin', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('logo', 'text')
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('currency', 'text')
    .addColumn('twofactorauth', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('posscreensections', 'integer')
    .addColumn('loginnumericonly', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('autosave', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('autosaveintervalsecs', 'integer')
    .addColumn('supportemail', 'text')
    .addColumn('ordercc', 'text')
    .addColumn('orderbcc', 'text')
    .addColumn('transubline', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('Active'))
    .addColumn('startdate', 'text')
    .addColumn('enddate', 'text')
    .addColumn('terms', 'text')
    .execute();

  // A login is unique within its vendor only: vendors 1 and 2 may both have 'anna', but a second
  // 'anna' at vendor 1 is refused. So a lookup by login needs the vendor id too.
  await withId(db.schema.createTable('users'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text')
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('expirydate', 'text')
    .addColumn('pin_hash', 'text')
    .addUniqueConstraint('users_vendor_login', ['vendorid', 'login'])
    .execute();

  // The vendor is nullable here, unlike in the other tables that reference vendors, because the
  // shared row inserted at the end has none. Nulls count as distinct in the unique constraint, so
  // a vendor can have many customers without a tpcode, but not two with the same one.
  await withId(db.schema.createTable('customers'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.references('vendors.id'))
    .addColumn('firstname', 'text')
    .addColumn('lastname', 'text')
    .addColumn('preferredname', 'text')
    .addColumn('dob', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('ismember', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tpcode', 'text')
    .addColumn('type', 'text')
    .addColumn('pin_hash', 'text')
    .addColumn('createby', 'text')
    .addUniqueConstraint('customers_vendor_tpcode', ['vendorid', 'tpcode'])
    .execute();
  await db.schema.createIndex('customers_by_vendor').on('customers').column('vendorid').execute();

  await withId(db.schema.createTable('customer_types'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('shortcode', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createby', 'text')
    .execute();

  // Has to come before items, whose categoryid references it. A null displayorder is allowed, and
  // PostgreSQL and SQLite sort nulls at opposite ends by default.
  await withId(db.schema.createTable('categories'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('displayorder', 'integer')
    .addColumn('isadult', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_by_vendor').on('categories').column('vendorid').execute();

  // Neither reference has an onDelete rule, so where foreign keys are enforced, a category or
  // vendor that still has items can't be deleted.
  await withId(db.schema.createTable('items'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('categoryid', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('pic', 'text')
    .addColumn('displayorder', 'integer')
    .addColumn('section', 'integer')
    .addColumn('ilc', 'text')
    .addColumn('tpcode', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('createby', 'text')
    .addColumn('updateby', 'text')
    .addColumn('lastupdated', 'text')
    .execute();
  await db.schema.createIndex('items_by_vendor').on('items').column('vendorid').execute();
  // Neither database indexes a referencing column by itself; without this, deleting a category
  // would scan all items to check for references.
  await db.schema.createIndex('items_by_category').on('items').column('categoryid').execute();

  // The unique constraint is what stops a resent order from being saved twice: a second row with
  // vendor 3 and key 'k1' fails, while vendor 4 may use 'k1' as well. Orders with a null key never
  // collide, so the key stays optional.
  await withId(db.schema.createTable('orders'), dialect)
    .addColumn('vendorid', 'integer', (c) => c.notNull().references('vendors.id'))
    .addColumn('customerid', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('createby', 'text')
    .addColumn('orderdate', 'text')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('ordertype', 'text', (c) => c.notNull())
    .addColumn('tbl', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderdatetime', 'text', (c) => c.notNull())
    .addColumn('total', 'double precision', (c) => c.notNull())
    .addColumn('idempotency_key', 'text')
    .addColumn('request_hash', 'text')
    .addUniqueConstraint('orders_vendor_idempotency', ['vendorid', 'idempotency_key'])
    .execute();
  // Serves one vendor's orders by time: vendorid is matched first, then orderdatetime gives the
  // range or sort. The times are text and compare as strings, so they follow the clock only if
  // written in one sortable format.
  await db.schema
    .createIndex('orders_by_vendor_time')
    .on('orders')
    .columns(['vendorid', 'orderdatetime'])
    .execute();

  // Lines keep their own description and price, so deleting an item never changes a past order.
  await withId(db.schema.createTable('order_items'), dialect)
    .addColumn('orderid', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('itemid', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .execute();
  // Also used when an order is deleted, since the cascade has to find its lines by orderid.
  await db.schema.createIndex('order_items_by_order').on('order_items').column('orderid').execute();

  // Keyed by the hash itself, so there is no generated id. No column here is a foreign key:
  // deleting a user or vendor neither fails because of these rows nor removes them.
  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('principal_id', 'integer', (c) => c.notNull())
    .addColumn('vendorid', 'integer', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('login', 'text', (c) => c.notNull())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // An id is only meaningful together with its kind: principal 5 of one kind is not principal 5 of
  // another, so searches by principal need both columns.
  await db.schema
    .createIndex('tokens_by_principal')
    .on('tokens')
    .columns(['kind', 'principal_id'])
    .execute();

  // The text primary key allows one row per principal, so further failures have to update that
  // row, not add another. A null locked_until means no end time is set; hard_locked is kept apart
  // from it and starts at 0.
  await db.schema
    .createTable('pin_failures')
    .addColumn('principal', 'text', (c) => c.primaryKey())
    .addColumn('consecutive', 'integer', (c) => c.notNull())
    .addColumn('locked_until', 'text')
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('window_count', 'integer', (c) => c.notNull())
    .addColumn('hard_locked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Customer 1 exists in every database: the walk-in customer shared by all vendors.
  await db
    .insertInto('customers')
    .values({
      vendorid: null,
      firstname: 'Walk-in',
      lastname: 'Customer',
      preferredname: 'Walk-in',
    })
    .execute();
}
