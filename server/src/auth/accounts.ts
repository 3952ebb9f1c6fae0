/*
 * Finds who is signing in or already signed in, across two tables: staff user accounts and
 * customer records. Both kinds come back in one shape, so callers need not know which table
 * answered; kind and id together name the account, since an id alone could belong to either.
 */
import type { Selectable } from 'kysely';
import type { Db, VendorTable } from '../db/database.ts';
import type { PrincipalKind, Role } from '../domain/principals.ts';
import { WALK_IN_CUSTOMER } from '../domain/walk-in.ts';
import {
  findMemberById,
  findMemberByNumber,
  findUserById,
  findUserByLogin,
} from '../repositories/accounts.ts';

/** Whoever can sign in: a staff user account or a club member's customer record. */
export interface Account {
  kind: PrincipalKind;
  id: number;
  vendorid: number;
  role: Role;
  login: string;
  nickname: string | null;
  pinHash: string | null;
  /**
   * The customer record the account books to; the walk-in customer when a user has no member
   * record.
   */
  custid: number;
  dob: string | null;
  expirydate: string | null;
}

export async function findAccount(
  db: Db,
  vendor: Selectable<VendorTable>,
  login: string,
): Promise<Account | null> {
  // Users are tried first, so a user account hides a member whose number equals its login.
  const user = await findUserByLogin(db, vendor.id, login);
  if (user) {
    // A member's user account books to the member record that carries its login as number.
    const member =
      user.role === 'MEM' ? await findMemberByNumber(db, vendor.id, user.login) : undefined;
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
  // Only a club's members can sign in with their customer record; for any other vendor type an
  // unknown login ends here.
  if (vendor.type !== 'CLUB') return null;
  const member = await findMemberByNumber(db, vendor.id, login);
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

/**
 * Looks up by id alone, without a vendor or expiry check, so the caller has to compare vendorid
 * itself.
 */
export async function findAccountById(
  db: Db,
  kind: PrincipalKind,
  id: number,
): Promise<{ vendorid: number; role: Role; name: string | null; pinHash: string | null } | null> {
  if (kind === 'user') {
    const user = await findUserById(db, id);
    return user
      ? {
          vendorid: user.vendorid,
          role: user.role as Role,
          name: user.nickname,
          pinHash: user.pin_hash,
        }
      : null;
  }
  const member = await findMemberById(db, id);
  // A customer record that belongs to no vendor counts as not found.
  if (!member || member.vendorid === null) return null;
  return {
    vendorid: member.vendorid,
    role: 'MEM',
    name: member.preferredname ?? member.firstname,
    pinHash: member.pin_hash,
  };
}
