import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { catalogueVersion } from '../repositories/catalogue-versions.ts';

/** Whether an If-None-Match header names the tag (compared weakly, as that header is). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (text: string) => text.trim().replace(/^W\//, '');
  return header.split(',').some((listed) => listed.trim() === '*' || bare(listed) === bare(tag));
}

/**
 * Tags answers built from a vendor's catalogue, to be asked again each time (a shared tablet's
 * browser keeps them for whoever signs in next, so they are private). When the caller's copy is
 * current the check answers 304 and gives true: the route is done. Call it after the caller's
 * access to the vendor is checked, and before reading the catalogue: a change committed between
 * the two leaves the answer newer than its tag, which costs one full answer later, never a
 * stale one.
 */
export function catalogueValidator(db: Db) {
  // New on every start: another build may answer the same catalogue differently, and a
  // database put back from a copy may count the same versions again.
  const started = randomBytes(6).toString('base64url');
  return async function answeredUnchanged(
    request: FastifyRequest,
    reply: FastifyReply,
    vendorId: number,
  ): Promise<boolean> {
    const tag = `W/"${started}-${vendorId}-${await catalogueVersion(db, vendorId)}"`;
    // Compressed or not, by the caller's Accept-Encoding: caches must keep the two apart.
    reply
      .header('ETag', tag)
      .header('Cache-Control', 'private, no-cache')
      .header('Vary', 'accept-encoding');
    if (!matchesTag(request.headers['if-none-match'], tag)) return false;
    await reply.code(304).send();
    return true;
  };
}
