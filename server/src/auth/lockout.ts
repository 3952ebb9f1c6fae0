import type { Db } from '../db/database.ts';
import type { Role } from '../domain/principals.ts';
import * as failures from '../repositories/pin-failures.ts';

export const LOCK_AFTER_CONSECUTIVE = 10;
export const LOCK_MINUTES = 30;
export const HARD_LOCK_PER_DAY = 100;

/**
 * Whether a day of wrong PINs locks the account until someone sets a new PIN. Never for an
 * administrator: a stranger could otherwise shut the people who lift locks out for good.
 */
const locksForTheDay = (role: Role) => role === 'MEM' || role === 'AGT';

const rulesFor = (role: Role): failures.LockRules => ({
  lockAfter: LOCK_AFTER_CONSECUTIVE,
  lockMinutes: LOCK_MINUTES,
  dayLimit: locksForTheDay(role) ? HARD_LOCK_PER_DAY : null,
});

export async function isLocked(
  db: Db,
  key: string,
  role: Role,
  now = new Date(),
): Promise<boolean> {
  const row = await failures.findPinFailures(db, key);
  if (!row) return false;
  if (row.hard_locked === 1 && locksForTheDay(role)) return true;
  return row.locked_until !== null && row.locked_until > now.toISOString();
}

/** Takes one of the account's tries before its PIN (or name) is looked at; false when none is left. */
export const takeAttempt = (db: Db, key: string, role: Role, now = new Date()) =>
  failures.takeAttempt(db, key, rulesFor(role), now);

/** A wrong PIN (or name) after its try was taken: counts towards the day's lock. */
export const recordFailure = (db: Db, key: string, role: Role, now = new Date()) =>
  failures.recordFailure(db, key, rulesFor(role), now);

/** A right PIN after its try was taken; see the repository for what it resets. */
export const recordSuccess = failures.recordSuccess;
export type { Attempt } from '../repositories/pin-failures.ts';
