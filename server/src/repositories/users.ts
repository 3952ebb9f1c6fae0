import type { Insertable, Updateable } from 'kysely';
import type { Db, UserTable } from '../db/database.ts';
import { principalKey } from '../domain/principals.ts';
import type { UserRecord } from '../schemas/users.ts';
import { clearFailures } from './pin-failures.ts';
import { revokeTokens, tokensRevoked } from './tokens.ts';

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

/** The id of the vendor's user with that login. */
export async function findUserIdByLogin(
  db: Db,
  vendorId: number,
  login: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('vendorid', '=', vendorId)
    .where('login', '=', login)
    .executeTakeFirst();
  return row?.id;
}

/** The ids of the vendor's users whose login differs from this one in case at most. */
export async function findUserIdsByLoginAnyCase(
  db: Db,
  vendorId: number,
  login: string,
): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('vendorid', '=', vendorId)
    .where((eb) => eb(eb.fn('lower', ['login']), '=', login.toLowerCase()))
    .execute();
  return rows.map((row) => row.id);
}

export async function updateUser(db: Db, id: number, values: Updateable<UserTable>): Promise<void> {
  await db.updateTable('users').set(values).where('id', '=', id).execute();
}

/** Adds a user and gives back its id; a taken login fails as a unique violation. */
export async function insertUser(db: Db, values: Insertable<UserTable>): Promise<number> {
  const row = await db.insertInto('users').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes a user together with its sessions and its record of wrong PINs. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await revokeTokens(trx, 'user', id);
    await clearFailures(trx, principalKey('user', id));
    await trx.deleteFrom('users').where('id', '=', id).execute();
  });
  // Again once committed: a session looked up meanwhile must not be remembered.
  await tokensRevoked();
}
