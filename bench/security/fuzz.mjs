// Malformed requests to every route of /api/openapi.json (and the picture route): bad values in
// every query and path parameter and body field, broken JSON, wrong types and content types,
// oversize bodies, odd headers, from anonymous callers and signed-in ones. Counts the answers
// 5xx, checks the server still answers, and that the demo rows are exactly as before.
//   npm run build:server && node bench/security/fuzz.mjs [--pg URL] [--concurrency 16]
import { parseArgs } from 'node:util';
import { call, pgDatabase, report, startServer, tokens } from './lib.mjs';
import { openStore } from './store.mjs';

/**
 * Builds a queue of broken requests from the route description that the running server publishes,
 * then drains it with parallel workers and prints one report. requestsFor takes one operation at a
 * time and varies one part of a plain base request, with baseBody supplying the body and the value
 * lists supplying the bad parts. The workers share the queue and the counters. A separate database
 * connection reads the demo tables before the load and again once the workers have finished.
 */
const { values: args } = parseArgs({
  options: { pg: { type: 'string' }, concurrency: { type: 'string', default: '16' } },
});

// None of these is a valid id, so no request below can name (and change) a demo record.
const BAD_VALUES = [
  '',
  ' ',
  'abc',
  '-1',
  '0',
  '1.5',
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '9'.repeat(30),
  '2147483648',
  "1' OR '1'='1",
  '1; drop table users',
  '\u0000',
  'a'.repeat(5000),
  '[object Object]',
  '{"$gt":0}',
  '１２',
  // Broken percent-encoding, sent as it is.
  '%E0%A4%A',
  '%ff%fe',
  '../../etc/passwd',
];
/**
 * These go through JSON.stringify, so 1e308 is the large number here: 1e309 is Infinity in
 * JavaScript and would be sent as null.
 */
const BAD_FIELDS = [
  null,
  -1,
  1e308,
  'x'.repeat(100_000),
  {},
  [],
  [[[[[[]]]]]],
  true,
  'a\u0000b',
  '<script>alert(1)</script>',
  { $ne: 1 },
  '1e309',
];
/**
 * Kept as text because call() sends strings untouched. That lets 1e309 arrive as a bare number and
 * "__proto__" as a real key, which an object literal would take as its prototype and
 * JSON.stringify would leave out.
 */
const BAD_BODIES = [
  '{',
  '{"vendorid":',
  'null',
  '[]',
  '"text"',
  '1e309',
  '{"vendorid":1e309}',
  '['.repeat(5000) + ']'.repeat(5000),
  '{"__proto__":{"role":"SADM"},"constructor":{"prototype":{"role":"SADM"}}}',
  JSON.stringify({ vendorid: 999999, pad: 'x'.repeat(1_100_000) }),
  '\u0000',
];

function sample(schema) {
  switch (schema?.type) {
    case 'integer':
    case 'number':
      return 999_999;
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return {};
    default:
      // A list of types, such as ["string", "null"], gets null; a plain string or a missing type
      // gets 'fuzz'.
      return Array.isArray(schema?.type) ? null : 'fuzz';
  }
}

/** A body that would be accepted but names no existing company or record. */
function baseBody(schema) {
  const body = {};
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    if (name === 'id') continue;
    if ((schema.required ?? []).includes(name)) body[name] = sample(property);
  }
  // Added even when the schema does not require it, and in place of the empty array from sample(),
  // so that the order carries one line to check.
  if ('t_orderitems' in (schema?.properties ?? {})) {
    body.t_orderitems = [{ itemid: 999_999, description: 'x', price: 1, qty: 1 }];
  }
  return body;
}

function* requestsFor(method, template, operation) {
  const params = operation.parameters ?? [];
  const encode = (value) => (value.startsWith('%') ? value : encodeURIComponent(value));
  // Parameters without an override get 999999. The ?? keeps an empty string as an override, so ''
  // really is sent as an empty value.
  const fill = (overrides = {}) => {
    let path = template;
    const pairs = [];
    for (const param of params) {
      const value = overrides[param.name] ?? '999999';
      if (param.in === 'path') path = path.replace(`{${param.name}}`, encode(value));
      if (param.in === 'query') pairs.push(`${param.name}=${encode(value)}`);
    }
    return pairs.length > 0 ? `${path}?${pairs.join('&')}` : path;
  };
  const schema = operation.requestBody?.content?.['application/json']?.schema;
  const body = schema ? baseBody(schema) : undefined;
  // Header parameters are left out, as fill() places only path and query ones. Each parameter left
  // gives 24 requests: 22 bad values, one without it and one with it repeated.
  for (const param of params.filter((p) => p.in !== 'header')) {
    for (const value of BAD_VALUES) yield { method, path: fill({ [param.name]: value }), body };
    // Missing, and given twice.
    yield { method, path: fill().replace(new RegExp(`([?&])${param.name}=[^&]*&?`), '$1'), body };
    yield { method, path: `${fill()}&${param.name}=1&${param.name}=2`, body };
  }
  // An empty base body still counts here; only operations without a JSON schema skip this block.
  if (body) {
    for (const field of Object.keys(schema.properties ?? {})) {
      // One field is bad at a time while the others keep their base values, so a 5xx points to
      // that field. The id that baseBody leaves out is tried here too.
      for (const value of BAD_FIELDS)
        yield { method, path: fill(), body: { ...body, [field]: value } };
    }
    for (const text of BAD_BODIES)
      yield { method, path: fill(), body: text, type: 'application/json' };
    yield { method, path: fill(), body: JSON.stringify(body), type: 'text/plain' };
    yield {
      method,
      path: fill(),
      body: JSON.stringify(body),
      type: 'application/json; charset=utf-7',
    };
    yield {
      method,
      path: fill(),
      body: JSON.stringify(body),
      type: 'multipart/form-data; boundary=x',
    };
    yield {
      method,
      path: fill(),
      body: JSON.stringify(body),
      type: 'application/x-www-form-urlencoded',
    };
    yield {
      method,
      path: fill(),
      body: { ...body, t_orderitems: Array.from({ length: 5000 }, () => ({})) },
    };
  }
  // Six bodies, each sent with and without a boundary in the content type, make 12 requests.
  if (operation.requestBody?.content?.['multipart/form-data']) {
    for (const text of [
      '',
      '--x\r\n',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n',
      '--x\r\nContent-Disposition: form-data\r\n\r\n1\r\n--x--\r\n',
      '--x--\r\n',
      'x'.repeat(10_000),
    ]) {
      yield { method, path: fill(), body: text, type: 'multipart/form-data; boundary=x' };
      yield { method, path: fill(), body: text, type: 'multipart/form-data' };
    }
  }
  yield { method: method === 'GET' ? 'POST' : 'GET', path: fill(), body: undefined };
  yield { method: 'PATCH', path: fill(), body: '{}', type: 'application/json' };
  // call() spreads these headers after its own, so this and the next two replace the caller's
  // token whichever caller is drawn.
  yield { method, path: fill(), body, headers: { authorization: 'Bearer' } };
  yield { method, path: fill(), body, headers: { authorization: `Bearer ${'x'.repeat(5000)}` } };
  yield { method, path: fill(), body, headers: { authorization: 'Basic YWRtaW46YWRtaW4=' } };
  yield { method, path: fill(), body, headers: { 'idempotency-key': 'k'.repeat(500) } };
}

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const server = await startServer({ databaseUrl: database?.url });
try {
  const { base } = server;
  const store = await openStore({ dataDir: server.dataDir, databaseUrl: database?.url });
  const DEMO_TABLES = [
    'vendors',
    'users',
    'customers',
    'customer_types',
    'categories',
    'items',
    'orders',
    'order_items',
  ];
  const snapshot = async () => {
    const rows = {};
    for (const table of DEMO_TABLES) {
      // Reads the database directly, so the comparison does not rest on the server's own answers.
      rows[table] = JSON.stringify(
        await store.all(`select * from ${table} where id <= 200 order by id`),
      );
    }
    return rows;
  };
  const before = await snapshot();
  const callers = [
    undefined,
    await tokens.member(base),
    await tokens.admin(base),
    await tokens.super(base),
  ];

  const doc = (await call(base, 'GET', '/api/openapi.json')).body;
  const requests = [];
  for (const [template, methods] of Object.entries(doc.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      for (const request of requestsFor(method.toUpperCase(), template, operation))
        requests.push(request);
    }
  }
  for (const name of [
    '..%2f..%2fserver.key',
    '..%2ftarvik.sqlite',
    '%00.png',
    'a.png%00.html',
    '.%2e/x.png',
    'x.svg',
  ]) {
    requests.push({ method: 'GET', path: `/docs/files/1/${name}` });
  }
  requests.push(
    { method: 'GET', path: '/docs/files/Infinity/a.png' },
    { method: 'GET', path: '/docs/files/1e309/a.png' },
  );

  const statuses = {};
  const failures = [];
  let sent = 0;
  let networkErrors = 0;
  const worker = async () => {
    while (requests.length > 0) {
      const request = requests.pop();
      // Callers take turns by request number: 0 is anonymous, 1 the member, 2 the admin, 3 the
      // super user, 4 anonymous again. A request is therefore sent by one caller, not by all four.
      // No await stands between this read and the increment, so two workers cannot share a number.
      const token = callers[sent % callers.length];
      sent++;
      try {
        const answer = await call(base, request.method, request.path, {
          token,
          body: request.body,
          headers: {
            ...(request.type ? { 'content-type': request.type } : {}),
            ...request.headers,
          },
        });
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        // The path is cut because some bad values are 5000 characters long.
        if (answer.status >= 500)
          failures.push(`${answer.status} ${request.method} ${request.path.slice(0, 120)}`);
      } catch {
        // No status was counted for this request, so the statuses and the network errors together
        // add up to the number sent.
        networkErrors++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: Number(args.concurrency) }, worker));
  // Rounded to tenths: 12345 ms becomes 123, then 12.3 s.
  const seconds = Math.round((performance.now() - started) / 100) / 10;
  const after = await snapshot();
  // A demo row counts as changed when it differs or is gone.
  const changed = {};
  for (const table of DEMO_TABLES) {
    const now = new Map(JSON.parse(after[table]).map((row) => [row.id, JSON.stringify(row)]));
    // Starts from the earlier rows, so rows that the load added with an id up to 200 are not
    // reported.
    const differing = JSON.parse(before[table]).filter(
      (row) => now.get(row.id) !== JSON.stringify(row),
    );
    if (differing.length > 0) changed[table] = differing.map((row) => row.id);
  }
  await store.close();
  const up = await call(base, 'GET', '/api/login/findCompany?company=1');
  // The 5xx count covers all failures, while the list shows the first ten. With no error in the
  // kept output, firstErrorLogged is undefined and JSON leaves it out.
  report(`fuzz of every route on ${database ? 'PostgreSQL' : 'SQLite'}`, {
    operations:
      Object.values(doc.paths).reduce((n, methods) => n + Object.keys(methods).length, 0) + 1,
    requests: sent,
    seconds,
    statuses,
    answers5xx: failures.length,
    first5xx: failures.slice(0, 10),
    networkErrors,
    serverStillUp: server.alive() && up.status === 200,
    demoRowsChanged: changed,
    errorsLogged: (server.output().match(/"level":50/g) ?? []).length,
    firstErrorLogged: /"level":50.*"message":"([^"]*)"/.exec(server.output())?.[1],
  });
} finally {
  // The server stops first so that its connections are closed before the database is dropped.
  await server.stop();
  await database?.drop();
}
