import type { Db } from '../db/database.ts';
import type { UserRecord } from '../schemas/records.ts';

function usersWithVendor(db: Db) {
  return db
    .selectFrom('users')
    .innerJoin('vendors', 'vendors.id', 'users.vendorid')
    .select([
      'users.id',
      'users.vendorid',
      'vendors.vendor',
      'users.login',
      'users.nickname',
      'users.role',
      'users.expirydate',
    ]);
}

export function listUsers(db: Db, vendorId: number | null): Promise<UserRecord[]> {
  let query = usersWithVendor(db);
  if (vendorId !== null) query = query.where('users.vendorid', '=', vendorId);
  return query.orderBy('users.vendorid').orderBy('users.id').execute();
}

export function getUser(db: Db, id: number): Promise<UserRecord | undefined> {
  return usersWithVendor(db).where('users.id', '=', id).executeTakeFirst();
}
