// "E-mail all statements" for a large club, and the sales meanwhile: the month's statements of
// ACCOUNTS accounts (one in ten without an address, so left out), queued in one request, with a
// shop's orders going on at the same time; then how long until every statement has arrived.
//   npm run build:server && node bench/emails/statements.mjs [--accounts 10000] [--rate 20]
//     [--seconds 10]
// The accounts go straight into the database, as months of sales would have left them; the mail
// server is a real one (smtp-server) in this process. The orders (to Maria of Demo Bistro, at
// --rate a second) run twice for --seconds: alone, then with the statements asked a second in.
import { cpus } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { freePort, loadAverage, percentile, startServer } from '../support.mjs';

/**
 * Values arrive as strings and are converted below. The seconds should exceed 1, because the
 * statements are asked one second into the second load.
 */
const { values: args } = parseArgs({
  options: {
    accounts: { type: 'string', default: '10000' },
    rate: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '10' },
  },
});
const ACCOUNTS = Number(args.accounts);
const RATE = Number(args.rate);
const SECONDS = Number(args.seconds);
const CLUB = 2;
const DECEMBER = { from: '2026-12-01', to: '2026-12-31' };

/** A mail server that notes, per recipient, when each statement arrived. */
async function startSink(port) {
  // Keyed by recipient address. Each account has an address of its own, so the size counts
  // accounts reached and a list longer than one shows a repeat.
  const arrived = new Map();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onData(stream, session, callback) {
      // The content is not needed, but the stream has to be drained or its end event, and with it
      // the callback that accepts the message, would not come.
      stream.resume();
      stream.on('end', () => {
        for (const { address } of session.envelope.rcptTo) {
          arrived.set(address, (arrived.get(address) ?? []).concat(Date.now()));
        }
        callback();
      });
    },
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { arrived, close: () => new Promise((resolve) => server.close(resolve)) };
}

/** The club's accounts, each with two December orders and a payment; every tenth no address. */
function writeAccounts(dataDir) {
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'));
  // The server has the same file open, so a lock is waited for up to 10 s instead of failing at
  // once.
  db.pragma('busy_timeout = 10000');
  const customer = db.prepare(
    `insert into customers (vendorid, firstname, lastname, email, ismember, tpcode, createby)
       values (?, 'Member', ?, ?, 1, ?, 'bench') returning id`,
  );
  const order = db.prepare(
    `insert into orders (vendorid, customerid, createby, orderdate, status, ordertype, tbl,
       orderdatetime, total, received_at) values (?, ?, 'bench', null, 'New', 'ONACCOUNT', 0, ?, ?, ?)`,
  );
  const payment = db.prepare(
    `insert into payments (vendorid, customerid, amount, method, reference, paid_at, recorded_at,
       recorded_by) values (?, ?, 5.1, 'Cash', null, ?, ?, 'bench')`,
  );
  let withAddress = 0;
  // One transaction for all the rows, four per account, so 10,000 accounts mean 40,000 inserts and
  // a single commit. An error part way leaves none of them behind.
  db.transaction(() => {
    for (let n = 0; n < ACCOUNTS; n++) {
      // Accounts 9, 19, 29 and so on get no address: of 10,000 accounts, 9,000 have one.
      const address = n % 10 === 9 ? null : `member${n}@club.example`;
      if (address) withAddress++;
      const { id } = customer.get(CLUB, `No ${n}`, address, String(50000 + n));
      // Days run from 1 to 28 and start over: n = 27 gives the 28th, n = 28 the 1st. All fall
      // inside the DECEMBER range asked for.
      const day = `2026-12-${String(1 + (n % 28)).padStart(2, '0')}`;
      // The payment follows both orders on the same day, and each account is left owing 12.35 +
      // 7.2 − 5.1 = 14.45.
      order.run(CLUB, id, `${day}T15:00:00.000Z`, 12.35, `${day}T15:00:00.000Z`);
      order.run(CLUB, id, `${day}T18:00:00.000Z`, 7.2, `${day}T18:00:00.000Z`);
      payment.run(CLUB, id, `${day}T20:00:00.000Z`, `${day}T20:00:00.000Z`);
    }
  })();
  db.close();
  return withAddress;
}

async function signIn(base, query) {
  const answer = await fetch(`${base}/api/login/${query}`);
  return (await answer.json()).token;
}

/**
 * Returns autocannon's promise without waiting, so the caller can either await the load or let it
 * run beside other work. The orders belong to vendor 1, not to CLUB, so they add nothing to the
 * accounts whose statements are sent.
 */
function orders(base, token) {
  return autocannon({
    url: `${base}/api/orders/Postt_orders`,
    method: 'POST',
    connections: 5,
    overallRate: RATE,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      tbl: 0,
      createby: 'agent',
      orderdate: new Date().toLocaleString('en-US', { timeZone: 'America/Bogota' }),
      customerid: 1,
      vendorid: 1,
      status: 'New',
      t_orderitems: [{ itemid: 1, description: 'Espresso', price: 2.5, qty: 2 }],
      ordertype: 'ONACCOUNT',
    }),
  });
}

const sales = (result) => ({
  orders: result['2xx'],
  p50ms: result.latency.p50,
  p99ms: result.latency.p99,
  maxms: result.latency.max,
  non2xx: result.non2xx,
  errors: result.errors,
});

const smtpPort = await freePort();
/**
 * The sink listens before the server starts, so the configured mail address answers from the first
 * attempt.
 */
const sink = await startSink(smtpPort);
const server = await startServer({
  app: false,
  env: { SMTP_URL: `smtp://127.0.0.1:${smtpPort}` },
});
try {
  const expected = writeAccounts(server.dataDir);
  const agent = await signIn(server.base, 'findUser?user=agent&vendorId=1');
  const admin = await signIn(server.base, `userLogin?user=9001&pin=4321&vendorId=${CLUB}`);
  console.log(
    `${ACCOUNTS} accounts, ${expected} with an address; orders at ${RATE}/s for ${SECONDS} s; ` +
      `load average ${loadAverage()}`,
  );

  // The same load without statements is the baseline. It must finish before the second one starts,
  // or the two would share the server and neither could be compared.
  const aloneLoad = loadAverage();
  const alone = sales(await orders(server.base, agent));

  const withLoad = loadAverage();
  // Deliberately not awaited: the orders keep flowing while the statements are requested, and the
  // result is collected further down.
  const during = orders(server.base, agent);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const asked = Date.now();
  const answer = await fetch(`${server.base}/api/emails/statements`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${admin}`,
      'content-type': 'application/json',
      'idempotency-key': 'december',
    },
    body: JSON.stringify({ vendorid: CLUB, ...DECEMBER }),
  });
  // fetch resolves once the response headers are in, so requestMs covers the server's work up to
  // its answer, not the reading of the body.
  const answered = Date.now();
  const { queued, skipped } = await answer.json();
  const withStatements = sales(await during);

  const started = Date.now();
  // The sink has been noting arrivals since the request, so this waits only for the rest, at most
  // 300 s. If the answer holds no queued count, the comparison is false and the loop ends at once.
  while (sink.arrived.size < queued && Date.now() - started < 300_000) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Measured from the request to each address's first arrival. In the report, dividing by 100,
  // rounding and dividing by 10 gives seconds with one decimal: 12,345 ms becomes 12.3.
  const delays = [...sink.arrived.values()].map((times) => times[0] - asked);
  const report = {
    date: new Date().toISOString(),
    cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
    node: process.version,
    accounts: ACCOUNTS,
    ordersAlone: { ...alone, loadAverage: `${aloneLoad} → ${withLoad}` },
    ordersWhileStatementsQueued: {
      ...withStatements,
      loadAverage: `${withLoad} → ${loadAverage()}`,
    },
    statements: {
      status: answer.status,
      requestMs: answered - asked,
      queued,
      skipped: skipped?.length,
      arrived: sink.arrived.size,
      duplicates: [...sink.arrived.values()].filter((times) => times.length > 1).length,
      allArrivedAfterS: Math.round(Math.max(...delays) / 100) / 10,
      arrivalP50S: Math.round(percentile(delays, 50) / 100) / 10,
      emailsPerSecond: Math.round(sink.arrived.size / (Math.max(...delays) / 1000)),
    },
  };
  console.log(JSON.stringify(report, null, 2));
  // Arrived counts distinct addresses, so a repeated statement cannot hide a lost one; repeats are
  // tested separately.
  const checks = [
    ['every account with an address queued once, the others named', queued === expected],
    [
      'every statement arrived, none twice',
      report.statements.arrived === expected && report.statements.duplicates === 0,
    ],
    [
      'no order refused or failed while the statements were queued',
      withStatements.non2xx === 0 && withStatements.errors === 0,
    ],
  ];
  for (const [what, met] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${what}`);
} finally {
  // The server goes first, so it still has its mail server while it shuts down.
  await server.stop();
  await sink.close();
}
