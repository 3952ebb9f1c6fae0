import type { FastifyRequest } from 'fastify';
import { callerTokenHash, principalOf } from '../auth/guard.ts';

/**
 * Who made a change and from where, for its audit event: the signed-in account, and the
 * tablet's session by a part of its stored hash (enough to tell devices apart, useless as a
 * token).
 */
export function auditActor(request: FastifyRequest, serverKey: Buffer) {
  const principal = principalOf(request);
  return {
    actor: { login: principal.login, id: principal.id },
    device: `session:${callerTokenHash(request, serverKey).slice(0, 12)}`,
  };
}
