import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from './shared.ts';

/** Whether a parsed query, path or body holds a NUL character anywhere, however deeply nested. */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (value === null || typeof value !== 'object') return false;
  // Past the depth a parsed body reaches in practice, an explicit stack, so no nesting can
  // overflow the call stack.
  if (depth > 32) return holdsNulDeep(value);
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNul(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    if (key.includes('\u0000') || holdsNul((value as Record<string, unknown>)[key], depth + 1)) {
      return true;
    }
  }
  return false;
}

function holdsNulDeep(value: unknown): boolean {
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
