/*
 * Tests the server as a whole: what survives a restart, how it answers malformed requests, its
 * headers, its start-up checks and how it serves the built tablet app. Most cases send requests
 * into the running app without a network port, through inject or the client helper. The start-up
 * cases call loadConfig, migrate or buildApp directly on temporary folders. Groups that need a
 * server start one and share it among their tests, so data and files written by one test are
 * visible to the later ones.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { KEY_MISMATCH } from '../src/auth/server-key.ts';
import { ConfigError, loadConfig, repoRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrate, migrationsFor } from '../src/db/migrate.ts';
import { appFileCaching } from '../src/plugins/app-files.ts';
import {
  client,
  dialects,
  PNG_BYTES,
  signIn,
  staff,
  startServer,
  type TestServer,
} from './helpers.ts';

/** Folders of the tests that build no server, removed when the file is done. */
const folders: string[] = [];
/**
 * Remembers each folder it makes, so the hook below can remove them all. Tests that need a folder
 * of their own should get it here.
 */
function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe.each(dialects)('the server on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // The token is issued before the restart and used after it, which proves that the session was
  // stored. Two colas at 2 each give the expected total of 4. Still finding four companies shows
  // that the second start did not add the demo data again.
  it('keeps orders, records, PINs and sessions across a restart, and seeds only once', async () => {
    const token = await staff.clubAdmin(server.app);
    const api = client(server.app, token);
    const saved = await api.post('/api/orders/Postt_orders', {
      vendorid: 2,
      t_orderitems: [{ itemid: 13, description: 'Cola', price: 2, qty: 2 }],
    });
    await api.post('/api/categories/category', { vendorid: 2, description: 'Kept' });
    await server.restart();
    const after = client(server.app, token);
    const order = await after.get('/api/orders/Gett_orderbyid', {
      orderid: (saved.body as { id: number }).id,
      vendorid: 2,
    });
    expect(order.body).toMatchObject({ total: 4, orderItems: [{ qty: 2 }] });
    const names = (await after.get('/api/categories/Gett_categories_byvendorid', { vendorId: 2 }))
      .body as { description: string }[];
    expect(names.map((c) => c.description)).toContain('Kept');
    expect(await signIn(server.app, 2, '1001', '1234')).toBeTruthy();
    const vendors = await server.app.db.selectFrom('vendors').select('id').execute();
    expect(vendors).toHaveLength(4);
  });

  // Payloads are given as text, so that broken JSON such as an unclosed object can be sent as it
  // stands.
  it.each([
    ['an unknown API path', 'GET', '/api/nothing/here', undefined, 404],
    ['a wrong method', 'DELETE', '/api/items/Gett_items/1', undefined, 404],
    ['a body that is no JSON', 'POST', '/api/categories/category', '{"vendorid":', 400],
    ['a body that is a list', 'POST', '/api/categories/category', '[1,2]', 400],
    ['an unknown picture folder', 'GET', '/docs/other', undefined, 404],
  ])('answers %s with JSON and %i', async (_case, method, url, payload, status) => {
    const token = await staff.admin(server.app);
    // The content type is set only when there is a payload. Without it the text would not be
    // parsed as JSON, and the two body cases would test something else.
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(payload ? { 'content-type': 'application/json' } : {}),
      },
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    expect(JSON.parse(res.body)).toHaveProperty('message');
  });

  it('never answers 500 to odd input', async () => {
    const token = await staff.super(server.app);
    // Values chosen to slip past simple checks: a number far beyond any integer column, a text of
    // 5000 characters, a number sent as text, an empty order line, the largest signed 32-bit
    // integer as an id, and letters outside ASCII.
    const odd: unknown[] = [
      {},
      { vendorid: -1 },
      { vendorid: 1e20, id: 'x' },
      { vendorid: 1, description: 'x'.repeat(5000) },
      { vendorid: '1', t_orderitems: [{}] },
      {
        vendorid: 1,
        id: 2147483647,
        login: 'a',
        role: 'AGT',
        description: 'x',
        name: 'x',
        price: 1,
        category: 1,
      },
      { vendorid: 1, login: 'ünïcödé 😀', role: 'AGT', firstname: null, dob: null },
    ];
    const posts = [
      '/api/categories/category',
      '/api/items/item',
      '/api/users/user',
      '/api/users/updatePIN',
      '/api/orders/Postt_orders',
      '/api/vendors/vendor',
      '/api/customers/Postt_customers',
      '/api/customertypes/customertype',
    ];
    // Every body goes to every route, 7 times 8 or 56 requests, whether or not the fields fit. Any
    // status under 500 will do; the second argument of expect names the failing pair.
    for (const url of posts) {
      for (const body of odd) {
        const res = await client(server.app, token).post(url, body);
        expect(res.status, `${url} ${JSON.stringify(body)}`).toBeLessThan(500);
      }
    }
    const queries = [
      '',
      '?vendorId=abc',
      '?vendorid=1&fromdate=2020-13-45&todate=x',
      '?orderid=1.5',
    ];
    for (const path of [
      '/api/orders/Gett_oredersby_vendorid',
      '/api/orders/Gett_orderbyid',
      '/api/users/Gett_users_byvendorid',
    ]) {
      // The queries are crossed with the paths in the same way. They include a month 13 with a day
      // 45 and an order id with a fraction.
      for (const query of queries) {
        const res = await server.app.inject({
          method: 'GET',
          url: path + query,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(res.statusCode, path + query).toBeLessThan(500);
      }
    }
  });

  // PostgreSQL can't store a NUL character in text, so one that got through would fail in the
  // database there. The cases cover query values, body values, a nested order line and even a
  // field name.
  it.each([
    ['a user name', 'GET', '/api/login/findUser?user=ad%00min&vendorId=1', undefined],
    ['a PIN', 'GET', '/api/login/userLogin?user=1001&pin=12%0034&vendorId=2', undefined],
    [
      'a date',
      'GET',
      '/api/orders/Gett_oredersby_vendorid?vendorid=1&fromdate=2020%00&todate=x',
      undefined,
    ],
    [
      'a category name',
      'POST',
      '/api/categories/category',
      { vendorid: 1, description: 'a\u0000' },
    ],
    [
      'a customer name',
      'POST',
      '/api/customers/Postt_customers',
      { vendorid: 1, firstname: '\u0000' },
    ],
    [
      'an order line',
      'POST',
      '/api/orders/Postt_orders',
      { vendorid: 1, t_orderitems: [{ itemid: 1, description: 'E\u0000', price: 1, qty: 1 }] },
    ],
    [
      'the name of a field',
      'POST',
      '/api/customers/Postt_customers',
      { vendorid: 1, 'x\u0000': 1 },
    ],
  ] as const)('refuses a NUL character in %s with 400', async (_case, method, url, body) => {
    const token = await staff.super(server.app);
    const res = await server.app.inject({
      method,
      url,
      headers: { authorization: `Bearer ${token}` },
      ...(body ? { payload: body } : {}),
    });
    expect(res.statusCode).toBe(400);
    expect(JSON.parse(res.body)).toHaveProperty('message');
  });

  // The request carries no token, so the headers are shown to be present on a public answer as
  // well.
  it('sends the security headers and lets other origins call the API', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/login/findCompany?company=1' });
    const csp = String(res.headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'access-control-allow-origin': '*',
    });
    // Browsers send such an OPTIONS request before a cross-origin post with special headers.
    // Idempotency-Key has to be listed in the answer, or they would not send the order.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/orders/Postt_orders',
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
  });

  it('describes every API route in its OpenAPI document', async () => {
    const doc = (await client(server.app).get('/api/openapi.json')).body as {
      openapi: string;
      paths: Record<string, Record<string, { parameters: { name: string }[] }>>;
    };
    expect(doc.openapi).toBe('3.1.0');
    // The exact list of parameter names is compared, in order. The path checked below is written
    // with braces, the OpenAPI form of a route parameter.
    const findUser = doc.paths['/api/login/findUser']!.get!;
    expect(findUser.parameters.map((p) => p.name)).toEqual(['user', 'vendorId']);
    expect(Object.keys(doc.paths)).toContain('/api/items/Gett_items/{id}');
  });
});

describe('start-up', () => {
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ DEMO: 'maybe' }, /DEMO/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ SERVER_KEY: 'short' }, /SERVER_KEY/],
    [{ UPLOAD_MAX_BYTES: '10' }, /UPLOAD_MAX_BYTES/],
  ])('refuses the configuration %j', (env, message) => {
    // Each case gets its own data folder. The configuration is loaded twice because one assertion
    // checks the class of the error and the other that its message names the bad setting.
    const dataDir = temporaryFolder('tarvik-config-');
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it('keeps the generated server key in the data folder', () => {
    const dataDir = temporaryFolder('tarvik-key-');
    // The first load creates the key, and the second must find the same one in the folder. A
    // SERVER_KEY from the environment then wins over the stored key.
    const first = loadConfig({ DATA_DIR: dataDir }).serverKey;
    expect(loadConfig({ DATA_DIR: dataDir }).serverKey.equals(first)).toBe(true);
    expect(
      loadConfig({ DATA_DIR: dataDir, SERVER_KEY: 'z'.repeat(32) }).serverKey.equals(first),
    ).toBe(false);
  });

  it('gives a database an earlier-numbered migration that landed after a later one', async () => {
    const config = loadConfig({ DATA_DIR: temporaryFolder('tarvik-migrate-'), DEMO: 'false' });
    const handle = openDatabase(config);
    try {
      const all = migrationsFor(handle.dialect);
      // Main had 008 before 005 arrived.
      const { '005-day-close': _late, ...landedFirst } = all;
      // The first run leaves out 005 and applies the rest, later numbers included. The second gets
      // the full set and must still apply 005 instead of refusing it for being out of order.
      await migrate(handle, landedFirst);
      await migrate(handle, all);
      // An empty result is enough: the query would throw if the table were missing.
      const ran = await handle.db.selectFrom('z_reports').select('id').execute();
      expect(ran).toEqual([]);
    } finally {
      await handle.db.destroy();
    }
  });

  it('stops with a clear message when the database file is no database', async () => {
    const dataDir = temporaryFolder('tarvik-broken-');
    // The text is repeated to 6,800 characters, so SQLite has a full header's worth of wrong bytes
    // to reject. An empty file would be accepted as a new database.
    writeFileSync(
      path.join(dataDir, 'tarvik.sqlite'),
      'this is not a database, just text '.repeat(200),
    );
    await expect(buildApp(loadConfig({ DATA_DIR: dataDir }))).rejects.toThrow(
      /database in .* can't be opened or migrated: file is not a database/,
    );
  });
});

describe('serving the tablet app', () => {
  let server: TestServer;
  const script = 'console.log("the first screen");'.repeat(100);

  // The order matters: the files have to exist before the compress script makes its copies of
  // them, and the server starts on the finished folder. execFileSync throws if the script fails,
  // which stops the group here.
  beforeAll(async () => {
    const staticDir = temporaryFolder('tarvik-app-');
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(staticDir, 'main.js'), 'console.log(1)');
    writeFileSync(path.join(staticDir, 'main-AB12CD34.js'), script);
    writeFileSync(path.join(staticDir, 'ngsw-worker.js'), 'self.worker = 1;');
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'assets', 'logo-AB12CD34.png'), PNG_BYTES);
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'compress-app.mjs'), staticDir]);
    server = await startServer('sqlite', { staticDir });
  });
  afterAll(() => server.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'GET', url, headers });

  // App routes have no file behind them and get the page, even with a parameter after a semicolon.
  // A missing file with an extension gets 404 as JSON, so a browser asking for a chunk of an old
  // build never receives HTML as a script. The manifest and ngsw.json rows rely on running before
  // the test further down that writes those files.
  it.each([
    ['/', 200, 'text/html'],
    ['/home', 200, 'text/html'],
    ['/print;orderid=12', 200, 'text/html'],
    ['/main.js', 200, 'javascript'],
    ['/chunk-OLDBUILD.js', 404, 'json'],
    ['/assets/img/missing.png', 404, 'json'],
    ['/manifest.webmanifest', 404, 'json'],
    ['/ngsw.json', 404, 'json'],
    ['/api/nothing', 404, 'json'],
  ])('GET %s answers %i with %s', async (url, status, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it('sends deep links the page without piling up listeners on the answer', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    // Node reports too many listeners as a process-wide warning and not as an error, so the test
    // has to listen on the process. The handler is removed in finally to keep it out of other
    // tests.
    process.on('warning', onWarning);
    try {
      // The page is requested once plain and once compressed.
      for (const encoding of ['', 'br, gzip']) {
        const res = await get('/home', encoding ? { 'accept-encoding': encoding } : {});
        expect(res.statusCode).toBe(200);
      }
      // Warnings are emitted on the next turn.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])(
    'sends the copy the build compressed for Accept-Encoding %s',
    async (accepts, coding, unpack) => {
      // The raw bytes are unpacked and compared with the source, so a wrong coding header or a
      // damaged copy would both fail. Vary keeps a shared cache from giving a compressed copy to a
      // client that can't read it.
      const res = await get('/main-AB12CD34.js', { 'accept-encoding': accepts });
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers['vary']).toContain('accept-encoding');
      expect(String(res.headers['content-type'])).toContain('javascript');
      expect(unpack(res.rawPayload).toString()).toBe(script);
    },
  );

  it('sends the file as it is to a browser that takes no compression', async () => {
    const res = await get('/main-AB12CD34.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  // Only a file whose name changes with its content may be kept for a year, here 31536000 seconds.
  // The page and the worker keep their names, so they must be checked again each time. The logo
  // looks hashed too, but its place under assets rules that out.
  it.each([
    ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/home', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    // Copied from the app's public folder under the name it has there.
    ['/assets/logo-AB12CD34.png', 'no-cache'],
  ])('caches %s with %s', async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['manifest.webmanifest', '{"name":"Tarvik"}'],
    ['ngsw.json', '{"configVersion":1}'],
  ])('asks again for %s every time once the build has one', async (name, text) => {
    // Written while the server is running, so the file has to be found without a restart. It stays
    // in the shared folder afterwards.
    writeFileSync(path.join(server.config.staticDir, name), text);
    const res = await get(`/${name}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(text);
  });
});

// A build hash is recognised as eight characters after a hyphen, and it may itself contain a
// hyphen or underscore, as in chunk-BC4nG9e-.js. Shorter words such as list or worker don't count.
// A .br or .gz ending doesn't change the result, so a compressed copy is cached like its original.
describe('appFileCaching', () => {
  it.each([
    ['chunk-2AG3TU73.js', 'immutable'],
    ['chunk-2AG3TU73.js.br', 'immutable'],
    ['chunk-BC4nG9e-.js', 'immutable'],
    ['chunk-Dq_C-FPx.js.gz', 'immutable'],
    ['styles-FQIR6CGE.css.gz', 'immutable'],
    ['media/ionicons-ABCDEF12.woff2', 'immutable'],
    ['main.js', 'no-cache'],
    ['chunk-list.js', 'no-cache'],
    ['index.html.br', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['assets/img/tarvik.png', 'no-cache'],
  ])('%s: %s', (name, kind) => {
    expect(appFileCaching(name)).toContain(kind);
  });
});

describe.each(dialects)('the server key on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it('refuses to start a second process on the same database with another key', async () => {
    // Everything but the key is copied from the running server, so both point to the same database
    // and the key alone can cause the refusal.
    const other = { ...server.config, serverKey: Buffer.from('o'.repeat(48)) };
    await expect(buildApp(other)).rejects.toThrow(KEY_MISMATCH);
    // The same key starts, and the first process goes on answering.
    const second = await buildApp(server.config);
    // Closing the second app must leave the first one working, which the request after it checks.
    await second.close();
    expect((await client(server.app).get('/api/login/findCompany', { company: 1 })).status).toBe(
      200,
    );
  });
});
