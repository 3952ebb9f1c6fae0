import type { Selectable } from 'kysely';
import type { CustomerTable, Db } from '../db/database.ts';
import type { CustomerRecord } from '../schemas/records.ts';

/** Every database starts with it: the customer of all orders that aren't a member's. */
export const WALK_IN_CUSTOMER = 1;
/** As the first migration wrote it; no one can change that record. */
export const WALK_IN_NAMES = {
  firstname: 'Walk-in',
  lastname: 'Customer',
  preferredname: 'Walk-in',
};

export function toCustomer(row: Selectable<CustomerTable>): CustomerRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    firstname: row.firstname,
    lastname: row.lastname,
    preferredname: row.preferredname,
    dob: row.dob,
    phone: row.phone,
    email: row.email,
    ismember: row.ismember,
    tpcode: row.tpcode,
    type: row.type,
    createby: row.createby,
  };
}

export function findCustomer(db: Db, id: number) {
  return db.selectFrom('customers').selectAll().where('id', '=', id).executeTakeFirst();
}

export function customerName(row: {
  firstname: string | null;
  lastname: string | null;
  preferredname?: string | null;
}): string {
  const full = [row.firstname, row.lastname].filter((part) => part && part.trim()).join(' ');
  return full || row.preferredname || '';
}
