import type { Insertable, Selectable, Updateable } from 'kysely';
import type { CustomerTypeTable, Db } from '../db/database.ts';
import type { CustomerTypeRecord } from '../schemas/customer-types.ts';

type CustomerTypeRow = Selectable<CustomerTypeTable>;

export function toCustomerType(row: CustomerTypeRow): CustomerTypeRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    value: row.value,
    shortcode: row.shortcode,
    active: row.active === 1,
    status: row.active === 1 ? 'Active' : 'InActive',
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
  return rows.find((row) => row.value.toLowerCase() === name.toLowerCase());
}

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
