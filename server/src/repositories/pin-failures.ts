import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

/** The lockout's figures, as auth/lockout.ts sets them for an account. */
export interface LockRules {
  /** Wrong PINs in a row that lock the account for a while. */
  lockAfter: number;
  lockMinutes: number;
  /** Wrong PINs within a day that lock it until a new PIN is set; null: never. */
  dayLimit: number | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export async function findPinFailures(db: Db, key: string) {
  return db
    .selectFrom('pin_failures')
    .select(['locked_until', 'hard_locked'])
    .where('principal', '=', key)
    .executeTakeFirst();
}

/** A try let through to a PIN check, by its numbers. */
export interface Attempt {
  /** Its number among all tries, refused ones included. */
  tries: number;
  /** Its number among the tries let through. */
  allowed: number;
}

/**
 * Takes one of the account's tries before its PIN (or name) is looked at; null when none is
 * left. Counting, checking and numbering the try are one statement, so parallel guesses queue on
 * the row instead of all passing a check made before any of them was counted: SQLite runs one
 * write at a time, PostgreSQL re-reads the row after waiting for its lock, also across server
 * processes. A refused try is counted too, so a right PIN can tell that others came after it.
 */
export async function takeAttempt(
  db: Db,
  key: string,
  rules: LockRules,
  now = new Date(),
): Promise<Attempt | null> {
  const nowText = now.toISOString();
  const lockEnd = new Date(now.getTime() + rules.lockMinutes * 60_000).toISOString();
  await db
    .insertInto('pin_failures')
    .values({
      principal: key,
      consecutive: 0,
      locked_until: null,
      window_start: nowText,
      window_count: 0,
      hard_locked: 0,
    })
    .onConflict((oc) => oc.column('principal').doNothing())
    .execute();
  const open = sql<boolean>`((locked_until is null or locked_until <= ${nowText})${
    rules.dayLimit !== null ? sql` and hard_locked = 0` : sql``
  })`;
  // A run that reached the limit while no lock stands any more is one whose lock has ended.
  const lockOver = sql<boolean>`(locked_until is not null and locked_until <= ${nowText}
    or consecutive >= ${rules.lockAfter})`;
  const next = sql<number>`(case when ${lockOver} then 1 else consecutive + 1 end)`;
  const row = await db
    .updateTable('pin_failures')
    .set({
      tries: sql<number>`tries + 1`,
      allowed: sql<number>`(case when ${open} then allowed + 1 else allowed end)`,
      last_open: sql<number>`(case when ${open} then 1 else 0 end)`,
      consecutive: sql<number>`(case when ${open} then ${next} else consecutive end)`,
      locked_until: sql<string | null>`(case
        when not ${open} then locked_until
        when ${next} >= ${rules.lockAfter} then ${lockEnd}
        when ${lockOver} then null
        else locked_until end)`,
    })
    .where('principal', '=', key)
    .returning(['tries', 'allowed', 'last_open'])
    .executeTakeFirst();
  if (!row || Number(row.last_open) !== 1) return null;
  return { tries: Number(row.tries), allowed: Number(row.allowed) };
}

/** A wrong PIN (or name) after its try was taken: counts towards the day's lock. */
export async function recordFailure(
  db: Db,
  key: string,
  rules: LockRules,
  now = new Date(),
): Promise<void> {
  const nowText = now.toISOString();
  const windowOver = sql<boolean>`(window_start <= ${new Date(now.getTime() - DAY_MS).toISOString()})`;
  const count = sql<number>`(case when ${windowOver} then 1 else window_count + 1 end)`;
  await db
    .updateTable('pin_failures')
    .set({
      window_count: count,
      window_start: sql<string>`(case when ${windowOver} then ${nowText} else window_start end)`,
      ...(rules.dayLimit !== null
        ? {
            hard_locked: sql<number>`(case when ${count} >= ${rules.dayLimit} then 1 else hard_locked end)`,
          }
        : {}),
    })
    .where('principal', '=', key)
    .execute();
}

/**
 * A right PIN resets only the wrong ones let through before its own try, and lifts the lock
 * only when no try at all came after it: in a burst, tries after it keep counting and a lock
 * that stands stays. The day's count stays either way.
 */
export async function recordSuccess(db: Db, key: string, attempt: Attempt): Promise<void> {
  const after = sql<number>`(allowed - ${attempt.allowed})`;
  await db
    .updateTable('pin_failures')
    .set({
      consecutive: sql<number>`(case when consecutive < ${after} then consecutive else ${after} end)`,
      locked_until: sql<string | null>`(case when tries = ${attempt.tries} then null
        else locked_until end)`,
    })
    .where('principal', '=', key)
    .execute();
}

/** A PIN set by an administrator lifts every lock. */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('pin_failures').where('principal', '=', key).execute();
}
