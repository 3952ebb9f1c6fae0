import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { hasExpired } from '../dates.ts';
import type { Db } from '../db/database.ts';
import { findVendor } from '../repositories/vendors.ts';
import { findAccount } from './accounts.ts';
import { principalKey, recordFailure, recordSuccess, takeAttempt } from './lockout.ts';
import { hashPin, verifyPin } from './pins.ts';

export interface Approver {
  id: number;
  login: string;
}

/**
 * Checks an administrator's MemberID and PIN typed into an agent's tablet for one action. It
 * is a sign-in in all but the token: the same tries and locks, and every refusal checks one PIN
 * against a hash of the usual cost, so that an unknown name, a locked account and a wrong PIN
 * take as long.
 */
export function approvalChecker(db: Db, config: Config) {
  let standIn: Promise<string> | undefined;
  const checkStandIn = async (pin: string) => {
    standIn ??= hashPin('0000', randomBytes(32), config.pinHashCost);
    await verifyPin(pin, await standIn, config.serverKey);
  };

  return async function approve(
    vendorId: number,
    login: string,
    pin: string,
  ): Promise<Approver | null> {
    const vendor = await findVendor(db, vendorId);
    const account = vendor ? await findAccount(db, vendor, login.trim()) : null;
    const admin =
      account &&
      account.kind === 'user' &&
      account.vendorid === vendorId &&
      (account.role === 'ADM' || account.role === 'SADM') &&
      !hasExpired(account.expirydate)
        ? account
        : null;
    const key = admin && principalKey(admin.kind, admin.id);
    if (!admin?.pinHash || !key || !(await takeAttempt(db, key, admin.role))) {
      await checkStandIn(pin);
      return null;
    }
    if (!(await verifyPin(pin, admin.pinHash, config.serverKey))) {
      await recordFailure(db, key, admin.role);
      return null;
    }
    await recordSuccess(db, key);
    return { id: admin.id, login: admin.login };
  };
}
