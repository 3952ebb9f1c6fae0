/*
 * Turns the schemas of the app's /api routes into one OpenAPI document. A hook notes each route as
 * it is registered, and the returned function builds the document from those notes on its first
 * call, then hands back the same object. The collector must therefore be set up before the routes,
 * and the function first called after them, or the document lacks some.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';

interface Collected {
  method: string;
  url: string;
  schema: Record<string, unknown>;
  access: unknown;
}

type JsonSchema = { properties?: Record<string, unknown>; required?: string[] };

function parameters(where: 'query' | 'path' | 'header', schema: unknown) {
  // A route without this schema part gives an empty list. Path parameters are marked required
  // whatever the schema says, as OpenAPI demands.
  const object = schema as JsonSchema | undefined;
  return Object.entries(object?.properties ?? {}).map(([name, property]) => ({
    name,
    in: where,
    required: where === 'path' || (object?.required ?? []).includes(name),
    schema: property,
  }));
}

/** Builds the OpenAPI document from the schemas the routes already declare. */
export function collectOpenApi(app: FastifyInstance): () => object {
  const routes: Collected[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith('/api') || route.url === '/api/openapi.json') return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Fastify by default adds a HEAD route beside each GET, which would only repeat it here.
      if (method === 'HEAD') continue;
      routes.push({
        method: method.toLowerCase(),
        url: route.url,
        schema: (route.schema ?? {}) as Record<string, unknown>,
        access: route.config?.access,
      });
    }
  });

  let document: object | undefined;
  return () => {
    document ??= build(routes);
    return document;
  };
}

function build(routes: Collected[]): object {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const { method, url, schema, access } of routes) {
    // OpenAPI writes path parameters in braces: /api/items/:id becomes /api/items/{id}.
    const path = url.replace(/:(\w+)/g, '{$1}');
    const responses = Object.fromEntries(
      Object.entries((schema.response ?? {}) as Record<string, unknown>).map(([code, body]) => [
        code,
        {
          description: code === '200' ? 'OK' : 'error',
          content: { 'application/json': { schema: body } },
        },
      ]),
    );
    const consumes = (schema.consumes as string[] | undefined) ?? ['application/json'];
    // Methods on one path share an entry, so a GET and a PUT of the same URL end up side by side.
    paths[path] ??= {};
    // An empty security list lifts the document-wide bearer requirement for public routes. An
    // upload that declares multipart but no body schema still gets a required request body, with
    // its content left undescribed.
    paths[path][method] = {
      summary: schema.summary,
      ...(access === 'public' ? { security: [] } : {}),
      parameters: [
        ...parameters('path', schema.params),
        ...parameters('query', schema.querystring),
        ...parameters('header', schema.headers),
      ],
      ...(schema.body
        ? { requestBody: { required: true, content: { [consumes[0]!]: { schema: schema.body } } } }
        : consumes[0] === 'multipart/form-data'
          ? { requestBody: { required: true, content: { 'multipart/form-data': {} } } }
          : {}),
      responses,
    };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'tarvik-pos server', version: '1' },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    security: [{ bearer: [] }],
    paths,
  };
}
