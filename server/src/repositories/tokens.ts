import type { Db } from '../db/database.ts';
import type { Principal, PrincipalKind, Role, Scope } from '../domain/principals.ts';
import { announceRevocation } from './revocation-notices.ts';

// Bumped by every revocation in this process, so its own revocations bite at once; a cache of
// sessions only has to cover changes made elsewhere (another server on the same database, by hand).
let revocations = 0;

/**
 * Call once tokens are deleted, and again after the transaction that deleted them commits; the
 * other processes on the database hear of it too.
 */
export function tokensRevoked(): Promise<void> {
  revocations++;
  return announceRevocation();
}

/** Another process ended sessions (or may have, unheard): nothing remembered is believed. */
export function tokensRevokedElsewhere(): void {
  revocations++;
}

/** How many revocations this process has made; a remembered session older than that is stale. */
export const revocationCount = () => revocations;

/** Stores a token (by its hash) and clears the account's expired ones. */
export async function insertToken(
  db: Db,
  tokenHash: string,
  principal: Principal,
  expiresAt: Date,
  now = new Date(),
): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('kind', '=', principal.kind)
    .where('principal_id', '=', principal.id)
    .where('expires_at', '<', now.toISOString())
    .execute();
  await db
    .insertInto('tokens')
    .values({
      token_hash: tokenHash,
      kind: principal.kind,
      principal_id: principal.id,
      vendorid: principal.vendorid,
      role: principal.role,
      login: principal.login,
      scope: principal.scope,
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

/** Ends all but the newest `kept` tokens of the account's with that scope. */
export async function dropOldTokens(
  db: Db,
  principal: Pick<Principal, 'kind' | 'id' | 'scope'>,
  kept: number,
): Promise<void> {
  const older = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('kind', '=', principal.kind)
    .where('principal_id', '=', principal.id)
    .where('scope', '=', principal.scope)
    .orderBy('expires_at', 'desc')
    .offset(kept)
    .limit(1000)
    .execute();
  if (older.length === 0) return;
  await db
    .deleteFrom('tokens')
    .where(
      'token_hash',
      'in',
      older.map((row) => row.token_hash),
    )
    .execute();
  await tokensRevoked();
}

export interface TokenRow {
  principal: Principal;
  /** ISO UTC. */
  expiresAt: string;
}

export async function findTokenRow(db: Db, tokenHash: string): Promise<TokenRow | undefined> {
  const row = await db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    principal: {
      kind: row.kind as PrincipalKind,
      id: row.principal_id,
      vendorid: row.vendorid,
      role: row.role as Role,
      login: row.login,
      scope: row.scope as Scope,
    },
    expiresAt: row.expires_at,
  };
}

/** Ends the account's sessions, all of them or all but the one whose token hash is kept. */
export async function revokeTokens(
  db: Db,
  kind: PrincipalKind,
  id: number,
  keep?: string,
): Promise<void> {
  let query = db.deleteFrom('tokens').where('kind', '=', kind).where('principal_id', '=', id);
  if (keep !== undefined) query = query.where('token_hash', '!=', keep);
  await query.execute();
  await tokensRevoked();
}

/** Ends one session: the one a sign-out comes from. */
export async function revokeToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  await tokensRevoked();
}

/**
 * Deletes expired tokens a batch at a time, so that a long backlog never holds the table (or
 * SQLite's one writer) for long; answers how many went.
 */
export async function purgeExpiredTokens(db: Db, now = new Date(), batch = 500): Promise<number> {
  const cutoff = now.toISOString();
  let purged = 0;
  for (;;) {
    const expired = await db
      .selectFrom('tokens')
      .select('token_hash')
      .where('expires_at', '<', cutoff)
      .limit(batch)
      .execute();
    if (expired.length === 0) return purged;
    const hashes = expired.map((row) => row.token_hash);
    await db.deleteFrom('tokens').where('token_hash', 'in', hashes).execute();
    purged += hashes.length;
    if (expired.length < batch) return purged;
  }
}

/** Staff of a vendor lose their sessions; super administrators belong to no one vendor. */
export async function revokeVendorTokens(db: Db, vendorId: number): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('vendorid', '=', vendorId)
    .where('role', '!=', 'SADM')
    .execute();
  await tokensRevoked();
}
