import { createHmac, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export type Role = 'SADM' | 'ADM' | 'AGT' | 'MEM';
export const ROLES: readonly Role[] = ['SADM', 'ADM', 'AGT', 'MEM'];

/** "signin" tokens only let a user with no PIN yet set a first one. */
export type Scope = 'full' | 'signin';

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

export const SIGN_IN_TOKEN_MINUTES = 10;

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
  return token;
}

export async function findToken(
  db: Db,
  serverKey: Buffer,
  token: string,
): Promise<Principal | null> {
  const row = await db
    .selectFrom('tokens')
    .selectAll()
    .where('token_hash', '=', hashToken(token, serverKey))
    .executeTakeFirst();
  if (!row || row.expires_at <= new Date().toISOString()) return null;
  return {
    kind: row.kind as PrincipalKind,
    id: row.principal_id,
    vendorid: row.vendorid,
    role: row.role as Role,
    login: row.login,
    scope: row.scope as Scope,
  };
}

export async function revokeTokens(db: Db, kind: PrincipalKind, id: number): Promise<void> {
  await db.deleteFrom('tokens').where('kind', '=', kind).where('principal_id', '=', id).execute();
}
