/*
 * Checks the OpenAPI document that the server publishes against a linter, against fixed
 * expectations, and against the server's own answers. One server on SQLite is started for all the
 * cases and its document is fetched once into doc, which they share and only read. Cases that look
 * at a particular route find it through operationOf, which leads from a concrete URL to the
 * operation that describes it. The last case sends real requests and validates each JSON answer
 * against the schema declared for its status.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO, signIn, staff, startServer, type TestServer } from './helpers.ts';

/**
 * Covers just the parts the cases read. Each entry of security is an alternative way to be let in,
 * keyed by scheme name, and responses are keyed by the status code as a string.
 */
type Operation = {
  operationId?: string;
  description?: string;
  security: Record<string, string[]>[];
  parameters: { name: string }[];
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: { 'application/json'?: { schema: object } } }>;
};
/**
 * Path template first, then the HTTP method in lower case.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

const root = path.resolve(import.meta.dirname, '../..');

/** The operation whose path template matches a real path. */
function operationOf(doc: Document, method: string, url: string): Operation {
  // Templates carry no query string, so it is cut off before matching.
  const bare = url.split('?')[0]!;
  for (const [template, operations] of Object.entries(doc.paths)) {
    // Each placeholder turns into one path segment: /a/{id} becomes ^/a/[^/]+$, which matches /a/7
    // but not /a/7/b. The anchors keep a short template from matching the start of a longer path.
    const pattern = new RegExp(`^${template.replace(/\{\w+\}/g, '[^/]+')}$`);
    // A template that fits but lacks the method does not end the search. The first one with both
    // wins, in document order.
    if (pattern.test(bare) && operations[method]) return operations[method];
  }
  // Throwing makes an undocumented route fail the case with its name, instead of an obscure error
  // on undefined later.
  throw new Error(`no operation for ${method} ${bare}`);
}

describe('the API document', () => {
  let server: TestServer;
  let doc: Document;
  beforeAll(async () => {
    server = await startServer('sqlite');
    doc = (await client(server.app).get('/api/openapi.json')).body as Document;
  });
  afterAll(() => server.close());

  it('lints clean with Redocly, every operation described', async () => {
    // The linter runs as a separate process and reads files, so the document and its configuration
    // go into a fresh folder, which is removed even when an expectation fails.
    const folder = mkdtempSync(path.join(tmpdir(), 'tarvik-openapi-'));
    try {
      writeFileSync(path.join(folder, 'openapi.json'), JSON.stringify(doc));
      writeFileSync(
        path.join(folder, 'redocly.yaml'),
        'extends:\n  - recommended\nrules:\n  operation-description: error\n  tag-description: error\n',
      );
      // The tool exits non-zero on a problem; its findings are on stdout either way.
      const { stdout } = await promisify(execFile)(
        path.join(root, 'node_modules/.bin/redocly'),
        ['lint', 'openapi.json', '--config', 'redocly.yaml', '--format', 'json'],
        { cwd: folder, env: { ...process.env, REDOCLY_TELEMETRY: 'off' } },
      ).catch((err: { stdout: string }) => err);
      const found = JSON.parse(stdout) as {
        problems: {
          ruleId: string;
          severity: string;
          message: string;
          location: { pointer: string }[];
        }[];
      };
      // A warning fails as well as an error (a missing description is made one).
      expect(
        found.problems.map(
          (p) => `${p.severity} ${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`,
        ),
      ).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('says which token kind each operation takes', () => {
    // Flattens the alternatives into a list of scheme names: two entries, fullToken and
    // signInToken, give both names in that order. An empty list means the operation asks for no
    // token.
    const kinds = (method: string, url: string) =>
      operationOf(doc, method, url).security.flatMap((s) => Object.keys(s));
    expect(kinds('get', '/api/login/findUser')).toEqual([]);
    expect(kinds('get', '/api/items/Gett_items/1')).toEqual(['fullToken']);
    expect(kinds('post', '/api/logout')).toEqual(['fullToken', 'signInToken']);
    expect(kinds('post', '/api/orders/Postt_orders')).toContain('sendOnlyToken');
  });

  it('declares the answers the body parser, the validators and the sign-out give', () => {
    const all = Object.values(doc.paths).flatMap((operations) => Object.values(operations));
    const withJson = all.filter((o) => o.requestBody?.content['application/json']);
    // Guards the loop that follows, which would pass without checking anything if the filter found
    // no operations.
    expect(withJson.length).toBeGreaterThan(5);
    for (const operation of withJson) {
      // 413 is for a body that is too large and 415 for a content type that is not accepted; any
      // route that reads JSON can give either.
      expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(['413', '415']));
    }
    for (const url of [
      '/api/items/Gett_itemsby_cat_vendor',
      '/api/categories/Gett_categories_byvendorid',
    ]) {
      const list = operationOf(doc, 'get', url);
      // These lists support conditional requests: the client sends the ETag it holds in
      // If-None-Match and gets 304 if nothing changed. Both the header and the answer have to be
      // declared.
      expect(list.responses['304']).toMatchObject({ headers: { ETag: expect.any(Object) } });
      expect(list.parameters.map((p) => p.name)).toContain('If-None-Match');
    }
    expect(operationOf(doc, 'post', '/api/logout').responses['204']).not.toHaveProperty('content');
    const upload = operationOf(doc, 'post', '/api/upload').requestBody?.content[
      'multipart/form-data'
    ] as { schema: { properties: object } };
    // Compares the names in order as well, so swapping the two fields in the schema would fail
    // here.
    expect(Object.keys(upload.schema.properties)).toEqual(['file', 'vendorid']);
  });

  it('matches a sample of real answers', async () => {
    // Uses the 2020-12 draft of JSON Schema, the one OpenAPI 3.1 builds on. With strict off, Ajv
    // tolerates keywords it does not know, and allErrors reports every mismatch in an answer
    // rather than the first.
    const ajv = new Ajv2020({ strict: false, allErrors: true });
    const admin = client(server.app, await staff.admin(server.app));
    const member = client(server.app, await signIn(server.app, DEMO.club, '1001', '1234'));
    const anonymous = client(server.app);
    const order = {
      vendorid: DEMO.bistro,
      t_orderitems: [{ itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 }],
    };
    // Each entry holds the method and URL used to look up the operation, and a function that sends
    // the request. The URL only has to fit the template, so its id may differ from the one really
    // sent. As functions, the requests wait for the loop, which keeps the order reads after the
    // order posts.
    const sample: [string, string, () => ReturnType<typeof admin.get>][] = [
      [
        'get',
        '/api/login/findCompany',
        () => anonymous.get('/api/login/findCompany', { vendorId: DEMO.club }),
      ],
      [
        'get',
        '/api/login/userLogin',
        () =>
          anonymous.get('/api/login/userLogin', { user: '1001', vendorId: DEMO.club, pin: '0000' }),
      ],
      [
        'get',
        '/api/items/Gett_itemsby_cat_vendor',
        () => admin.get('/api/items/Gett_itemsby_cat_vendor', { vendorid: DEMO.bistro }),
      ],
      [
        'get',
        '/api/categories/Gett_categories_byvendorid',
        () => admin.get('/api/categories/Gett_categories_byvendorid', { vendorId: DEMO.bistro }),
      ],
      [
        'get',
        '/api/items/Gett_items/1',
        () => admin.get(`/api/items/Gett_items/${DEMO.items.burger}`),
      ],
      ['get', '/api/items/Gett_items/9999', () => admin.get('/api/items/Gett_items/9999')],
      [
        'get',
        '/api/users/Gett_users_byvendorid',
        () => admin.get('/api/users/Gett_users_byvendorid', { vendorid: DEMO.bistro }),
      ],
      [
        'get',
        '/api/customers/Gett_customersby_vendorid',
        () => admin.get('/api/customers/Gett_customersby_vendorid', { vendorid: DEMO.bistro }),
      ],
      [
        'get',
        '/api/customertypes/Get_customertypes',
        () => admin.get('/api/customertypes/Get_customertypes', { vendorid: DEMO.bistro }),
      ],
      [
        'get',
        '/api/vendors/Gett_vendors/1',
        () => admin.get(`/api/vendors/Gett_vendors/${DEMO.bistro}`),
      ],
      ['post', '/api/orders/Postt_orders', () => admin.post('/api/orders/Postt_orders', order)],
      [
        'post',
        '/api/orders/Postt_orders',
        () => admin.post('/api/orders/Postt_orders', { ...order, status: 'Paid' }),
      ],
      [
        'get',
        '/api/orders/Gett_oredersby_vendorid',
        () =>
          admin.get('/api/orders/Gett_oredersby_vendorid', {
            vendorid: DEMO.bistro,
            fromdate: '2020-01-01',
            todate: '2100-01-01',
          }),
      ],
      [
        'get',
        '/api/orders/Gett_orderbyid',
        () => admin.get('/api/orders/Gett_orderbyid', { orderid: 1, vendorid: DEMO.bistro }),
      ],
      ['get', '/api/users/Gett_allusers', () => member.get('/api/users/Gett_allusers')],
      ['get', '/api/vendors/Gett_vendors', () => anonymous.get('/api/vendors/Gett_vendors')],
    ];
    const mismatches: string[] = [];
    const statuses = new Set<number>();
    for (const [method, url, send] of sample) {
      const answer = await send();
      statuses.add(answer.status);
      // Looks up the exact status code, so an answer the document does not list counts as a
      // mismatch even when its body looks right.
      const declared = operationOf(doc, method, url).responses[String(answer.status)];
      if (!declared) {
        mismatches.push(`${method} ${url}: ${answer.status} is not declared`);
        continue;
      }
      const schema = declared.content?.['application/json']?.schema;
      // Where no JSON schema is declared for the status, only the status itself is checked.
      if (schema && !ajv.validate(schema, answer.body)) {
        mismatches.push(`${method} ${url} ${answer.status}: ${ajv.errorsText()}`);
      }
    }
    // Mismatches are gathered and compared at the end, so one run shows all the routes that
    // disagree with the document.
    expect(mismatches).toEqual([]);
    // The sample holds refusals as well as successes.
    expect([...statuses].sort()).toEqual(expect.arrayContaining([200, 400, 401, 403, 404]));
  });
});
