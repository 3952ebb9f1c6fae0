import type { FastifyPluginAsync } from 'fastify';
import { badRequest } from '../errors.ts';
import { shared } from './shared.ts';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  minimum?: number;
};

const isInteger = (schema: Schema) =>
  schema.type === 'integer' || (Array.isArray(schema.type) && schema.type.includes('integer'));

type Check = (value: unknown, path: string) => string | null;

const passes: Check = () => null;
const checks = new WeakMap<Schema, Check>();

/**
 * The check of a value against its schema, worked out once per schema: the same few schemas come
 * with every request, and most of their fields are no whole numbers.
 */
function checkOf(schema: Schema | undefined): Check {
  if (!schema) return passes;
  let check = checks.get(schema);
  if (!check) {
    check = buildCheck(schema);
    checks.set(schema, check);
  }
  return check;
}

function buildCheck(schema: Schema): Check {
  if (isInteger(schema)) {
    const digits = (schema.minimum ?? -1) >= 0 ? /^\d{1,16}$/ : /^-?\d{1,16}$/;
    // An empty text stays what the schema check makes of it, as before.
    return (value, path) =>
      typeof value !== 'string' || value === '' || digits.test(value) ? null : path;
  }
  const fields = Object.entries(schema.properties ?? {})
    .map(([name, property]) => [name, checkOf(property)] as const)
    .filter(([, check]) => check !== passes);
  const item = schema.items ? checkOf(schema.items) : passes;
  if (fields.length === 0 && item === passes) return passes;
  return (value, path) => {
    if (value === null || typeof value !== 'object') return null;
    if (!Array.isArray(value)) {
      for (const [name, check] of fields) {
        const found = check((value as Record<string, unknown>)[name], name);
        if (found) return found;
      }
    } else if (item !== passes) {
      for (const entry of value) {
        const found = item(entry, path);
        if (found) return found;
      }
    }
    return null;
  };
}

/** The first field whose whole number arrives as text other than plain decimal digits. */
function looseNumber(schema: Schema | undefined, value: unknown, path: string): string | null {
  if (value === null || value === undefined) return null;
  return checkOf(schema)(value, path);
}

// The schema check reads " 1 ", "0x1", "1e0" and "+1" all as 1. Ids name records, and the
// tablet sends them as digits, so anything else sent as text is refused before it is coerced.
export const idGuard: FastifyPluginAsync = shared('id-guard', async (app) => {
  app.addHook('preValidation', (request, _reply, done) => {
    const schema = request.routeOptions.schema as
      { querystring?: Schema; params?: Schema; body?: Schema } | undefined;
    const field =
      looseNumber(schema?.querystring, request.query, 'query') ??
      looseNumber(schema?.params, request.params, 'path') ??
      looseNumber(schema?.body, request.body, 'body');
    done(field ? badRequest(`${field} must be a whole number in plain digits`) : undefined);
  });
});
