/*
 * Reads and writes a vendor's customer types and turns their rows into the records callers get.
 * The finders hand back raw rows, whose `active` is still a number, while listing, inserting and
 * changing go through one mapping. A row from a finder is what a later change takes as its
 * starting point.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { CustomerTypeTable, Db } from '../db/database.ts';
import type { CustomerTypeRecord } from '../schemas/customer-types.ts';

type CustomerTypeRow = Selectable<CustomerTypeTable>;

/**
 * Both `active` and `status` come from the one column: 1 gives true and "Active", any other number
 * false and "InActive".
 */
export function toCustomerType(row: CustomerTypeRow): CustomerTypeRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    value: row.value,
    shortcode: row.shortcode,
    active: row.active === 1,
    status: row.active === 1 ? 'Active' : 'InActive',
    default_limit: row.default_limit,
  };
}

export async function listCustomerTypes(db: Db, vendorId: number): Promise<CustomerTypeRecord[]> {
  const rows = await db
    .selectFrom('customer_types')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .orderBy('id')
    .execute();
  return rows.map(toCustomerType);
}

export function findCustomerType(db: Db, id: number): Promise<CustomerTypeRow | undefined> {
  return db.selectFrom('customer_types').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The vendor's type of that name, whatever its capitals. */
export async function findCustomerTypeByName(
  db: Db,
  vendorId: number,
  name: string,
): Promise<CustomerTypeRow | undefined> {
  const rows = await db
    .selectFrom('customer_types')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .execute();
  // Compared here rather than in the query, so "gold" finds "GOLD"; spaces still count.
  return rows.find((row) => row.value.toLowerCase() === name.toLowerCase());
}

/**
 * Leaves members alone, so a new name belongs in `changeCustomerType`.
 */
export async function updateCustomerType(
  db: Db,
  id: number,
  values: Updateable<CustomerTypeTable>,
): Promise<void> {
  await db.updateTable('customer_types').set(values).where('id', '=', id).execute();
}

export async function insertCustomerType(
  db: Db,
  values: Insertable<CustomerTypeTable>,
): Promise<CustomerTypeRecord> {
  const saved = await db
    .insertInto('customer_types')
    .values(values)
    .returningAll()
    .executeTakeFirstOrThrow();
  return toCustomerType(saved);
}

/**
 * Changes a type. A member's type is held as the type's name, so the members of a renamed type
 * are renamed with it, in the same transaction: none is left with a type that no longer exists.
 */
export async function changeCustomerType(
  db: Db,
  type: CustomerTypeRow,
  changes: Pick<CustomerTypeRow, 'value' | 'active' | 'shortcode'> &
    Partial<Pick<CustomerTypeRow, 'default_limit'>>,
): Promise<CustomerTypeRecord> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('customer_types').set(changes).where('id', '=', type.id).execute();
    // Ends only the callback, so the update above still commits. The comparison is exact: "gold"
    // to "Gold" counts as a rename.
    if (changes.value === type.value) return;
    // Members are matched by the old name, so `type` must be the row as it was before the change.
    await trx
      .updateTable('customers')
      .set({ type: changes.value })
      .where('vendorid', '=', type.vendorid)
      .where('type', '=', type.value)
      .execute();
  });
  // Merged rather than read again: a `default_limit` left out of the changes keeps the value in
  // `type`.
  return toCustomerType({ ...type, ...changes });
}
