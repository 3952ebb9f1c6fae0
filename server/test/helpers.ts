/*
 * Starts real app instances for the tests and talks to them through in-process requests, without a
 * network port. startServer gives each caller its own data folder and, on PostgreSQL, its own
 * schema, filled with the demo data whose ids DEMO lists. client wraps an app and an optional
 * token, signIn and staff obtain such tokens, and multipart and upload build file requests.
 * Whoever starts a server must also close it, which stops the app before its folder is removed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';

export type DialectName = 'sqlite' | 'postgres';

/**
 * Read once when the module loads. Unset or empty, it leaves the suites on SQLite alone.
 */
const pgUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL as well when TEST_DATABASE_URL names one. */
export const dialects: DialectName[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

export const SERVER_KEY = Buffer.from('k'.repeat(48));

export interface TestServer {
  /**
   * Replaced by restart(), so read server.app at each use; a copy kept from before still points at
   * the closed app.
   */
  app: App;
  config: Config;
  /** Closes the app and builds it again on the same data, as a restart would. */
  restart(): Promise<App>;
  close(): Promise<void>;
}

/**
 * Uses a short connection of its own, because it has to run before any app exists. The finally
 * closes it even when the statement fails, so a failed start leaves no open connection behind.
 */
async function adminQuery(sql: string) {
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh app on its own temporary folder (and PostgreSQL schema), with demo data. */
export async function startServer(
  dialect: DialectName,
  overrides: Partial<Config> = {},
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-test-'));
  // The run's prefix is what the global teardown searches for, so a schema named without it would
  // stay on the server. Prefix and suffix are lower-case letters, digits and underscores, so the
  // name needs no quotes.
  const schema = `${inject('schemaPrefix')}${randomBytes(6).toString('hex')}`;
  // Has to happen before buildApp, which is handed this schema name in its config.
  if (dialect === 'postgres') await adminQuery(`create schema ${schema}`);
  // Both env and overrides are spread last, so a test can replace any default here, as the upload
  // tests do with uploadMaxBytes. The sign-in limit of 100,000 leaves room for bursts of hundreds
  // of sign-ins from one test.
  const config = loadConfig(
    { DATA_DIR: dataDir, DEMO: 'true', ...env },
    {
      serverKey: SERVER_KEY,
      pinHashCost: 1024,
      signInRateLimit: 100_000,
      staticDir: path.join(dataDir, 'no-app'),
      ...(dialect === 'postgres' ? { databaseUrl: pgUrl, databaseSchema: schema } : {}),
      ...overrides,
    },
  );
  const server: TestServer = {
    app: await buildApp(config),
    config,
    async restart() {
      // The old app is closed first, so two apps do not hold the same data at once. The config
      // object is reused, which keeps folder, schema and keys the same.
      await server.app.close();
      server.app = await buildApp(config);
      return server.app;
    },
    async close() {
      // The app must let go of its files before the folder goes. A PostgreSQL schema is left in
      // place here and dropped when the whole run ends.
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

// Demo data ids, fixed by the order in which the seed writes them.
export const DEMO = {
  bistro: 1,
  club: 2,
  hotel: 3,
  closed: 4,
  users: { admin: 1, agent: 2, super: 3, clubAdmin: 4, clubAgent: 5, hotel: 6 },
  customers: { walkIn: 1, maria: 2, john: 3, alex: 4, yara: 5, noah: 6 },
  categories: { drinks: 1, mains: 2, desserts: 3, softDrinks: 4, bar: 5, snacks: 6, room: 7 },
  items: { espresso: 1, cappuccino: 2, burger: 6, cola: 13, clubSandwich: 19 },
} as const;

export interface Answer {
  /**
   * An error status is returned like any other and does not throw, so tests can assert on a 400 or
   * 404 directly.
   */
  status: number;
  body: unknown;
  headers: Record<string, unknown>;
}

export function client(app: App, token?: string) {
  const headers = (extra: Record<string, string> = {}) => ({
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...extra,
  });
  // An empty body becomes undefined, and one that is not JSON comes back as its text.
  const wrap = async (res: Awaited<ReturnType<App['inject']>>): Promise<Answer> => ({
    status: res.statusCode,
    body: res.body === '' ? undefined : safeJson(res.body),
    headers: res.headers,
  });
  return {
    // Query values are turned into strings first, as they would be in a URL: an orderid of 5 is
    // sent as '5'.
    get: async (url: string, query: Record<string, string | number> = {}) =>
      wrap(
        await app.inject({
          method: 'GET',
          url,
          query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
          headers: headers(),
        }),
      ),
    post: async (url: string, body: unknown, extra: Record<string, string> = {}) =>
      wrap(
        await app.inject({ method: 'POST', url, payload: body as object, headers: headers(extra) }),
      ),
    put: async (url: string, body: unknown) =>
      wrap(await app.inject({ method: 'PUT', url, payload: body as object, headers: headers() })),
  };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Keeps a plain-text answer readable in a failed assertion instead of hiding it behind a parse
    // error.
    return text;
  }
}

export type Client = ReturnType<typeof client>;

/** Signs in the way the tablet does and hands back the full token. */
export async function signIn(app: App, vendorId: number, user: string, pin?: string) {
  const anonymous = client(app);
  // Only an undefined pin selects the sign-in by name alone; an empty string still goes to
  // userLogin as a PIN.
  const path = pin === undefined ? '/api/login/findUser' : '/api/login/userLogin';
  const query: Record<string, string | number> = { user, vendorId };
  if (pin !== undefined) query.pin = pin;
  const res = await anonymous.get(path, query);
  const token = (res.body as { token: string | null }).token;
  // A refusal arrives as a null token, so without this check the test would go on as an anonymous
  // caller and fail somewhere less telling.
  if (!token) throw new Error(`sign-in of ${user}@${vendorId} refused`);
  return token;
}

/**
 * Each call performs a new sign-in and is not cached. The club entries depend on the demo PINs, so
 * they stop working on a server where a test has changed them.
 */
export const staff = {
  admin: (app: App) => signIn(app, DEMO.bistro, 'admin'),
  agent: (app: App) => signIn(app, DEMO.bistro, 'agent'),
  super: (app: App) => signIn(app, DEMO.bistro, 'super'),
  member: (app: App) => signIn(app, DEMO.club, '1001', '1234'),
  clubAdmin: (app: App) => signIn(app, DEMO.club, '9001', '4321'),
};

/** A tiny but real PNG: a 1 × 1 pixel. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export function multipart(fields: Record<string, string>, file?: { name: string; bytes: Buffer }) {
  // The same boundary must appear in the header and in front of each part, so payload and headers
  // from one call belong together.
  const boundary = `----tarvik${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The trailing two dashes mark the end of the form; without this line the body counts as cut
  // off.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(
  app: App,
  token: string | undefined,
  fields: Record<string, string>,
  file?: { name: string; bytes: Buffer },
) {
  const body = multipart(fields, file);
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    payload: body.payload,
    headers: { ...body.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Parses strictly, unlike client: an answer that is not JSON throws here, and an empty one gives
  // undefined.
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}
