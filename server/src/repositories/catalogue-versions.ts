import type { Db } from '../db/database.ts';

/** The counter the database raises on every change to the vendor's categories or items. */
export async function catalogueVersion(db: Db, vendorId: number): Promise<number> {
  const row = await db
    .selectFrom('catalogue_versions')
    .select('version')
    .where('vendorid', '=', vendorId)
    .executeTakeFirst();
  return row?.version ?? 0;
}
