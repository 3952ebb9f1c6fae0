import type { Db } from '../db/database.ts';
import { recordAuditEvent } from '../repositories/audit.ts';
import { LOCK_AFTER_CONSECUTIVE, LOCK_MINUTES } from './lockout.ts';

/** The account behind a lockout key ("user:12", "member:5"), for the audit log. */
async function lockedAccount(db: Db, key: string) {
  const [kind, idText] = key.split(':');
  const id = Number(idText);
  if (!Number.isInteger(id)) return undefined;
  if (kind === 'user') {
    const user = await db
      .selectFrom('users')
      .select(['vendorid', 'login'])
      .where('id', '=', id)
      .executeTakeFirst();
    return user && { vendorid: user.vendorid, login: user.login, table: 'users', id };
  }
  const member = await db
    .selectFrom('customers')
    .select(['vendorid', 'tpcode'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!member || member.vendorid === null) return undefined;
  return { vendorid: member.vendorid, login: member.tpcode ?? '', table: 'customers', id };
}

/**
 * Records in the audit log that wrong PINs have just locked the account, once per lock: called
 * after every wrong PIN, it writes only when a lock stands that no event has told of yet.
 */
export async function noteLock(db: Db, key: string, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('pin_failures')
    .select(['consecutive', 'locked_until', 'hard_locked'])
    .where('principal', '=', key)
    .executeTakeFirst();
  if (!row) return;
  const nowText = now.toISOString();
  const timed =
    row.consecutive >= LOCK_AFTER_CONSECUTIVE &&
    row.locked_until !== null &&
    row.locked_until > nowText;
  if (!timed && row.hard_locked !== 1) return;
  const account = await lockedAccount(db, key);
  if (!account) return;
  const since = timed
    ? new Date(Date.parse(row.locked_until!) - LOCK_MINUTES * 60_000).toISOString()
    : new Date(now.getTime() - 86_400_000).toISOString();
  // Wrong PINs arrive in parallel: holding the account's row makes the others wait and then
  // find this one's event.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('pin_failures')
      .set((eb) => ({ consecutive: eb.ref('consecutive') }))
      .where('principal', '=', key)
      .execute();
    const told = await trx
      .selectFrom('audit_events')
      .select('id')
      .where('vendorid', '=', account.vendorid)
      .where('kind', '=', 'locked')
      .where('ref_table', '=', account.table)
      .where('ref_id', '=', account.id)
      .where('at', '>=', since)
      .limit(1)
      .executeTakeFirst();
    if (told) return;
    await recordAuditEvent(trx, {
      vendorid: account.vendorid,
      kind: 'locked',
      at: nowText,
      actor: { login: account.login, id: account.id },
      ref: { table: account.table, id: account.id },
      detail: { until: timed ? row.locked_until : null, untilNewPin: row.hard_locked === 1 },
    });
  });
}
