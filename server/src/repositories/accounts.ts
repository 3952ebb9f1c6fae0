import type { Db } from '../db/database.ts';
import type { PrincipalKind } from '../domain/principals.ts';

// The two kinds of record someone signs in as: staff user accounts and club members' customer
// records. What an account is made of is auth/accounts.ts's business.

export function findUserByLogin(db: Db, vendorId: number, login: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .where('login', '=', login)
    .executeTakeFirst();
}

export function findMemberByNumber(db: Db, vendorId: number, tpcode: string) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .where('tpcode', '=', tpcode)
    .where('ismember', '=', 1)
    .executeTakeFirst();
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMemberById(db: Db, id: number) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('ismember', '=', 1)
    .executeTakeFirst();
}

export async function savePinHash(db: Db, kind: PrincipalKind, id: number, hash: string) {
  if (kind === 'user') {
    await db.updateTable('users').set({ pin_hash: hash }).where('id', '=', id).execute();
  } else {
    await db.updateTable('customers').set({ pin_hash: hash }).where('id', '=', id).execute();
  }
}
