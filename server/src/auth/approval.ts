import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import { hasExpired } from '../dates.ts';
import type { Db } from '../db/database.ts';
import { findVendor } from '../repositories/vendors.ts';
import { hashPin, verifyPin } from '../domain/pin-hash.ts';
import { principalKey } from '../domain/principals.ts';
import { findAccount } from './accounts.ts';
import { recordFailure, recordSuccess, takeAttempt } from './lockout.ts';
import type { PinBudget } from './pin-budget.ts';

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
export function approvalChecker(db: Db, config: Config, budget: PinBudget) {
  let standIn: Promise<string> | undefined;
  const checkStandIn = async (pin: string, address: string | undefined) => {
    standIn ??= hashPin('0000', randomBytes(32), config.pinHashCost);
    const hash = await standIn;
    await budget.run(() => verifyPin(pin, hash, config.serverKey), address);
    budget.noteWrong(address);
  };

  return async function approve(
    vendorId: number,
    login: string,
    pin: string,
    address?: string,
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
    const pinHash = admin?.pinHash;
    const attempt = admin && key && pinHash ? await takeAttempt(db, key, admin.role) : null;
    if (!admin || !pinHash || !key || !attempt) {
      await checkStandIn(pin, address);
      return null;
    }
    if (!(await budget.run(() => verifyPin(pin, pinHash, config.serverKey), address))) {
      budget.noteWrong(address);
      await recordFailure(db, key, admin.role);
      return null;
    }
    await recordSuccess(db, key, attempt);
    return { id: admin.id, login: admin.login };
  };
}
