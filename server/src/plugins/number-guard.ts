import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from './shared.ts';

const nonFinite = (value: unknown): boolean =>
  Array.isArray(value)
    ? value.some(nonFinite)
    : typeof value === 'number' && !Number.isFinite(value);

const anyNonFinite = (values: unknown) =>
  values !== null && typeof values === 'object' && Object.values(values).some(nonFinite);

// The schema check turns "Infinity" or "1e309" in a query or a path into a number and then skips
// its range checks for it (ajv checks ranges only of finite numbers): refused here instead of
// reaching the database, where PostgreSQL would fail on it.
export const numberGuard: FastifyPluginAsync = shared('number-guard', async (app) => {
  app.addHook('preHandler', (request, _reply, done) => {
    const bad = anyNonFinite(request.query) || anyNonFinite(request.params);
    done(bad ? badRequest('numbers must be whole numbers within range') : undefined);
  });
});
