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

/** The first field whose whole number arrives as text other than plain decimal digits. */
function looseNumber(schema: Schema | undefined, value: unknown, path: string): string | null {
  if (!schema || value === null || value === undefined) return null;
  if (isInteger(schema)) {
    // An empty text stays what the schema check makes of it, as before.
    if (typeof value !== 'string' || value === '') return null;
    const digits = (schema.minimum ?? -1) >= 0 ? /^\d{1,16}$/ : /^-?\d{1,16}$/;
    return digits.test(value) ? null : path;
  }
  if (schema.properties && typeof value === 'object' && !Array.isArray(value)) {
    for (const [name, property] of Object.entries(schema.properties)) {
      const found = looseNumber(property, (value as Record<string, unknown>)[name], name);
      if (found) return found;
    }
  }
  if (schema.items && Array.isArray(value)) {
    for (const item of value) {
      const found = looseNumber(schema.items, item, path);
      if (found) return found;
    }
  }
  return null;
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
