/*
 * Finds the account behind a sign-in or a session in either of two tables, users and customers,
 * and brings both into one shape. Signing in goes by company and login; later look-ups and PIN
 * changes go by kind and id, where the kind picks the table. Nothing here compares a PIN or checks
 * an expiry date: the hash and the date are handed to the caller.
 */
import type { Selectable } from 'kysely';
import type { Db, VendorTable } from '../db/database.ts';
import { WALK_IN_CUSTOMER } from '../repositories/customers.ts';
import type { PrincipalKind, Role } from './tokens.ts';

/** Whoever can sign in: a staff user account or a club member's customer record. */
export interface Account {
  /**
   * Needed along with the id: user 7 and member 7 are rows of different tables.
   */
  kind: PrincipalKind;
  id: number;
  vendorid: number;
  role: Role;
  login: string;
  nickname: string | null;
  pinHash: string | null;
  /**
   * The customer the account books to: a member's own record, or the walk-in customer for a user
   * without one.
   */
  custid: number;
  dob: string | null;
  expirydate: string | null;
}

/**
 * Customers of the same company who aren't members are not found, even when the number matches.
 */
async function memberByNumber(db: Db, vendorId: number, tpcode: string) {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('vendorid', '=', vendorId)
    .where('tpcode', '=', tpcode)
    .where('ismember', '=', 1)
    .executeTakeFirst();
}

/**
 * A user account wins over a member with the same login: if 1001 is both a user's login and a
 * member's number, the user is returned and the member's own PIN hash is not looked at. Null means
 * neither exists.
 */
export async function findAccount(
  db: Db,
  vendor: Selectable<VendorTable>,
  login: string,
): Promise<Account | null> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('vendorid', '=', vendor.id)
    .where('login', '=', login)
    .executeTakeFirst();
  if (user) {
    // A member's user account books to the member record that carries its login as number.
    const member =
      user.role === 'MEM' ? await memberByNumber(db, vendor.id, user.login) : undefined;
    return {
      kind: 'user',
      id: user.id,
      vendorid: user.vendorid,
      role: user.role as Role,
      login: user.login,
      nickname: user.nickname,
      pinHash: user.pin_hash,
      custid: member?.id ?? WALK_IN_CUSTOMER,
      dob: member?.dob ?? null,
      expirydate: user.expirydate,
    };
  }
  // Members can sign in with just their customer record at vendors of type CLUB; elsewhere a user
  // account is required.
  if (vendor.type !== 'CLUB') return null;
  const member = await memberByNumber(db, vendor.id, login);
  if (!member) return null;
  return {
    kind: 'member',
    id: member.id,
    vendorid: vendor.id,
    role: 'MEM',
    login,
    nickname: member.preferredname ?? member.firstname,
    pinHash: member.pin_hash,
    custid: member.id,
    dob: member.dob,
    expirydate: null,
  };
}

export async function findAccountById(
  db: Db,
  kind: PrincipalKind,
  id: number,
): Promise<{ vendorid: number; role: Role; name: string | null; pinHash: string | null } | null> {
  if (kind === 'user') {
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    return user
      ? {
          vendorid: user.vendorid,
          role: user.role as Role,
          name: user.nickname,
          pinHash: user.pin_hash,
        }
      : null;
  }
  const member = await db
    .selectFrom('customers')
    .selectAll()
    .where('id', '=', id)
    .where('ismember', '=', 1)
    .executeTakeFirst();
  // A customer's vendorid can be null; such a member belongs to no company and counts as not
  // found.
  if (!member || member.vendorid === null) return null;
  return {
    vendorid: member.vendorid,
    role: 'MEM',
    name: member.preferredname ?? member.firstname,
    pinHash: member.pin_hash,
  };
}

/**
 * Updates by id without checking that a row matched, so an unknown id changes nothing and raises
 * no error.
 */
export async function savePinHash(db: Db, kind: PrincipalKind, id: number, hash: string) {
  if (kind === 'user') {
    await db.updateTable('users').set({ pin_hash: hash }).where('id', '=', id).execute();
  } else {
    await db.updateTable('customers').set({ pin_hash: hash }).where('id', '=', id).execute();
  }
}
