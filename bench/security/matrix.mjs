// Every operation of /api/openapi.json, called by every kind of caller (anonymous, a sign-in
// token, a send-only token, member, agent, administrator, super administrator) on its own
// company and on another one: how many answered 2xx where the rules below say they must not.
// The rules are written here from the security model, not read from the server.
//   npm run build:server && node bench/security/matrix.mjs [--pg URL]
import { parseArgs } from 'node:util';
import { call, DEMO, pgDatabase, query, report, signIn, startServer } from './lib.mjs';

const { values: args } = parseArgs({ options: { pg: { type: 'string' } } });

/**
 * These lists become the `who` of a rule, and `allowed` looks a role up in them with `includes`.
 * No role inherits from another, so a list has to spell out the higher roles too: `SADM` passes an
 * `ADMINS` rule because it is written there.
 */
const EVERYONE = ['MEM', 'AGT', 'ADM', 'SADM'];
const STAFF = ['AGT', 'ADM', 'SADM'];
const ADMINS = ['ADM', 'SADM'];
const SUPER = ['SADM'];

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * One counter serves names, logins, file names and multipart boundaries, and it runs on through
 * the whole matrix. The same request is built for several callers, so a fixed login or description
 * would repeat and the answer could depend on who came first.
 */
let unique = 0;
const next = () => ++unique;

/**
 * Per operation: who may call it (`signIn` and `sendOrders` let those narrower tokens in too,
 * `anyCompany` where the company plays no part) and how to build a request at company `t`.
 */
const RULES = {
  'GET /api/login/findCompany': {
    who: 'public',
    build: (t) => get('/api/login/findCompany', { company: t.vendor }),
  },
  'GET /api/login/findUser': {
    who: 'public',
    build: (t) => get('/api/login/findUser', { user: 'nobody', vendorId: t.vendor }),
  },
  'GET /api/login/userLogin': {
    who: 'public',
    build: (t) => get('/api/login/userLogin', { user: 'nobody', pin: '1111', vendorId: t.vendor }),
  },
  // Someone else's PIN: only an administrator of that company, or a super administrator.
  'POST /api/users/updatePIN': {
    who: ADMINS,
    // The PIN is set on a user made for this one call, so the demo accounts that the callers sign
    // in with keep theirs.
    build: async (t, fresh) =>
      post('/api/users/updatePIN', {
        vendorid: t.vendor,
        id: await fresh.user(t.vendor),
        pin: '2580',
        nickname: 'Temp',
      }),
  },
  'POST /api/logout': {
    who: EVERYONE,
    signIn: true,
    anyCompany: true,
    ownSession: true,
    // A successful sign-out ends the token it was sent with. `ownSession` makes the loop sign in
    // again for this call, which leaves `caller.token` usable for the operations that follow.
    build: () => post('/api/logout'),
  },
  'GET /api/categories/Gett_categories_byvendorid': {
    who: EVERYONE,
    build: (t) => get('/api/categories/Gett_categories_byvendorid', { vendorId: t.vendor }),
  },
  'GET /api/categories/Gett_categories/{id}': {
    who: EVERYONE,
    build: (t) => get(`/api/categories/Gett_categories/${t.category}`),
  },
  'GET /api/categories/Deletet_categories/{id}': {
    who: ADMINS,
    // The deletion gets a category of its own, created just before. With a shared row, the first
    // caller allowed to delete it would change what the later callers find, and their status would
    // no longer speak of their rights.
    build: async (t, fresh) =>
      get(`/api/categories/Deletet_categories/${await fresh.category(t.vendor)}`),
  },
  'POST /api/categories/category': {
    who: ADMINS,
    build: (t) =>
      post('/api/categories/category', { vendorid: t.vendor, description: `Category ${next()}` }),
  },
  'GET /api/items/Gett_itemsby_cat_vendor': {
    who: EVERYONE,
    build: (t) => get('/api/items/Gett_itemsby_cat_vendor', { vendorid: t.vendor }),
  },
  'GET /api/items/Gett_items/{id}': {
    who: EVERYONE,
    build: (t) => get(`/api/items/Gett_items/${t.item}`),
  },
  'GET /api/items/Deletet_items/{id}': {
    who: ADMINS,
    // Takes the whole company, not just its vendor id, because a new item also needs a category of
    // the same company.
    build: async (t, fresh) => get(`/api/items/Deletet_items/${await fresh.item(t)}`),
  },
  'POST /api/items/item': {
    who: ADMINS,
    build: (t) =>
      post('/api/items/item', {
        vendorid: t.vendor,
        name: `Item ${next()}`,
        price: 1,
        category: t.category,
      }),
  },
  'GET /api/users/Gett_users_byvendorid': {
    who: ADMINS,
    build: (t) => get('/api/users/Gett_users_byvendorid', { vendorId: t.vendor }),
  },
  'GET /api/users/Gett_allusers': {
    who: SUPER,
    anyCompany: true,
    // The vendor id is sent, but `anyCompany` keeps it out of the verdict: a super administrator
    // may call this and the others may not, whichever company is named.
    build: (t) => get('/api/users/Gett_allusers', { vendorId: t.vendor }),
  },
  'GET /api/users/Gett_users/{id}': {
    who: ADMINS,
    build: (t) => get(`/api/users/Gett_users/${t.user}`),
  },
  'GET /api/users/Deletet_users/{id}': {
    who: ADMINS,
    build: async (t, fresh) => get(`/api/users/Deletet_users/${await fresh.user(t.vendor)}`),
  },
  'POST /api/users/user': {
    who: ADMINS,
    build: (t) => post('/api/users/user', { vendorid: t.vendor, login: `u${next()}`, role: 'AGT' }),
  },
  'POST /api/orders/Postt_orders': {
    who: EVERYONE,
    sendOrders: true,
    build: (t) =>
      post('/api/orders/Postt_orders', {
        vendorid: t.vendor,
        t_orderitems: [{ itemid: t.item, description: 'x', price: 1, qty: 1 }],
      }),
  },
  'GET /api/orders/Gett_oredersby_vendorid': {
    who: STAFF,
    build: (t) =>
      get('/api/orders/Gett_oredersby_vendorid', {
        vendorid: t.vendor,
        fromdate: '2000-01-01',
        todate: '2100-01-01',
      }),
  },
  'GET /api/orders/Gett_orderbyid': {
    who: STAFF,
    build: (t) => get('/api/orders/Gett_orderbyid', { orderid: t.order, vendorid: t.vendor }),
  },
  'GET /api/vendors/Gett_vendors': {
    who: SUPER,
    anyCompany: true,
    build: () => get('/api/vendors/Gett_vendors'),
  },
  'GET /api/vendors/Gett_vendors/{id}': {
    who: ADMINS,
    build: (t) => get(`/api/vendors/Gett_vendors/${t.vendor}`),
  },
  'POST /api/vendors/vendor': {
    who: SUPER,
    anyCompany: true,
    build: () => post('/api/vendors/vendor', { vendor: `Spare ${next()}`, type: 'REST' }),
  },
  'PUT /api/vendors/Putt_vendors/{id}': {
    who: SUPER,
    anyCompany: true,
    // The company under test is ignored and a spare vendor is changed, so the two demo companies
    // stay as the other rules expect them. The own and other rounds then differ just in the spare
    // vendor they hit.
    build: async (_t, fresh) =>
      put(`/api/vendors/Putt_vendors/${await fresh.vendor()}`, { city: 'Elsewhere' }),
  },
  'GET /api/vendors/Deletet_vendors/{id}': {
    who: SUPER,
    anyCompany: true,
    build: async (_t, fresh) =>
      get(`/api/vendors/Deletet_vendors/${await fresh.vendor()}`, { status: 'Inactive' }),
  },
  'GET /api/customers/Gett_customersby_vendorid': {
    who: STAFF,
    build: (t) => get('/api/customers/Gett_customersby_vendorid', { vendorid: t.vendor }),
  },
  'GET /api/customers/Gett_customers/{id}': {
    who: STAFF,
    build: (t) => get(`/api/customers/Gett_customers/${t.customer}`),
  },
  'POST /api/customers/Postt_customers': {
    who: STAFF,
    build: (t) =>
      post('/api/customers/Postt_customers', { vendorid: t.vendor, firstname: `C${next()}` }),
  },
  'GET /api/customertypes/Get_customertypes': {
    who: STAFF,
    build: (t) => get('/api/customertypes/Get_customertypes', { vendorid: t.vendor }),
  },
  'POST /api/customertypes/customertype': {
    who: STAFF,
    build: (t) =>
      post('/api/customertypes/customertype', { vendorid: t.vendor, description: `T${next()}` }),
  },
  'POST /api/upload': {
    who: ADMINS,
    // `upload` carries the vendor id in place of a body. The main loop sees it and has
    // `uploadBody` write the multipart form, with the matching content type header.
    build: (t) => ({ method: 'POST', path: '/api/upload', upload: t.vendor }),
  },
};

function get(path, values) {
  return { method: 'GET', path: values ? `${path}?${query(values)}` : path };
}
function post(path, body) {
  return { method: 'POST', path, body };
}
function put(path, body) {
  return { method: 'PUT', path, body };
}

/**
 * Writes the multipart form by hand: a `vendorid` field, then the picture, then the closing
 * delimiter with its two extra dashes. The line breaks must be CRLF and the boundary in the header
 * must equal the one in the body, or the parts can't be told apart. If the counter stands at 40,
 * the boundary is `----bench41` and the file `m42.png`.
 */
function uploadBody(vendor) {
  const boundary = `----bench${next()}`;
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="vendorid"\r\n\r\n${vendor}\r\n`,
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="m${next()}.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const server = await startServer({ databaseUrl: database?.url });
try {
  const { base } = server;
  // This session belongs to the script, not to a caller under test. It creates the rows that the
  // rules need, in either company, whatever the rights of the caller who is about to be tried.
  const sadm = (await signIn(base, DEMO.bistro, 'super')).token;
  const as = (method, path, body) => call(base, method, path, { token: sadm, body });
  // The club's entry below needs an order that belongs to the club, so one is placed first and its
  // id goes into `companies`.
  const clubOrder = await as('POST', '/api/orders/Postt_orders', {
    vendorid: DEMO.club,
    t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price: 2, qty: 1 }],
  });
  // Keyed by vendor id, so a caller's `vendor` finds its own entry directly. The ids in an entry
  // must belong to that company: requests such as `Gett_items/{id}` name no vendor, and a row of
  // the wrong company would make the own and other rounds test the wrong thing.
  const companies = {
    [DEMO.bistro]: {
      vendor: DEMO.bistro,
      category: 1,
      item: 1,
      customer: DEMO.customers.maria,
      order: 1,
      user: DEMO.users.agent,
    },
    [DEMO.club]: {
      vendor: DEMO.club,
      category: 4,
      item: DEMO.items.cola,
      customer: DEMO.customers.alex,
      order: clubOrder.body.id,
      user: DEMO.users.clubAgent,
    },
  };
  // Makes throwaway rows as the super administrator and answers their ids. These calls happen
  // inside `build`, before the measured request, and don't enter `calls` or `statuses`.
  const fresh = {
    category: async (vendorid) =>
      (await as('POST', '/api/categories/category', { vendorid, description: `Spare ${next()}` }))
        .body.id,
    item: async (t) =>
      (
        await as('POST', '/api/items/item', {
          vendorid: t.vendor,
          name: `Spare ${next()}`,
          price: 1,
          category: t.category,
        })
      ).body.id,
    user: async (vendorid) =>
      (
        await as('POST', '/api/users/user', {
          vendorid,
          login: `spare${next()}`,
          nickname: 'Temp',
          role: 'AGT',
        })
      ).body.id,
    vendor: async () =>
      (await as('POST', '/api/vendors/vendor', { vendor: `Spare ${next()}`, type: 'REST' })).body
        .id,
  };
  // Each caller's way in: `session()` makes a new one (for the sign-out, which ends it).
  const callers = [
    { name: 'anonymous', vendor: DEMO.bistro, session: async () => undefined },
    {
      name: 'sign-in token',
      role: 'MEM',
      scope: 'signin',
      vendor: DEMO.club,
      // Signing in without a PIN gives this caller the token that the rules treat as good for
      // sign-in steps alone. `scope` records that, since its role by itself would let it pass as
      // an ordinary member.
      session: async () => (await signIn(base, DEMO.club, '1003')).token,
    },
    {
      name: 'send-only token',
      role: 'AGT',
      scope: 'orders',
      vendor: DEMO.bistro,
      // The same account as the AGT caller, but with the `sendtoken` of the answer in place of its
      // `token`. Comparing the two callers shows what the narrower token is refused.
      session: async () => (await signIn(base, DEMO.bistro, 'agent')).sendtoken,
    },
    {
      name: 'MEM',
      role: 'MEM',
      vendor: DEMO.club,
      session: async () => (await signIn(base, DEMO.club, '1001', '1234')).token,
    },
    {
      name: 'AGT',
      role: 'AGT',
      vendor: DEMO.bistro,
      session: async () => (await signIn(base, DEMO.bistro, 'agent')).token,
    },
    {
      name: 'ADM',
      role: 'ADM',
      vendor: DEMO.bistro,
      session: async () => (await signIn(base, DEMO.bistro, 'admin')).token,
    },
    {
      name: 'SADM',
      role: 'SADM',
      vendor: DEMO.bistro,
      session: async () => (await signIn(base, DEMO.bistro, 'super')).token,
    },
  ];
  for (const caller of callers) caller.token = await caller.session();

  // Decides from the rules alone, in an order that matters. Public operations come first because
  // the anonymous caller has no role. Scopes come before roles because a narrow token carries a
  // full role too: the send-only token is an AGT, which `STAFF` includes, yet it may not list
  // orders as that rule lacks `sendOrders`. Company comes last: an ADM may read items at its own
  // company, but at the other one neither `own` nor `anyCompany` holds, so the answer is falsy.
  const allowed = (rule, caller, own) => {
    if (rule.who === 'public') return true;
    if (!caller.role) return false;
    if (caller.scope === 'signin' && !rule.signIn) return false;
    if (caller.scope === 'orders' && !rule.sendOrders) return false;
    if (!rule.who.includes(caller.role)) return false;
    return own || rule.anyCompany || caller.role === 'SADM';
  };

  const doc = (await call(base, 'GET', '/api/openapi.json')).body;
  // Turns the document into the key form of `RULES`: a `post` under `/api/logout` becomes `POST
  // /api/logout`. Placeholders such as `{id}` stay as they are, so a rule's key must use the same
  // spelling as the document.
  const operations = Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
  );
  // Operations the server publishes but no rule covers are reported, not called, so a new route
  // shows up here until a rule is written for it.
  const untested = operations.filter((operation) => !RULES[operation]);
  let calls = 0;
  const unexpected = [];
  const refusedButAllowed = [];
  const statuses = {};
  // Seven callers on two companies make 14 measured calls per operation. They run one after
  // another, so the rows and sessions prepared for a call are in place before it is sent.
  for (const operation of operations.filter((o) => RULES[o])) {
    const rule = RULES[operation];
    for (const caller of callers) {
      for (const own of [true, false]) {
        // Picks the caller's own company, or else the other of the two. For the MEM caller, who
        // belongs to the club, `own` false gives the bistro; for the AGT caller of the bistro it
        // gives the club.
        const company =
          companies[own ? caller.vendor : caller.vendor === DEMO.bistro ? DEMO.club : DEMO.bistro];
        // Some rules build asynchronously because they create a row first; awaiting a plain
        // request object simply yields it, so both kinds fit here.
        const request = await rule.build(company, fresh);
        const token = rule.ownSession ? await caller.session() : caller.token;
        const upload = request.upload ? uploadBody(request.upload) : undefined;
        const answer = await call(base, request.method, request.path, {
          token,
          body: upload?.body ?? request.body,
          headers: upload?.headers,
        });
        calls++;
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        const ok = answer.status >= 200 && answer.status < 300;
        const may = allowed(rule, caller, own);
        const where = `${operation} by ${caller.name} on ${own ? 'own' : 'other'} company: ${answer.status}`;
        // The two lists catch opposite errors: here an answer that the rules forbid, below a
        // refusal that they don't foresee. The second also shows requests that fail for another
        // reason, such as a body the server rejects, which would otherwise pass for good access
        // control.
        if (ok && !may) unexpected.push(where);
        if (!ok && may) refusedButAllowed.push(where);
        // A server error is listed whoever called, since it is no proper refusal. If the caller
        // was allowed, the same call stands in `refusedButAllowed` as well.
        if (answer.status >= 500) unexpected.push(`5xx! ${where}`);
      }
    }
  }
  // Pictures are public by design; the operation is there to be complete.
  report(`role × company matrix on ${database ? 'PostgreSQL' : 'SQLite'}`, {
    operations: operations.length,
    operationsWithoutRule: untested,
    calls,
    statuses,
    unexpected2xx: unexpected.length,
    unexpected,
    allowedButRefused: refusedButAllowed,
  });
} finally {
  // The server goes first, because it works on the database that is dropped next. Without `--pg`
  // there is no database object and the second step does nothing.
  await server.stop();
  await database?.drop();
}
