/*
 * Derives an OpenAPI document from the API routes as they are registered. An onRoute hook copies
 * each listed route's method, URL, schema, access rule and extra notes into an array, and the
 * function handed back turns that array into the document. The hook must be added before the
 * routes it should see, and the function first called once they are all registered. One access
 * rule feeds both the wording of an operation's description and its security entries, so the two
 * are worked out by matching functions.
 */
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Access } from './auth/guard.ts';

/**
 * Merged into Fastify's own config type, so a route can set config.openapi with type checking and
 * the hook can read it without a cast.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the document says of a route beyond its schema. */
    openapi?: {
      /** Answers 304 to an If-None-Match naming its current ETag. */
      notModified?: boolean;
      /** The parts of a multipart body. */
      multipart?: Record<string, unknown>;
      /** An older path kept for apps still cached on tablets; the document names its successor. */
      superseded?: boolean;
    };
  }
}

/**
 * One entry per method: a route declared for GET and POST gives two, sharing the same schema
 * object.
 */
interface Collected {
  method: string;
  url: string;
  schema: Record<string, unknown>;
  access: Access | undefined;
  openapi: NonNullable<NonNullable<RouteOptions['config']>['openapi']>;
}

type JsonSchema = { properties?: Record<string, unknown>; required?: string[] };

/**
 * Path parameters are required whatever the schema's own list says, because OpenAPI demands it;
 * the others follow that list. A route without such a schema yields no parameters.
 */
function parameters(where: 'query' | 'path' | 'header', schema: unknown) {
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
    if (route.config?.openapi?.superseded) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // Fastify can add a HEAD route beside a GET by itself, and listing it would only repeat the
      // GET.
      if (method === 'HEAD') continue;
      routes.push({
        method: method.toLowerCase(),
        url: route.url,
        schema: (route.schema ?? {}) as Record<string, unknown>,
        access: route.config?.access,
        openapi: route.config?.openapi ?? {},
      });
    }
  });

  let document: object | undefined;
  return () => {
    // Building waits for the first call so that routes registered after collectOpenApi returns are
    // included. The result is then kept, so a route added later does not appear.
    document ??= build(routes);
    return document;
  };
}

const ROLE_NAMES: Record<string, string> = {
  MEM: 'members',
  AGT: 'agents',
  ADM: 'administrators',
  SADM: 'super administrators',
};

/**
 * The keys are the scheme names securityOf refers to, so a rename has to happen in both places.
 */
const TOKENS = {
  fullToken: {
    type: 'http',
    scheme: 'bearer',
    description:
      'The full token a sign-in gives (`userLogin`, or `findUser` where the user name alone ' +
      'signs in): twelve hours, for the role and company of the account.',
  },
  signInToken: {
    type: 'http',
    scheme: 'bearer',
    description:
      'The token of a first sign-in step when a PIN must follow: good only for setting a first ' +
      'PIN and for signing out, for a few minutes.',
  },
  sendOnlyToken: {
    type: 'http',
    scheme: 'bearer',
    description:
      "A token that only sends orders (a tablet's outbox), bound to the company it was issued for.",
  },
} as const;

const TAGS: Record<string, string> = {
  login: 'Signing in and out',
  users: 'Staff accounts and their PINs',
  categories: 'Product categories',
  items: 'Products',
  orders: 'Orders taken at the tablets',
  vendors: 'Vendors (companies)',
  customers: 'Customers and members',
  customertypes: 'Customer types',
  pictures: 'Product pictures and logos',
  emails: 'E-mails: receipts and what became of them',
  stations: 'Kitchen and bar printers and their tickets',
};

/** The tag of a route: the part of its path after /api, with sign-out beside sign-in. */
function tagOf(url: string): string {
  // '/api/items/:id' splits into '', 'api', 'items' and ':id', so index 2 is 'items'. A bare
  // '/api' has nothing there and gets the tag 'api'.
  const first = url.split('/')[2] ?? 'api';
  return first === 'logout' ? 'login' : first === 'upload' ? 'pictures' : first;
}

/** A name unique to the operation: its method and path, without the common parts. */
function operationIdOf(method: string, url: string): string {
  // For 'get' and '/api/items/:id' the slice leaves 'items' and ':id', giving 'get_items_by_id'.
  // The leading method keeps a GET and a PUT on one path apart.
  const parts = url
    .split('/')
    .slice(2)
    .map((part) => (part.startsWith(':') ? `by_${part.slice(1)}` : part));
  return [method, ...parts].join('_');
}

function whoMayCall(access: Access | undefined): string {
  // A route with no access rule is described as open, just like one marked 'public'. securityOf
  // makes the same choice, and the two must change together.
  if (access === undefined || access === 'public') return 'Anyone may call it, without a token.';
  // Roles MEM and ADM with sendOrders set read "For members, administrators, with a full token or
  // a send-only token." A role without a name here is shown by its code.
  const roles = access.roles.map((role) => ROLE_NAMES[role] ?? role).join(', ');
  const kinds = [
    'a full token',
    ...(access.signIn ? ['a sign-in token'] : []),
    ...(access.sendOrders ? ['a send-only token'] : []),
  ].join(' or ');
  return `For ${roles}, with ${kinds}.`;
}

function securityOf(access: Access | undefined) {
  // An empty list, unlike a missing one, cancels the document-wide fullToken requirement for this
  // operation.
  if (access === undefined || access === 'public') return [];
  // Separate entries are alternatives, so one of the tokens is enough; putting the schemes in a
  // single object would demand them all at once.
  return [
    { fullToken: [] },
    ...(access.signIn ? [{ signInToken: [] }] : []),
    ...(access.sendOrders ? [{ sendOnlyToken: [] }] : []),
  ];
}

const BODY_NOTE =
  'Values are read as the declared types where they can be (a number sent as text is taken as ' +
  'a number; a whole number only as plain decimal digits), and fields the schema does not name ' +
  'are dropped, not refused.';

const ETAG = { schema: { type: 'string' }, description: 'The version of the answer' };

function build(routes: Collected[]): object {
  const paths: Record<string, Record<string, unknown>> = {};
  const tags = new Set<string>();
  for (const { method, url, schema, access, openapi } of routes) {
    // Turns Fastify's '/api/items/:id' into OpenAPI's '/api/items/{id}'.
    const path = url.replace(/:(\w+)/g, '{$1}');
    const consumes = (schema.consumes as string[] | undefined) ?? ['application/json'];
    const responses: Record<string, unknown> = Object.fromEntries(
      Object.entries((schema.response ?? {}) as Record<string, unknown>).map(([code, body]) => [
        code,
        code === '204'
          ? { description: 'Done; no content' }
          : {
              description: code.startsWith('2') ? 'OK' : 'Refused, with the reason',
              content: { 'application/json': { schema: body } },
              ...(code === '200' && openapi.notModified
                ? { headers: { ETag: ETAG, 'Cache-Control': { schema: { type: 'string' } } } }
                : {}),
            },
      ]),
    );
    // The refusals added below borrow the body of the route's 400. If it declares none, this is
    // undefined and the content key drops out when the document becomes JSON.
    const message = (responses['400'] as { content?: unknown } | undefined)?.content;
    if (schema.body) {
      // The body parser's own refusals.
      responses['413'] ??= { description: 'The body is too large', content: message };
      // As with 413, an answer the route declares itself is kept.
      responses['415'] ??= { description: 'The body is not JSON', content: message };
    }
    if (openapi.notModified) {
      responses['304'] = {
        description: 'The copy that If-None-Match names is current; no content',
        headers: { ETag: ETAG },
      };
    }
    // A body schema wins over a multipart note, and only the first type in consumes is listed.
    // With neither, the operation gets no requestBody key.
    const requestBody = schema.body
      ? {
          required: true,
          description: BODY_NOTE,
          content: { [consumes[0]!]: { schema: schema.body } },
        }
      : openapi.multipart
        ? {
            required: true,
            content: {
              'multipart/form-data': {
                schema: openapi.multipart,
                encoding: { file: { contentType: 'image/png, image/jpeg, image/webp' } },
              },
            },
          }
        : undefined;
    const tag = tagOf(url);
    tags.add(tag);
    const own = schema.description as string | undefined;
    // Methods on the same path share one entry, so a second one must add to it, not replace it.
    paths[path] ??= {};
    paths[path][method] = {
      operationId: (schema.operationId as string | undefined) ?? operationIdOf(method, url),
      tags: [tag],
      summary: schema.summary,
      // A route without its own description leaves the operation without one, which the
      // document's lint refuses.
      ...(own ? { description: `${own}\n\n${whoMayCall(access)}` } : {}),
      security: securityOf(access),
      parameters: [
        ...parameters('path', schema.params),
        ...parameters('query', schema.querystring),
        ...parameters('header', schema.headers),
        ...(openapi.notModified
          ? [
              {
                name: 'If-None-Match',
                in: 'header',
                required: false,
                description: 'The ETag of the copy the caller holds',
                schema: { type: 'string' },
              },
            ]
          : []),
      ],
      ...(requestBody ? { requestBody } : {}),
      responses,
    };
  }
  // Only tags that some listed route uses appear, sorted so that registration order does not
  // matter.
  return {
    openapi: '3.1.0',
    info: {
      title: 'tarvik-pos server',
      version: '1',
      description:
        'The point-of-sale server the tablets talk to. Every answer is JSON; a refusal is ' +
        '`{ "message" }` with a reason a person can read. ' +
        BODY_NOTE,
      license: { name: 'Proprietary', identifier: 'LicenseRef-Proprietary' },
    },
    servers: [{ url: '/', description: 'The server that serves this document' }],
    tags: [...tags].sort().map((name) => ({ name, description: TAGS[name] ?? name })),
    components: { securitySchemes: TOKENS },
    security: [{ fullToken: [] }],
    paths,
  };
}
