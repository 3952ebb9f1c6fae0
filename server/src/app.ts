import { existsSync } from 'node:fs';
import type { OutgoingHttpHeader } from 'node:http';
import path from 'node:path';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyError, type FastifyServerOptions } from 'fastify';
import { installGuard } from './auth/guard.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase, type DatabaseHandle } from './db/database.ts';
import { badRequest } from './errors.ts';
import { seedDemo } from './db/demo-seed.ts';
import { migrate } from './db/migrate.ts';
import { collectOpenApi } from './openapi.ts';
import { categoryRoutes } from './routes/categories.ts';
import { customerTypeRoutes } from './routes/customer-types.ts';
import { customerRoutes } from './routes/customers.ts';
import { fileRoutes } from './routes/files.ts';
import { itemRoutes } from './routes/items.ts';
import { loginRoutes } from './routes/login.ts';
import { orderRoutes } from './routes/orders.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/users.ts';
import { vendorRoutes } from './routes/vendors.ts';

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

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

// Angular's production build loads its stylesheet with this one inline handler.
const ANGULAR_STYLESHEET_HANDLER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The headers helmet sets, read once off a throwaway instance. */
async function securityHeaders(): Promise<[string, OutgoingHttpHeader][]> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", ANGULAR_STYLESHEET_HANDLER],
        // Ionic sets styles inline; the server address a tablet uses may be another origin.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: ["'self'", 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        // 'self' rather than 'none': the app's own <base href="/"> must stay allowed.
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a shop's network; a TLS proxy in front adds HSTS itself.
    strictTransportSecurity: false,
  });
  const headers: [string, OutgoingHttpHeader][] = [];
  probe.get('/', async (_request, reply) => {
    for (const [name, value] of Object.entries(reply.raw.getHeaders())) {
      if (value !== undefined) headers.push([name, value]);
    }
    return '';
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  let handle: DatabaseHandle | undefined;
  try {
    handle = openDatabase(config);
    await migrate(handle);
    if (config.demo) await seedDemo(handle, config);
  } catch (err) {
    await handle?.db.destroy().catch(() => {});
    const where = config.databaseUrl
      ? 'the PostgreSQL database'
      : `the database in ${config.dataDir}`;
    throw new Error(`${where} can't be opened or migrated: ${(err as Error).message}`, {
      cause: err,
    });
  }
  const db = handle.db;
  const ctx: AppContext = { db, dialect: handle.dialect, config, handle };

  const app = Fastify({
    logger: options.logger ?? false,
    // Our own line per request below leaves out the query, which can hold a PIN.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: 'array',
        useDefaults: true,
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await db.destroy();
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.status(400).send({ message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'internal server error' });
    }
    return reply.status(status).send({ message: error.message });
  });

  // Tokens travel in a header, never in cookies, so any origin may call the API.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api')) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Idempotency-Key')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  // PostgreSQL can't store a NUL character in a text, and no field of ours has a use for one.
  app.addHook('preValidation', (request, _reply, done) => {
    const nul = holdsNul(request.query) || holdsNul(request.params) || holdsNul(request.body);
    done(nul ? badRequest('texts must not contain NUL characters') : undefined);
  });

  const headers = await securityHeaders();
  // The same headers go on every answer, so helmet works them out once instead of per request.
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `too many attempts, try again in ${context.after}`,
    }),
  });
  await app.register(multipart, {
    // Keep the name as sent, so a name with a folder part is refused rather than cut down.
    preservePath: true,
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  });

  const openApi = collectOpenApi(app);
  installGuard(app, ctx.db, config.serverKey);

  await app.register(loginRoutes, { prefix: '/api/login', ctx });
  await app.register(userRoutes, { prefix: '/api/users', ctx });
  await app.register(categoryRoutes, { prefix: '/api/categories', ctx });
  await app.register(itemRoutes, { prefix: '/api/items', ctx });
  await app.register(orderRoutes, { prefix: '/api/orders', ctx });
  await app.register(vendorRoutes, { prefix: '/api/vendors', ctx });
  await app.register(customerRoutes, { prefix: '/api/customers', ctx });
  await app.register(customerTypeRoutes, { prefix: '/api/customertypes', ctx });
  await app.register(uploadRoutes, { prefix: '/api', ctx });
  await app.register(fileRoutes, { prefix: '/docs/files', ctx });
  app.get('/api/openapi.json', { config: { access: 'public' } }, async () => openApi());

  const appBuilt = existsSync(path.join(config.staticDir, 'index.html'));
  if (appBuilt) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', wildcard: true });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0]!;
    const lastSegment = url.slice(url.lastIndexOf('/') + 1).split(';')[0]!;
    // A missing script or picture is a 404, not the app's page in its place: a tablet still
    // running an older build then fails clearly instead of parsing HTML as a script.
    const isFile = /\.[A-Za-z0-9]{1,8}$/.test(lastSegment);
    const isPage = !url.startsWith('/api') && !url.startsWith('/docs') && !isFile;
    // Deep links into the app (a reload on /home) get the app's page.
    if (appBuilt && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).send({ message: `${request.method} ${url} not found` });
  });

  await app.ready();
  return Object.assign(app, {
    db,
    dialect: handle.dialect,
    databaseLocation: handle.location,
    appBuilt,
  });
}

export type App = Awaited<ReturnType<typeof buildApp>>;
