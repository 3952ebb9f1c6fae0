/*
 * Reads and writes vendor rows and turns them into the record handed to clients. The queries give
 * back raw rows, with flags stored as numbers; toVendor converts such a row and decides whether
 * mail settings go along, so a caller picks the audience at that step.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db, VendorTable } from '../db/database.ts';
import type { VendorRecord } from '../schemas/vendors.ts';

type VendorRow = Selectable<VendorTable>;

/**
 * Anything that does not start with "inact" or "in act", in any case and after trimming, counts as
 * active: " Inactive" is inactive, while "Suspended" or an empty status is active.
 */
export const isActiveStatus = (status: string) => !/^in ?act/i.test(status.trim());

export function toVendor(row: VendorRow, withMailSettings = true): VendorRecord {
  const vendor: VendorRecord = {
    id: row.id,
    vendor: row.vendor,
    address: row.address,
    city: row.city,
    pin: row.pin,
    phone: row.phone,
    email: row.email,
    logo: row.logo,
    type: row.type,
    currency: row.currency,
    twofactorauth: row.twofactorauth === 1,
    posscreensections: row.posscreensections,
    loginnumericonly: row.loginnumericonly === 1,
    autosave: row.autosave === 1,
    autosaveintervalsecs: row.autosaveintervalsecs,
    status: row.status,
    startdate: row.startdate,
    enddate: row.enddate,
    terms: row.terms,
  };
  // Mail routing is for the vendor's administrators, not for anyone who knows the company id.
  if (withMailSettings) {
    // Here any value but 0 reads as on, whereas the flags above are on only at exactly 1.
    Object.assign(vendor, {
      supportemail: row.supportemail,
      ordercc: row.ordercc,
      orderbcc: row.orderbcc,
      transubline: row.transubline,
      transactionemails: row.transactionemails !== 0,
    });
  }
  return vendor;
}

export function findVendor(db: Db, id: number): Promise<VendorRow | undefined> {
  return db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
}

export function listVendors(db: Db): Promise<VendorRow[]> {
  return db.selectFrom('vendors').selectAll().orderBy('id').execute();
}

export async function updateVendor(
  db: Db,
  id: number,
  values: Updateable<VendorTable>,
): Promise<void> {
  // An id that matches no row changes nothing and raises no error.
  await db.updateTable('vendors').set(values).where('id', '=', id).execute();
}

export function insertVendor(db: Db, values: Insertable<VendorTable>): Promise<VendorRow> {
  return db.insertInto('vendors').values(values).returningAll().executeTakeFirstOrThrow();
}
