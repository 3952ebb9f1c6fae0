// A chain on one PostgreSQL: 100 companies of 200 items, 5 tablets each (500 tablets), through
// the shipped nginx configuration to 1, 2 and 4 server processes. Every simulated tablet does
// what a real one does in a shift: signs in, fetches the catalogue and revalidates it with its
// ETags, fetches a picture or two, sends an order now and then (with bursts, each with its own
// Idempotency-Key, resent until answered), and signs out at the end. After each run every
// acknowledged order is looked up: in the database exactly once, with its lines.
//
//   npm run build:server && node bench/chain/run.mjs
//     [--seconds 60] [--processes 1,2,4] [--order-every 20] [--kill]
//     [--database-url postgres://…]   (else a throwaway PostgreSQL of its own)
//
// Its own PostgreSQL runs with fsync on. --order-every is the mean seconds between a tablet's orders (20 is a counter's pace; 0.5 a
// rush). --kill adds a round with the most processes in which one is killed with SIGKILL halfway.
import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { nginxBinary, startNginx } from '../../scripts/nginx.mjs';
import { freePort, loadAverage, root, startServer } from '../support.mjs';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    processes: { type: 'string', default: '1,2,4' },
    'order-every': { type: 'string', default: '20' },
    companies: { type: 'string', default: '100' },
    items: { type: 'string', default: '200' },
    tablets: { type: 'string', default: '5' },
    kill: { type: 'boolean', default: false },
    'database-url': { type: 'string' },
  },
});
/**
 * parseArgs hands every value over as text, so the figures are converted here. The list "1,2,4"
 * becomes [1, 2, 4]; its order matters, since the first count is the baseline of the ratios
 * printed at the end.
 */
const seconds = Number(args.seconds);
const orderEvery = Number(args['order-every']);
const companies = Number(args.companies);
const itemsPerCompany = Number(args.items);
const tabletsPerCompany = Number(args.tablets);
const processCounts = args.processes.split(',').map(Number);
// Checked before any folder, database or server exists, so leaving here has nothing to clean up.
if (!nginxBinary) {
  console.error('no nginx: apt-get install nginx');
  process.exit(1);
}

const work = mkdtempSync(path.join(tmpdir(), 'tarvik-chain-'));
/**
 * Does nothing unless the script starts a PostgreSQL of its own below, so the cleanup can call it
 * in either case.
 */
let stopPostgres = async () => {};
let adminUrl = args['database-url'];
if (!adminUrl) {
  // Its own folder under /tmp: PostgreSQL's user must reach it.
  const pgDir = mkdtempSync(path.join(tmpdir(), 'tarvik-chain-pg-'));
  const start = path.join(root, '.ci', 'start-postgres');
  // Durable, as a chain's database would be (CI's throwaway one skips the disk's sync).
  adminUrl = execFileSync(start, [pgDir], { env: { ...process.env, PG_FSYNC: 'on' } })
    .toString()
    .trim();
  // The server has to be stopped before its data folder is deleted, and the stop call needs that
  // folder to know which one is meant.
  stopPostgres = async () => {
    execFileSync(start, ['--stop', pgDir]);
    rmSync(pgDir, { recursive: true, force: true });
  };
}
/**
 * The random suffix keeps runs on one PostgreSQL apart. An identifier cannot be a query parameter,
 * so the name goes straight into the SQL; lower-case letters, hex digits and underscores need no
 * quoting.
 */
const database = `tarvik_chain_${randomBytes(4).toString('hex')}`;
const admin = new pg.Client({ connectionString: adminUrl });
await admin.connect();
await admin.query(`create database ${database}`);
await admin.end();
/**
 * Only the path changes, so the host, credentials and options of the admin URL carry over to the
 * new database.
 */
const url = new URL(adminUrl);
url.pathname = `/${database}`;
const databaseUrl = url.toString();
/**
 * Made once per run, so the migrating process and the processes of every round get the same key.
 */
const serverKey = randomBytes(32).toString('hex');
const serverEnv = {
  DEMO: 'false',
  SERVER_KEY: serverKey,
  LOG_LEVEL: 'warn',
  // Each tablet has its own address, which nginx passes on.
  TRUSTED_PROXY: '127.0.0.1',
};

// A tiny but real PNG for the pictures.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The chain's companies, each with its catalogue, pictures and tablets' accounts. */
async function seed() {
  // A first process migrates the new database.
  const first = await startServer({ databaseUrl, env: serverEnv, app: false, keepOutput: true });
  // Its only task was to create the tables, which the direct inserts below need.
  await first.stop();
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  const vendors = [];
  await db.query('begin');
  for (let c = 0; c < companies; c++) {
    const { rows } = await db.query(
      `insert into vendors (vendor, type, currency, twofactorauth, status, posscreensections)
       values ($1, 'REST', '$', 0, 'Active', 3) returning id`,
      [`Chain shop ${c + 1}`],
    );
    const vendorid = rows[0].id;
    // The same logins (till1, till2 and so on) recur in every company, so a tablet has to sign in
    // with its vendor id as well.
    const logins = Array.from({ length: tabletsPerCompany }, (_, t) => `till${t + 1}`);
    await db.query(
      `insert into users (vendorid, login, nickname, role)
       select $1, login, login, 'AGT' from unnest($2::text[]) as login`,
      [vendorid, logins],
    );
    const categoryIds = [];
    for (let k = 0; k < 10; k++) {
      const { rows: cat } = await db.query(
        `insert into categories (vendorid, description, displayorder) values ($1, $2, $3)
         returning id`,
        [vendorid, `Category ${k + 1}`, k + 1],
      );
      categoryIds.push(cat[0].id);
    }
    const names = Array.from({ length: itemsPerCompany }, (_, i) => `Item ${i + 1}`);
    // n counts from 1, as SQL arrays do. Item 1 takes the second category and item 10 the first (1
    // + 10 % 10 = 1). Prices run from 1 to 10.75: item 1 costs 1.25, item 40 costs 1.
    const { rows: items } = await db.query(
      `insert into items (vendorid, categoryid, name, price, pic, displayorder, active)
       select $1, ($2::int[])[1 + (n % 10)], name, 1 + (n % 40) * 0.25,
              case when n < 2 then 'pic' || n || '.png' end, n, 1
       from unnest($3::text[]) with ordinality as t(name, n)
       returning id, name, price`,
      [vendorid, categoryIds, names],
    );
    for (const name of ['pic0.png', 'pic1.png']) {
      await db.query(
        `insert into pictures (vendorid, name, type, bytes, size, hash, stored_at)
         values ($1, $2, 'image/png', $3, $4, $5, $6)`,
        [
          vendorid,
          name,
          PNG,
          PNG.length,
          randomBytes(32).toString('hex'),
          new Date().toISOString(),
        ],
      );
    }
    vendors.push({ id: vendorid, logins, items });
  }
  await db.query('commit');
  // The connection stays open for the audit after each round and is closed in the final cleanup.
  return { db, vendors };
}

/**
 * Expects values in ascending order. With 200 values, p95 reads index 190; the cap on the index
 * matters for p = 100, which would otherwise point past the end. An empty list gives 0.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** Exponential waiting time with the given mean: arrivals at random, as at a counter. */
const wait = (meanSeconds) => -Math.log(1 - Math.random()) * meanSeconds * 1000;

/** One tablet's shift; what it measured goes into `stats`. */
async function tablet(base, vendor, login, address, until, stats) {
  const headers = { 'x-forwarded-for': address };
  // Measures until fetch resolves, which is when the headers arrive, not the whole body. A request
  // that throws leaves no time in the list.
  const timed = async (list, request) => {
    const started = performance.now();
    const answer = await request();
    list.push(performance.now() - started);
    return answer;
  };
  const get = (pathAndQuery, extra = {}) =>
    fetch(`${base}${pathAndQuery}`, { headers: { ...headers, ...extra } });
  let token;
  // Tries again until the shift is over, waiting 500, 1000, 2000 and then 4000 ms each time. Only
  // the findUser answer decides; it carries the token.
  for (let attempt = 0; !token && Date.now() < until; attempt++) {
    try {
      await get(`/api/login/findCompany?company=${vendor.id}`);
      const answer = await get(`/api/login/findUser?user=${login}&vendorId=${vendor.id}`);
      if (answer.ok) token = (await answer.json()).token;
      else stats.errors.push(`sign-in ${answer.status}`);
    } catch (err) {
      stats.errors.push(`sign-in ${err.cause?.code ?? err.message}`);
    }
    if (!token) await sleep(500 * 2 ** Math.min(attempt, 3));
  }
  // A tablet that never got in adds nothing to the figures but its errors.
  if (!token) return;
  const auth = { authorization: `Bearer ${token}` };
  const lists = [
    `/api/categories/Gett_categories_byvendorid?vendorId=${vendor.id}`,
    `/api/items/Gett_itemsby_cat_vendor?vendorid=${vendor.id}`,
  ];
  const tags = new Map();
  // Fetches both lists in turn and keeps the ETag of each 200. On revalidation a 304 leaves the
  // stored tag as it is, while a 200 replaces it. A list without a tag is asked for in full, but
  // its time still counts under revalidate.
  const catalogue = async (revalidate) => {
    for (const list of lists) {
      try {
        const tag = tags.get(list);
        const answer = await timed(revalidate ? stats.revalidate : stats.catalogue, () =>
          get(list, { ...auth, ...(revalidate && tag ? { 'if-none-match': tag } : {}) }),
        );
        if (answer.status === 200) {
          await answer.arrayBuffer();
          if (answer.headers.get('etag')) tags.set(list, answer.headers.get('etag'));
        } else if (answer.status !== 304) stats.errors.push(`catalogue ${answer.status}`);
      } catch (err) {
        stats.errors.push(`catalogue ${err.cause?.code ?? err.message}`);
      }
    }
  };
  await catalogue(false);
  // The slice takes one or two names, so pic0.png is always fetched and pic1.png about half the
  // time.
  for (const name of ['pic0.png', 'pic1.png'].slice(0, 1 + Math.floor(Math.random() * 2))) {
    try {
      const answer = await get(`/docs/files/${vendor.id}/${name}`);
      await answer.arrayBuffer();
      if (answer.status !== 200) stats.errors.push(`picture ${answer.status}`);
    } catch (err) {
      stats.errors.push(`picture ${err.cause?.code ?? err.message}`);
    }
  }

  // Sends one order and settles it: acknowledged, refused for good, or given up once 30 seconds
  // have passed since the end of the shift. Failures are recorded rather than thrown, so callers
  // can leave the promise running. An item may be drawn twice, so the audit compares the number of
  // lines, not of different items.
  const order = async () => {
    const count = 1 + Math.floor(Math.random() * 4);
    const lines = Array.from({ length: count }, () => {
      const item = vendor.items[Math.floor(Math.random() * vendor.items.length)];
      return {
        itemid: item.id,
        description: item.name,
        price: Number(item.price),
        qty: 1 + Math.floor(Math.random() * 3),
      };
    });
    const body = JSON.stringify({
      vendorid: vendor.id,
      status: 'New',
      ordertype: 'ONACCOUNT',
      t_orderitems: lines,
    });
    // Drawn once, outside the loop: a new key per attempt would make a resend look like another
    // order when only the answer was lost.
    const key = randomUUID();
    // Counts orders, not attempts, so the gap between sent and acknowledged is the orders that
    // never got a successful answer.
    stats.sent++;
    // Resent with the same key until answered, as the tablet's outbox does.
    for (let attempt = 0; Date.now() < until + 30_000; attempt++) {
      try {
        const started = performance.now();
        const answer = await fetch(`${base}/api/orders/Postt_orders`, {
          method: 'POST',
          headers: {
            ...headers,
            ...auth,
            'content-type': 'application/json',
            'idempotency-key': key,
          },
          body,
          signal: globalThis.AbortSignal.timeout(10_000),
        });
        const took = performance.now() - started;
        if (answer.ok) {
          const saved = await answer.json();
          // Holds the time of the successful attempt alone; failed attempts and the pauses between
          // them are left out.
          stats.save.push(took);
          // Keeps what the server confirmed, for the audit to compare with the database.
          stats.acked.push({ key, id: saved.id, lines: count, vendorid: vendor.id });
          if (attempt > 0) stats.resent++;
          return;
        }
        await answer.arrayBuffer();
        stats.errors.push(`order ${answer.status}`);
        // Other answers below 500 are final, since the same body would meet the same refusal. A
        // timeout (408), a rate limit (429) or a server error may pass, so those go round again.
        if (answer.status < 500 && answer.status !== 408 && answer.status !== 429) return;
      } catch (err) {
        stats.errors.push(`order ${err.cause?.code ?? err.name}`);
      }
      // Network failures and the 10-second abort arrive here too. The pauses are 250, 500, 1000,
      // 2000 and 4000 ms, then 5000 ms.
      await sleep(Math.min(5000, 250 * 2 ** attempt));
    }
  };

  // The random part keeps tablets from revalidating together. The time is looked at only after an
  // order goes out, so at a slow pace the real gap is longer than 30 seconds.
  let nextRevalidation = Date.now() + 15_000 + Math.random() * 15_000;
  const pending = [];
  while (Date.now() < until) {
    // The wait is cut off at the end of the shift, and the check after it keeps that shortened
    // wait from producing an order.
    await sleep(Math.min(wait(orderEvery), Math.max(0, until - Date.now())));
    if (Date.now() >= until) break;
    // One order in ten comes with two more right behind it: a table ordering at once.
    const burst = Math.random() < 0.1 ? 3 : 1;
    // Orders are not awaited, so a slow server does not slow down the arrivals. Bursts raise the
    // mean to 1.2 orders per arrival (0.9 × 1 + 0.1 × 3): 500 tablets at 20 seconds send about 30
    // orders a second.
    for (let i = 0; i < burst; i++) pending.push(order());
    if (Date.now() > nextRevalidation) {
      nextRevalidation = Date.now() + 30_000;
      pending.push(catalogue(true));
    }
  }
  // Orders still being resent need the token, so signing out has to wait for them.
  await Promise.all(pending);
  try {
    await fetch(`${base}/api/logout`, { method: 'POST', headers: { ...headers, ...auth } });
  } catch (err) {
    stats.errors.push(`logout ${err.cause?.code ?? err.message}`);
  }
}

/** Every acknowledged order once, with its lines; none booked twice under one key. */
async function audit(db, acked) {
  const keys = acked.map((a) => a.key);
  // The client's key is the third part of the stored one, as in "a:b:key". The left join keeps an
  // order that has no lines, and counting l.id gives it 0 instead of 1.
  const { rows } = await db.query(
    `select o.id, o.idempotency_key as key, count(l.id)::int as lines
     from orders o left join order_items l on l.orderid = o.id
     where split_part(o.idempotency_key, ':', 3) = any($1::text[])
     group by o.id`,
    [keys],
  );
  // A key holding more than one row is an order booked twice.
  const byKey = new Map();
  for (const row of rows) {
    const key = row.key.split(':').slice(2).join(':');
    byKey.set(key, [...(byKey.get(key) ?? []), row]);
  }
  let lost = 0;
  let doubled = 0;
  let wrong = 0;
  // Each acknowledged order falls under one heading at most. The id comparison is strict, so the
  // API and the database driver must both give it as the same type. Orders never acknowledged are
  // not looked for, and so never count as lost.
  for (const a of acked) {
    const found = byKey.get(a.key) ?? [];
    if (found.length === 0) lost++;
    else if (found.length > 1) doubled++;
    else if (found[0].id !== a.id || found[0].lines !== a.lines) wrong++;
  }
  return { lost, doubled, wrong };
}

/**
 * Runs one load test: starts the processes and nginx, lets all tablets share one stats object,
 * stops everything, then audits. Rounds share the database, and the audit tells their orders apart
 * by key.
 */
async function round(setup, count, { kill = false } = {}) {
  const processes = [];
  for (let i = 0; i < count; i++) {
    processes.push(await startServer({ databaseUrl, env: serverEnv, app: false }));
  }
  const nginx = await startNginx(
    path.join(work, `nginx-${count}-${randomBytes(2).toString('hex')}`),
    await freePort(),
    processes.map((p) => Number(new URL(p.base).port)),
    { workers: 4 },
  );
  const stats = {
    save: [],
    catalogue: [],
    revalidate: [],
    errors: [],
    acked: [],
    sent: 0,
    resent: 0,
  };
  const load = loadAverage();
  const started = Date.now();
  // The end is the same for all, so a tablet that starts 8 seconds late has a shift of 52 seconds
  // out of 60. Below 50 seconds the starts are spread over a fifth of the run: 4 seconds for a run
  // of 20.
  const until = started + seconds * 1000;
  const tablets = [];
  let n = 0;
  for (const vendor of setup.vendors) {
    for (const login of vendor.logins) {
      // Spreads the tablet's number over the last three bytes, so no two share an address: number
      // 300 becomes 10.0.1.44.
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      n++;
      // Shifts start over the first ten seconds, not all in one instant.
      tablets.push(
        sleep(Math.random() * Math.min(10_000, seconds * 200)).then(() =>
          tablet(nginx.base, vendor, login, address, until, stats),
        ),
      );
    }
  }
  let killed;
  // The tablets are already running while this waits. Nginx keeps the dead process's port in its
  // configuration, so the rest of the round shows how requests fare with one server gone.
  if (kill) {
    await sleep((seconds * 1000) / 2);
    killed = processes[processes.length - 1];
    await killed.kill();
  }
  await Promise.all(tablets);
  const elapsed = (Date.now() - started) / 1000;
  await nginx.stop();
  // Without a kill, killed is undefined and the filter keeps every process.
  await Promise.all(processes.filter((p) => p !== killed).map((p) => p.stop()));
  const checked = await audit(setup.db, stats.acked);
  // Sorts a copy, and by number: the default sort compares as text and would put 100 before 20.
  const sorted = (list) => [...list].sort((a, b) => a - b);
  const save = sorted(stats.save);
  const revalidate = sorted(stats.revalidate);
  const errorKinds = {};
  for (const e of stats.errors) errorKinds[e] = (errorKinds[e] ?? 0) + 1;
  // Orders per second divides by the planned seconds, not the elapsed time, which also includes
  // late resends: 1800 acknowledged in a 60-second round give 30.
  return {
    processes: count,
    killed: kill ? 1 : 0,
    tablets: n,
    seconds: Math.round(elapsed),
    loadAverageAtStart: load,
    loadAverageAtEnd: loadAverage(),
    ordersPerSecond: Math.round((stats.acked.length / seconds) * 10) / 10,
    sent: stats.sent,
    acknowledged: stats.acked.length,
    resent: stats.resent,
    saveMs: { p50: percentile(save, 50), p95: percentile(save, 95), p99: percentile(save, 99) },
    revalidateMs: {
      count: revalidate.length,
      p50: percentile(revalidate, 50),
      p95: percentile(revalidate, 95),
      p99: percentile(revalidate, 99),
    },
    errors: stats.errors.length,
    errorKinds,
    ...checked,
  };
}

/**
 * Serves as the JSON replacer too, so anything that is not a number has to pass through unchanged.
 */
const round1 = (value) => (typeof value === 'number' ? Math.round(value * 10) / 10 : value);
/**
 * Declared outside the try so the cleanup can reach it; it is still undefined when seeding fails.
 */
let setup;
try {
  setup = await seed();
  const results = [];
  for (const count of processCounts) {
    const result = await round(setup, count);
    results.push(result);
    console.log(JSON.stringify(result, (_k, v) => round1(v)));
  }
  if (args.kill) {
    const most = Math.max(...processCounts);
    const result = await round(setup, most, { kill: true });
    results.push(result);
    console.log(JSON.stringify(result, (_k, v) => round1(v)));
  }
  // Compares with the first count given, not the smallest: with "4,1" the ratios are relative to 4
  // processes. The round with a kill is left out of these lines and appears only as JSON.
  const base = results.find((r) => r.processes === processCounts[0] && !r.killed);
  for (const r of results.filter((x) => !x.killed)) {
    console.log(
      `${r.processes} process(es): ${r.ordersPerSecond} orders/s (×${round1(
        r.ordersPerSecond / base.ordersPerSecond,
      )} of ${base.processes}), save p95 ${round1(r.saveMs.p95)} ms, lost ${r.lost}, doubled ${r.doubled}`,
    );
  }
} finally {
  // PostgreSQL refuses to drop a database that still has connections, so this one is closed first.
  await setup?.db.end();
  const cleanup = new pg.Client({ connectionString: adminUrl });
  // Errors are swallowed from here to the end of the connection, so that a failed drop does not
  // keep the server from being stopped and the work folder from being removed.
  await cleanup.connect().catch(() => {});
  await cleanup.query(`drop database if exists ${database}`).catch(() => {});
  await cleanup.end().catch(() => {});
  await stopPostgres();
  rmSync(work, { recursive: true, force: true });
}
