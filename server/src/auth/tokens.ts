import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import type { Principal, Scope } from '../domain/principals.ts';
import {
  dropOldTokens,
  findTokenRow,
  insertToken,
  revocationCount,
} from '../repositories/tokens.ts';
import { rememberedSessionsTrusted } from '../repositories/revocation-notices.ts';

export { tokensRevokedElsewhere } from '../repositories/tokens.ts';
export {
  ROLES,
  type Principal,
  type PrincipalKind,
  type Role,
  type Scope,
} from '../domain/principals.ts';

// Long enough to type a name and a PIN twice; anyone may ask for one, so they must not pile up.
export const SIGN_IN_TOKEN_MINUTES = 5;
/** How long a tablet may hold orders it could not send before the account must sign in again. */
export const SEND_TOKEN_HOURS = 7 * 24;
/** Send-only tokens kept per account; signing in again on the same tablet renews its one. */
export const SEND_TOKENS_KEPT = 20;

/**
 * Live tokens an account may hold of each kind, the oldest ended first: anyone may ask for a
 * sign-in token, and where the MemberID alone signs in, for a full one, so they must not pile up.
 * Fifty full tokens is more tablets than a shop shares one account on.
 */
export const TOKENS_KEPT: Readonly<Record<Scope, number>> = {
  full: 50,
  signin: 3,
  orders: SEND_TOKENS_KEPT,
};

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
  await insertToken(db, hashToken(token, serverKey), principal, expiresAt);
  await dropOldTokens(db, principal, TOKENS_KEPT[principal.scope]);
  return token;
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
  const row = await findTokenRow(db, hashToken(token, serverKey));
  if (!row) return null;
  const expiresAt = Date.parse(row.expiresAt);
  if (!(expiresAt > now)) return null;
  return { principal: row.principal, expiresAt };
}

/** How long a token once found is believed without asking the database again. */
export const SESSION_CACHE_MS = 2000;
const SESSION_CACHE_SIZE = 10_000;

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
    const fresh =
      hit && hit.revocations === revocationCount() && at < hit.until && at < hit.expiresAt;
    if (hit && fresh && rememberedSessionsTrusted()) {
      return hit.principal;
    }
    if (hit) cache.delete(token);
    // Taken before the look-up: a revocation while it runs leaves the answer unremembered.
    const seen = revocationCount();
    const session = await findToken(db, serverKey, token, at);
    if (!session) return null;
    if (cache.size >= SESSION_CACHE_SIZE) cache.clear();
    // Shared by every request carrying this token, so nobody may change it.
    Object.freeze(session.principal);
    cache.set(token, { ...session, until: at + cacheMs, revocations: seen });
    return session.principal;
  };
}
