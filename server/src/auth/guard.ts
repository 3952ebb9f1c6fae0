import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { HttpError, notFound } from '../errors.ts';
import { hashToken, sessionFinder, type Principal, type Role } from './tokens.ts';

/**
 * Who may call a route: anyone, or the listed roles with a full token (or, where allowed, a
 * sign-in or a send-only token).
 */
export type Access = 'public' | { roles: readonly Role[]; signIn?: boolean; sendOrders?: boolean };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    principal: Principal | null;
  }
}

export const STAFF: readonly Role[] = ['AGT', 'ADM', 'SADM'];
export const ADMINS: readonly Role[] = ['ADM', 'SADM'];
export const EVERYONE: readonly Role[] = ['MEM', 'AGT', 'ADM', 'SADM'];
export const SUPER: readonly Role[] = ['SADM'];

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

export function installGuard(app: FastifyInstance, db: Db, serverKey: Buffer): void {
  app.decorateRequest('principal', null);
  const findSession = sessionFinder(db, serverKey);

  // A route that forgot to say who may call it must not go live open.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api') && route.config?.access === undefined) {
      throw new Error(`route ${route.method} ${route.url} declares no access`);
    }
  });

  // onRequest runs before the body is read, so refused uploads cost nothing.
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config?.access;
    if (access === undefined || access === 'public') return;
    const token = bearer(request);
    if (!token) throw new HttpError(401, 'sign in first');
    const principal = await findSession(token);
    if (!principal) throw new HttpError(401, 'session expired, please sign in again');
    if (principal.scope === 'signin' && !access.signIn) {
      throw new HttpError(403, 'finish signing in first');
    }
    if (principal.scope === 'orders' && !access.sendOrders) {
      throw new HttpError(403, 'this token only sends orders');
    }
    if (!access.roles.includes(principal.role))
      throw new HttpError(403, 'not allowed for your role');
    request.principal = principal;
  });
}

/** The stored hash of the caller's token: names the session a sign-out ends or a PIN change keeps. */
export function callerTokenHash(request: FastifyRequest, serverKey: Buffer): string {
  const token = bearer(request);
  if (!token) throw new HttpError(401, 'sign in first');
  return hashToken(token, serverKey);
}

export function principalOf(request: FastifyRequest): Principal {
  const principal = request.principal;
  if (!principal) throw new HttpError(401, 'sign in first');
  return principal;
}

/**
 * A record or vendor outside the caller's company looks as if it didn't exist. A super
 * administrator reaches every company, except with a send-only token: that one sends orders for
 * the company it was issued in, like anyone's.
 */
/**
 * An Idempotency-Key as it is kept: the account's own, so that another account sending the
 * same key does its own request and never gets this one's answer.
 */
export function scopedKey(principal: Principal, sent: string): string {
  return `${principal.kind}:${principal.id}:${sent}`;
}

export function checkTenant(principal: Principal, vendorId: number | null, what: string): void {
  if (principal.role === 'SADM' && principal.scope !== 'orders') return;
  if (vendorId !== principal.vendorid) throw notFound(what);
}

type Found<T> = T | undefined | Promise<T | undefined>;

/**
 * The record a route works on: a 404 naming it when it doesn't exist or belongs to another
 * company (the two look alike to the caller). `vendorOf` says whose it is when the record has
 * no vendorid of its own.
 */
export async function owned<T extends { vendorid: number | null }>(
  request: FastifyRequest,
  what: string,
  found: Found<T>,
): Promise<T>;
export async function owned<T>(
  request: FastifyRequest,
  what: string,
  found: Found<T>,
  vendorOf: (record: T) => number | null,
): Promise<T>;
export async function owned<T>(
  request: FastifyRequest,
  what: string,
  found: Found<T>,
  vendorOf = (record: T) => (record as { vendorid: number | null }).vendorid,
): Promise<T> {
  const record = await found;
  if (record === undefined) throw notFound(what);
  checkTenant(principalOf(request), vendorOf(record), what);
  return record;
}
