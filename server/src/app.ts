/*
 * Builds the server around one database and hands it back ready but not yet listening. The
 * database is opened and the server key checked first; then a Fastify instance gets its plugins,
 * the access guard and the routes, in that order. One context object is passed to all route
 * groups, and its ticket and mail workers are filled in only once the instance is ready. Closing
 * the instance undoes this in turn: workers first, then the connections they write through.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { installGuard } from './auth/guard.ts';
import { pinBudget } from './auth/pin-budget.ts';
import { checkServerKey } from './auth/server-key.ts';
import { tokensRevokedElsewhere } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import type { Db } from './db/database.ts';
import { openMigrated } from './db/migrate.ts';
import { listenForRevocations } from './repositories/revocation-notices.ts';
import { startMailWorker } from './mail/worker.ts';
import { threadConnection } from './db/thread-connection.ts';
import { importPictureFiles } from './pictures/import-files.ts';
import { collectOpenApi } from './openapi.ts';
import { appFiles } from './plugins/app-files.ts';
import { compression } from './plugins/compression.ts';
import { cors } from './plugins/cors.ts';
import { errorAnswers } from './plugins/error-answers.ts';
import { idGuard } from './plugins/id-guard.ts';
import { notFound } from './plugins/not-found.ts';
import { nulGuard } from './plugins/nul-guard.ts';
import { numberGuard } from './plugins/number-guard.ts';
import { rateLimits } from './plugins/rate-limits.ts';
import { requestLog } from './plugins/request-log.ts';
import { securityHeaders } from './plugins/security-headers.ts';
import {
  clientErrorAnswer,
  defaultLimits,
  limitedServer,
  slowClients,
  type SlowClientLimits,
} from './plugins/slow-clients.ts';
import { uploads } from './plugins/uploads.ts';
import { auditRoutes } from './routes/audit.ts';
import { accountRoutes } from './routes/accounts.ts';
import { categoryRoutes } from './routes/categories.ts';
import { correctionRoutes } from './routes/corrections.ts';
import { customerTypeRoutes } from './routes/customer-types.ts';
import { customerRoutes } from './routes/customers.ts';
import { dayCloseRoutes } from './routes/day-close.ts';
import { emailRoutes } from './routes/emails.ts';
import { fileRoutes } from './routes/files.ts';
import { itemRoutes } from './routes/items.ts';
import { loginRoutes } from './routes/login.ts';
import { orderRoutes } from './routes/orders.ts';
import { sessionRoutes } from './routes/sessions.ts';
import { stationRoutes } from './routes/stations.ts';
import { idleTickets, ticketWorker } from './tickets/ticket-worker.ts';
import { uploadRoutes } from './routes/upload.ts';
import { userRoutes } from './routes/users.ts';
import { vendorRoutes } from './routes/vendors.ts';

/** Pictures left in the data folder by an earlier version move into the database. */
async function movePictureFiles(log: FastifyBaseLogger, db: Db, dataDir: string) {
  const moved = await importPictureFiles(db, dataDir);
  // A falsy result means there is nothing to report, so a usual start logs no line about pictures.
  if (!moved) return;
  log.info(`moved ${moved.moved} pictures from ${dataDir}/files into the database`);
  // A file that could not be moved is only warned about, with its reason; it does not stop the
  // start.
  for (const { file, reason } of moved.kept) log.warn(`left ${file} where it is: ${reason}`);
}

export interface BuildOptions {
  /**
   * Left out, logging is off, and the workers' and the picture import's lines go nowhere either.
   */
  logger?: FastifyServerOptions['logger'];
  /** Timeouts and connection caps; tests shorten them. */
  limits?: Partial<SlowClientLimits>;
}

export async function buildApp(config: Config, options: BuildOptions = {}) {
  const handle = await openMigrated(config);
  const { db } = handle;
  try {
    await checkServerKey(db, config.serverKey);
  } catch (err) {
    // The close hook that normally destroys the connection doesn't exist yet, so a refused key has
    // to release it here before the error goes on.
    await db.destroy();
    throw err;
  }
  // The route groups keep this very object, and its tickets and mail are replaced after they are
  // registered. Handlers must therefore read ctx.tickets and ctx.mail when they run; a copy taken
  // at registration would stay idle or undefined.
  const ctx: AppContext = {
    db,
    dialect: handle.dialect,
    config,
    handle,
    pinBudget: pinBudget(),
    tickets: idleTickets,
    mail: undefined,
  };

  // Limits given by the caller win one by one over the defaults. The merged set goes both to the
  // server factory and to the slow-client plugin, so the two agree.
  const limits = { ...defaultLimits(), ...options.limits };
  const app = Fastify({
    serverFactory: limitedServer(limits, config.trustedProxy),
    // Malformed HTTP and a broken address get the same { message } answers as the rest.
    clientErrorHandler: clientErrorAnswer,
    // Fastify calls this before any route or hook runs, so the cross-origin header is set by hand
    // here. A path such as /%zz gets the message about the escape; other framework errors get the
    // general one.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      void reply
        .code(400)
        .header('access-control-allow-origin', '*')
        .send({
          message:
            error.code === 'FST_ERR_BAD_URL'
              ? 'the address is not valid: it has a broken %-escape'
              : 'the request is not valid',
        });
    },
    logger: options.logger ?? false,
    // The request log plugin writes a line per request without the query.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Behind nginx the client's address is the proxy's, unless the proxy is named.
    trustProxy: config.trustedProxy ? [...config.trustedProxy] : false,
    ajv: {
      customOptions: {
        removeAdditional: true,
        coerceTypes: 'array',
        useDefaults: true,
        allowUnionTypes: true,
      },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  // On SQLite the ticket and e-mail workers write through a connection and thread of their own,
  // so their commits never hold up a request or queue behind the order writer's on one connection.
  const background = handle.sqliteFile ? threadConnection(handle.sqliteFile) : db;
  // The workers stop before their connection goes, and the main database goes last. The workers
  // are looked up at closing time, so this also holds if the start never got as far as creating
  // them. Without an SQLite file, background is db itself, and the comparison keeps it from being
  // destroyed twice.
  app.addHook('onClose', async () => {
    await ctx.tickets.stop();
    await ctx.mail?.close();
    if (background !== db) await background.destroy();
    await db.destroy();
  });
  await movePictureFiles(app.log, db, config.dataDir);
  if (config.databaseUrl) {
    const stopListening = await listenForRevocations(
      db,
      config.databaseUrl,
      tokensRevokedElsewhere,
    );
    // Close hooks run in reverse order of adding, so listening ends before the hook above destroys
    // the database.
    app.addHook('onClose', stopListening);
  }

  // Order matters: the hooks run in the order they are added.
  await app.register(requestLog);
  await app.register(slowClients, { limits });
  await app.register(errorAnswers);
  await app.register(cors);
  await app.register(nulGuard);
  await app.register(numberGuard);
  await app.register(idGuard);
  await app.register(securityHeaders);
  await app.register(rateLimits);
  await app.register(uploads, { maxBytes: config.uploadMaxBytes });
  // Before the compression: the app's files go out as the build compressed them.
  const appBuilt = existsSync(path.join(config.staticDir, 'index.html'));
  // Looked up once at the start: if index.html is built later, the app's files are served only
  // after a restart.
  if (appBuilt) await app.register(appFiles, { root: config.staticDir });
  await app.register(compression);

  const openApi = collectOpenApi(app);
  // An onRoute hook sees only routes added after it, so the guard must come before them. From here
  // on, a route under /api that declares no access makes the start fail.
  installGuard(app, ctx.db, config.serverKey);

  await app.register(loginRoutes, { prefix: '/api/login', ctx });
  await app.register(sessionRoutes, { prefix: '/api', ctx });
  await app.register(userRoutes, { prefix: '/api/users', ctx });
  await app.register(categoryRoutes, { prefix: '/api/categories', ctx });
  await app.register(itemRoutes, { prefix: '/api/items', ctx });
  await app.register(orderRoutes, { prefix: '/api/orders', ctx });
  await app.register(vendorRoutes, { prefix: '/api/vendors', ctx });
  await app.register(customerRoutes, { prefix: '/api/customers', ctx });
  await app.register(customerTypeRoutes, { prefix: '/api/customertypes', ctx });
  await app.register(correctionRoutes, { prefix: '/api/corrections', ctx });
  await app.register(auditRoutes, { prefix: '/api/audit', ctx });
  await app.register(dayCloseRoutes, { prefix: '/api/day-close', ctx });
  await app.register(accountRoutes, { prefix: '/api/accounts', ctx });
  await app.register(uploadRoutes, { prefix: '/api', ctx });
  await app.register(emailRoutes, { prefix: '/api/emails', ctx });
  // The guard's start-up check covers only paths beginning with /api. Under this prefix a route
  // without a declared access is treated as public, so each one has to state its own.
  await app.register(fileRoutes, { prefix: '/docs/files', ctx });
  await app.register(stationRoutes, { prefix: '/api/stations', ctx });
  app.get('/api/openapi.json', { config: { access: 'public' } }, async () => openApi());

  await app.register(notFound, { appBuilt });

  // Loads all plugins and routes without opening a port. The workers start only after it, so a
  // failure while loading leaves none of them running.
  await app.ready();
  ctx.tickets = ticketWorker(background, {
    leaseMs: config.ticketLeaseMs,
    pollMs: config.ticketPollMs,
    anyAddress: config.printerAnyAddress,
    log: app.log,
  });
  // Without an SMTP address ctx.mail stays undefined, which is why the close hook calls it with a
  // question mark.
  if (config.smtpUrl) {
    ctx.mail = startMailWorker({
      db: background,
      dialect: handle.dialect,
      config,
      log: app.log,
    });
  }
  // Adds the fields to the same instance rather than a copy, so closing the result runs the hooks
  // added above.
  return Object.assign(app, {
    db,
    dialect: handle.dialect,
    databaseLocation: handle.location,
    appBuilt,
  });
}

export type App = Awaited<ReturnType<typeof buildApp>>;
