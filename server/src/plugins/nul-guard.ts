import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from './shared.ts';

/** Whether a parsed query, path or body holds a NUL character anywhere, however deeply nested. */
function holdsNul(value: unknown): boolean {
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (next.includes('\u0000')) return true;
    } else if (next !== null && typeof next === 'object') {
      for (const key of Object.keys(next)) {
        if (key.includes('\u0000')) return true;
        pending.push((next as Record<string, unknown>)[key]);
      }
    }
  }
  return false;
}

// PostgreSQL can't store a NUL character in a text, and no field of ours has a use for one.
export const nulGuard: FastifyPluginAsync = shared('nul-guard', async (app) => {
  app.addHook('preValidation', (request, _reply, done) => {
    const nul = holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body);
    done(nul ? badRequest('texts must not contain NUL characters') : undefined);
  });
});
