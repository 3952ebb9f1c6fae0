// Order throughput of the real server on SQLite with its durable settings, next to the rate of
// a bare better-sqlite3 loop writing the same rows, one transaction per order.
//   npm run build:server && node bench/orders/run.mjs [--seconds 20] [--connections 50]
//     [--emails off|up|down] [--key] [--station-printing]
// --key: every order carries an Idempotency-Key of its own, as the tablet's outbox sends them.
// With --emails every order is booked to Maria (customer 2, who has an address), so each one
// queues its transaction e-mail, for a mail server in this process (up) or for a closed port
// (down); off books the same orders without a mail server, to compare with.
// With --station-printing each order also makes two station tickets: the kitchen's printer (a
// TCP server here) takes them, the bar's is switched off (its port refuses).
// With --members N the orders are booked on account to N customers of the vendor, each with a
// credit limit, so that every save runs the limit's check (and, on PostgreSQL, its row lock).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { loadAverage } from '../support.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    connections: { type: 'string', default: '50' },
    'bare-seconds': { type: 'string', default: '10' },
    emails: { type: 'string' },
    'station-printing': { type: 'boolean', default: false },
    key: { type: 'boolean', default: false },
    members: { type: 'string', default: '0' },
  },
});
const members = Number(args.members);
if (args.emails !== undefined && !['off', 'up', 'down'].includes(args.emails)) {
  console.error('--emails is off, up or down');
  process.exit(1);
}
const seconds = Number(args.seconds);
const connections = Number(args.connections);

const main = path.join(root, 'server', 'dist', 'main.js');
// Checked ahead of the dynamic imports below, which load from the same build folder; static
// imports would be resolved before this message could be printed.
if (!existsSync(main)) {
  console.error('build the server first: npm run build:server');
  process.exit(1);
}
const { openDatabase } = await import(path.join(root, 'server', 'dist', 'db', 'database.js'));
const { migrate } = await import(path.join(root, 'server', 'dist', 'db', 'migrate.js'));

/**
 * Shared by the bare loop and the posted orders, so both write the same lines. They add up to 2 ×
 * 2.5 + 12 + 5.5 = 22.5, the total written out in the bare insert; change the two together.
 */
const LINES = [
  { itemid: 1, description: 'Espresso', price: 2.5, qty: 2 },
  { itemid: 6, description: 'Burger', price: 12, qty: 1 },
  { itemid: 10, description: 'Tiramisu', price: 5.5, qty: 1 },
];

/** The server's own schema, written by plain prepared statements. */
async function bareRate(durationSeconds) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-bare-'));
  const handle = openDatabase({ dataDir, databaseUrl: undefined });
  await migrate(handle);
  await handle.db
    .insertInto('vendors')
    .values({ vendor: 'Bench', type: 'REST', status: 'Active' })
    .execute();
  // The server's handle is only needed for the schema and the vendor; it is closed before the loop
  // opens its own connection to the file.
  await handle.db.destroy();
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'));
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file, so it has to be set on this one. In WAL
  // mode FULL syncs the log at every commit, which is the cost the loop is meant to include.
  db.pragma('synchronous = FULL');
  const insertOrder = db.prepare(
    `insert into orders (vendorid, customerid, createby, orderdate, status, ordertype, tbl,
       orderdatetime, total) values (1, 1, 'agent', ?, 'New', 'ONACCOUNT', 0, ?, 22.5)`,
  );
  const insertLine = db.prepare(
    'insert into order_items (orderid, itemid, description, price, qty) values (?, ?, ?, ?, ?)',
  );
  // An order and its three lines commit together, so each call costs one transaction. The row id
  // of the order links the lines to it.
  const save = db.transaction(() => {
    const now = new Date();
    const { lastInsertRowid } = insertOrder.run(now.toLocaleString('en-US'), now.toISOString());
    for (const l of LINES) insertLine.run(lastInsertRowid, l.itemid, l.description, l.price, l.qty);
  });
  const started = performance.now();
  let count = 0;
  while (performance.now() - started < durationSeconds * 1000) {
    save();
    count++;
  }
  // Divides by the time really elapsed, because the last save can end after the deadline.
  const rate = count / ((performance.now() - started) / 1000);
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
  return rate;
}

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * has closed, so the server can bind that port.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A mail server that takes every message and counts it. */
async function startMailSink(port) {
  const { SMTPServer } = await import('smtp-server');
  const sink = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onData(stream, _session, callback) {
      stream.resume();
      stream.on('end', () => {
        sink.received++;
        callback();
      });
    },
  });
  sink.received = 0;
  await new Promise((resolve) => sink.listen(port, '127.0.0.1', resolve));
  return sink;
}

async function startServer(dataDir, port, env = {}) {
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEMO: 'true',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

/** A live printer that counts the tickets it takes (each ends in a cut, GS V). */
async function livePrinter() {
  let tickets = 0;
  const server = createServer((socket) => {
    let tail = '';
    socket.on('data', (chunk) => {
      const text = tail + chunk.toString('latin1');
      tickets += text.split('\x1dV').length - 1;
      tail = text.slice(-1);
    });
    socket.on('end', () => socket.end());
    socket.on('error', () => {});
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, tickets: () => tickets, close: () => server.close() };
}

/** Kitchen (Mains, Desserts) at a live printer, Bar (Drinks) at a printer switched off. */
async function setUpStations(base, kitchenPort) {
  const { token } = await fetch(`${base}/api/login/findUser?user=admin&vendorId=1`).then((r) =>
    r.json(),
  );
  const deadPort = await freePort();
  for (const [name, port, categories] of [
    ['Kitchen', kitchenPort, [2, 3]],
    ['Bar', deadPort, [1]],
  ]) {
    const answer = await fetch(`${base}/api/stations/station`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ vendorid: 1, name, host: '127.0.0.1', port, categories }),
    });
    if (!answer.ok) throw new Error(`station ${name}: ${answer.status} ${await answer.text()}`);
  }
  return async () => {
    const answer = await fetch(`${base}/api/stations/Gett_stations_byvendorid?vendorId=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return Object.fromEntries((await answer.json()).map((s) => [s.name, s.waiting]));
  };
}

const loadBefore = loadAverage();
console.log(`bare better-sqlite3 loop, ${args['bare-seconds']} s ...`);
const bare = await bareRate(Number(args['bare-seconds']));

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-bench-'));
const port = await freePort();
const smtpPort = await freePort();
const sink = args.emails === 'up' ? await startMailSink(smtpPort) : undefined;
const server = await startServer(
  dataDir,
  port,
  args.emails === 'up' || args.emails === 'down'
    ? { SMTP_URL: `smtp://127.0.0.1:${smtpPort}` }
    : {},
);
const kitchen = args['station-printing'] ? await livePrinter() : undefined;
try {
  const base = `http://127.0.0.1:${port}`;
  const waitingTickets = kitchen ? await setUpStations(base, kitchen.port) : undefined;
  const signIn = await fetch(`${base}/api/login/findUser?user=agent&vendorId=1`).then((r) =>
    r.json(),
  );
  const order = (customerid) =>
    JSON.stringify({
      tbl: 0,
      createby: 'agent',
      orderdate: new Date().toLocaleString('en-US', { timeZone: 'America/Bogota' }),
      customerid,
      vendorid: 1,
      status: 'New',
      t_orderitems: LINES,
      ordertype: 'ONACCOUNT',
    });
  const body = order(args.emails ? 2 : 1);
  const accounts = [];
  for (let n = 0; n < members; n++) {
    const answer = await fetch(`${base}/api/customers/Postt_customers`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signIn.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        vendorid: 1,
        firstname: 'Bench',
        lastname: `Account ${n}`,
        ismember: 0,
        // Far above what a run books: every order passes the check.
        credit_limit: 10_000_000,
      }),
    });
    if (!answer.ok) throw new Error(`customer ${n}: ${answer.status} ${await answer.text()}`);
    accounts.push(order((await answer.json()).id));
  }
  console.log(
    `server: ${connections} clients posting orders for ${seconds} s${args.key ? ', each with an Idempotency-Key' : ''} ...`,
  );
  const run = Date.now().toString(36);
  let sent = 0;
  const result = await autocannon({
    url: `${base}/api/orders/Postt_orders`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: {
      authorization: `Bearer ${signIn.token}`,
      'content-type': 'application/json',
      // As a browser sends it, so the answer goes through the compression's checks.
      'accept-encoding': 'gzip, deflate, br',
    },
    body,
    ...(args.key || accounts.length
      ? {
          requests: [
            {
              setupRequest(request) {
                sent++;
                const account = accounts[Math.floor(Math.random() * accounts.length)];
                return {
                  ...request,
                  ...(account ? { body: account } : {}),
                  headers: args.key
                    ? { ...request.headers, 'idempotency-key': `bench-${run}-${sent}` }
                    : request.headers,
                };
              },
            },
          ],
        }
      : {}),
  });
  const ok = result['2xx'];
  const rate = ok / seconds;
  const figures = {
    date: new Date().toISOString().slice(0, 10),
    cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
    node: process.version,
    connections,
    seconds,
    idempotencyKey: args.key,
    accounts: members,
    ordersPerSecond: Math.round(rate),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    ...(args.emails ? { emails: args.emails, emailsArrivedDuringRun: sink?.received ?? 0 } : {}),
    bareOrdersPerSecond: Math.round(bare),
    loadAverage: `${loadBefore} → ${loadAverage()}`,
    shareOfBare: Math.round((rate / bare) * 100) / 100,
    ...(kitchen
      ? {
          stationPrinting: 'Kitchen live, Bar switched off',
          kitchenTicketsPrinted: kitchen.tickets(),
          ticketsWaiting: await waitingTickets(),
        }
      : {}),
  };
  console.log(JSON.stringify(figures, null, 2));
  const pass = figures.shareOfBare >= 0.5 && figures.p99ms <= 25 && figures.non2xx === 0;
  console.log(pass ? 'targets met' : 'targets missed (>= 0.5 of bare, p99 <= 25 ms, no errors)');
} finally {
  kitchen?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  await new Promise((resolve) => (sink ? sink.close(resolve) : resolve()));
  rmSync(dataDir, { recursive: true, force: true });
}
