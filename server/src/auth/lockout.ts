import type { Db, Dialect } from '../db/database.ts';
import type { PrincipalKind } from './tokens.ts';

export const LOCK_AFTER_CONSECUTIVE = 10;
export const LOCK_MINUTES = 30;
export const HARD_LOCK_PER_DAY = 100;
const DAY_MS = 24 * 60 * 60 * 1000;

export const principalKey = (kind: PrincipalKind, id: number) => `${kind}:${id}`;

export async function isLocked(db: Db, key: string, now = new Date()): Promise<boolean> {
  const row = await db
    .selectFrom('pin_failures')
    .select(['locked_until', 'hard_locked'])
    .where('principal', '=', key)
    .executeTakeFirst();
  if (!row) return false;
  return (
    row.hard_locked === 1 || (row.locked_until !== null && row.locked_until > now.toISOString())
  );
}

export async function recordFailure(
  db: Db,
  dialect: Dialect,
  key: string,
  now = new Date(),
): Promise<void> {
  const nowText = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx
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
    let query = trx.selectFrom('pin_failures').selectAll().where('principal', '=', key);
    // Concurrent wrong PINs on PostgreSQL must each count.
    if (dialect === 'postgres') query = query.forUpdate();
    const row = await query.executeTakeFirstOrThrow();
    const windowExpired = now.getTime() - Date.parse(row.window_start) >= DAY_MS;
    const windowCount = windowExpired ? 1 : row.window_count + 1;
    let consecutive = row.consecutive + 1;
    let lockedUntil = row.locked_until;
    if (consecutive >= LOCK_AFTER_CONSECUTIVE) {
      consecutive = 0;
      lockedUntil = new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString();
    }
    await trx
      .updateTable('pin_failures')
      .set({
        consecutive,
        locked_until: lockedUntil,
        window_start: windowExpired ? nowText : row.window_start,
        window_count: windowCount,
        hard_locked: windowCount >= HARD_LOCK_PER_DAY ? 1 : row.hard_locked,
      })
      .where('principal', '=', key)
      .execute();
  });
}

/** A right PIN ends the run of wrong ones; the day's count stays. */
export async function recordSuccess(db: Db, key: string): Promise<void> {
  await db
    .updateTable('pin_failures')
    .set({ consecutive: 0 })
    .where('principal', '=', key)
    .where('consecutive', '>', 0)
    .execute();
}

/** A PIN set by an administrator lifts every lock. */
export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.deleteFrom('pin_failures').where('principal', '=', key).execute();
}
