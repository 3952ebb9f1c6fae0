import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { announceRevocation, rememberedSessionsTrusted } from './revocation-notices.ts';

export type Role = 'SADM' | 'ADM' | 'AGT' | 'MEM';
export const ROLES: readonly Role[] = ['SADM', 'ADM', 'AGT', 'MEM'];

/**
 * "signin" tokens only let a user with no PIN yet set a first one. "orders" tokens only send
 * orders, for their own account: a tablet holds one per sign-in so that orders it could not
 * send yet still go out after that session has ended.
 */
export type Scope = 'full' | 'signin' | 'orders';

/** Members sign in as customer records, staff as user accounts. */
export type PrincipalKind = 'user' | 'member';

export interface Principal {
  kind: PrincipalKind;
  id: number;
  vendorid: number;
  role: Role;
  login: string;
  scope: Scope;
}

// Long enough to type a name and a PIN twice; anyone may ask for one, so they must not pile up.
export const SIGN_IN_TOKEN_MINUTES = 5;
/** How long a tablet may hold orders it could not send before the account must sign in again. */
export const SEND_TOKEN_HOURS = 7 * 24;
/** Send-only tokens kept per account; signing in again on the same tablet renews its one. */
export const SEND_TOKENS_KEPT = 20;

export function hashToken(token: string, serverKey: Buffer): string {
  return createHmac('sha256', serverKey).update(`token:${token}`).digest('hex');
}

export async function issueToken(
  db: Db,
  serverKey: Buffer,
  principal: Principal,
  expiresAt: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  // Expired tokens of the same account are cleared as new ones are handed out.
  await db
    .deleteFrom('tokens')
    .where('kind', '=', principal.kind)
    .where('principal_id', '=', principal.id)
    .where('expires_at', '<', now)
    .execute();
  await db
    .insertInto('tokens')
    .values({
      token_hash: hashToken(token, serverKey),
      kind: principal.kind,
      principal_id: principal.id,
      vendorid: principal.vendorid,
      role: principal.role,
      login: principal.login,
      scope: principal.scope,
      expires_at: expiresAt.toISOString(),
    })
    .execute();
  if (principal.scope === 'orders') await dropOldSendTokens(db, principal);
  return token;
}

/** A member signing in for every order would otherwise pile up a week of them. */
async function dropOldSendTokens(db: Db, principal: Principal): Promise<void> {
  const older = await db
    .selectFrom('tokens')
    .select('token_hash')
    .where('kind', '=', principal.kind)
    .where('principal_id', '=', principal.id)
    .where('scope', '=', 'orders')
    .orderBy('expires_at', 'desc')
    .offset(SEND_TOKENS_KEPT)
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

export interface Session {
  principal: Principal;
  /** Epoch milliseconds. */
  expiresAt: number;
}

export async function findToken(
  db: Db,
  serverKey: Buffer,
  token: string,
  now = Date.now(),
): Promise<Session | null> {
  const row = await db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token, serverKey))
    .executeTakeFirst();
  if (!row) return null;
  const expiresAt = Date.parse(row.expires_at);
  if (!(expiresAt > now)) return null;
  return {
    principal: {
      kind: row.kind as PrincipalKind,
      id: row.principal_id,
      vendorid: row.vendorid,
      role: row.role as Role,
      login: row.login,
      scope: row.scope as Scope,
    },
    expiresAt,
  };
}

/** How long a token once found is believed without asking the database again. */
export const SESSION_CACHE_MS = 2000;
const SESSION_CACHE_SIZE = 10_000;

// Bumped by every revocation in this process, so its own revocations bite at once; the cache
// window only covers changes made elsewhere (another server on the same database, by hand).
let revocations = 0;

/** Call once tokens are deleted, and again after the transaction that deleted them commits. */
export function tokensRevoked(): Promise<void> {
  revocations++;
  return announceRevocation();
}

/** Another process ended sessions (or may have, unheard): nothing remembered is believed. */
export function tokensRevokedElsewhere(): void {
  revocations++;
}

interface Cached extends Session {
  until: number;
  revocations: number;
}

/**
 * Finds the session of a token, remembering found ones for a moment: looking a token up and
 * hashing it was a good part of what every request cost.
 */
export function sessionFinder(
  db: Db,
  serverKey: Buffer,
  { cacheMs = SESSION_CACHE_MS, now = Date.now } = {},
) {
  const cache = new Map<string, Cached>();
  return async (token: string): Promise<Principal | null> => {
    const at = now();
    const hit = cache.get(token);
    const fresh = hit && hit.revocations === revocations && at < hit.until && at < hit.expiresAt;
    if (hit && fresh && rememberedSessionsTrusted()) {
      return hit.principal;
    }
    if (hit) cache.delete(token);
    // Taken before the look-up: a revocation while it runs leaves the answer unremembered.
    const seen = revocations;
    const session = await findToken(db, serverKey, token, at);
    if (!session) return null;
    if (cache.size >= SESSION_CACHE_SIZE) cache.clear();
    // Shared by every request carrying this token, so nobody may change it.
    Object.freeze(session.principal);
    cache.set(token, { ...session, until: at + cacheMs, revocations: seen });
    return session.principal;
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
