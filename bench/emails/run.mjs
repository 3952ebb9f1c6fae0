// Orders with transaction e-mails on: the order path at full load with a mail server up, and with
// it down, next to the same load without e-mails; and how soon an e-mail leaves at a shop's pace.
//   npm run build:server && node bench/emails/run.mjs [--seconds 20] [--connections 50]
//     [--rate 20] [--rate-seconds 20]
// Every order is booked to Maria (customer 2 of Demo Bistro), who has an address, so each one
// queues an e-mail. The mail server is a real one (smtp-server) in this process.
import { cpus } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { freePort, loadAverage, percentile, startServer } from '../support.mjs';

/**
 * parseArgs hands every value over as a string, hence the Number() calls on each option, and it
 * throws on a flag not listed here.
 */
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    connections: { type: 'string', default: '50' },
    rate: { type: 'string', default: '20' },
    'rate-seconds': { type: 'string', default: '20' },
  },
});
const seconds = Number(args.seconds);
const connections = Number(args.connections);
const MARIA = 2;
/**
 * One order comes to 2 × 2.5 + 12 + 5.5 = 22.5. Each run posts these same lines, so the runs
 * differ in their mail setup and pace, not in the work an order asks for.
 */
const LINES = [
  { itemid: 1, description: 'Espresso', price: 2.5, qty: 2 },
  { itemid: 6, description: 'Burger', price: 12, qty: 1 },
  { itemid: 10, description: 'Tiramisu', price: 5.5, qty: 1 },
];

/** A mail server that counts what arrives, and when, by the order number in the subject. */
async function startSink(port) {
  // Order number to the list of its arrival times: the map's size counts distinct orders, and a
  // list longer than one is a duplicate e-mail.
  const arrived = new Map();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 100,
    onData(stream, _session, callback) {
      // Only the start of the message is kept, enough for the headers. The length is tested before
      // a chunk is added, so head can pass 4096 by up to one chunk; later chunks are still read,
      // because the stream ends only once it is consumed.
      let head = '';
      stream.on('data', (chunk) => {
        if (head.length < 4096) head += String(chunk);
      });
      stream.on('end', () => {
        // The lazy match takes the first run of digits on the subject line, so "Subject: Order
        // #123" gives 123. Without a match the key is NaN, and a Map treats all NaN keys as one,
        // so such messages share a single entry.
        const order = Number(/^Subject: .*?#?(\d+)/im.exec(head)?.[1]);
        arrived.set(order, (arrived.get(order) ?? []).concat(Date.now()));
        callback();
      });
    },
  });
  await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { arrived, close: () => new Promise((resolve) => server.close(resolve)) };
}

async function signIn(base) {
  const answer = await fetch(`${base}/api/login/findUser?user=agent&vendorId=1`);
  return (await answer.json()).token;
}

/**
 * Called once per load, so all orders of a run carry the same body, orderdate included; the times
 * used for the delays come from the server's received_at instead.
 */
function orderBody() {
  return JSON.stringify({
    tbl: 0,
    createby: 'agent',
    orderdate: new Date().toLocaleString('en-US', { timeZone: 'America/Bogota' }),
    customerid: MARIA,
    vendorid: 1,
    status: 'New',
    t_orderitems: LINES,
    ordertype: 'ONACCOUNT',
  });
}

/**
 * The options are spread last, so a caller can override anything above them. They must include
 * duration, which also divides the accepted answers: 10,000 of them in 20 s give 500 orders per
 * second.
 */
async function load(base, token, options) {
  const result = await autocannon({
    url: `${base}/api/orders/Postt_orders`,
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
    },
    body: orderBody(),
    ...options,
  });
  return {
    ordersPerSecond: Math.round(result['2xx'] / options.duration),
    p50ms: result.latency.p50,
    p99ms: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  };
}

/** When each order was received, as the server wrote it down. */
function receivedTimes(dataDir) {
  // Opened read-only because the running server is using the same file. The result maps order id
  // to epoch milliseconds, the same unit the sink notes.
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'), { readonly: true });
  const rows = db.prepare('select id, received_at from orders where customerid = ?').all(MARIA);
  db.close();
  return new Map(rows.map((row) => [row.id, Date.parse(row.received_at)]));
}

function jobStates(dataDir) {
  const db = new Database(path.join(dataDir, 'tarvik.sqlite'), { readonly: true });
  // A state without jobs has no row in the grouping, so it is absent from the result rather than
  // 0.
  const rows = db.prepare('select state, count(*) as n from mail_jobs group by state').all();
  db.close();
  return Object.fromEntries(rows.map((row) => [row.state, row.n]));
}

/**
 * Polls every 100 ms and gives false at the timeout instead of throwing. The callers ignore the
 * answer and report whatever has arrived by then.
 */
async function until(done, timeoutMs) {
  const started = Date.now();
  while (!done()) {
    if (Date.now() - started > timeoutMs) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/**
 * Filled in the order the runs are made; the checks at the end pick the runs out by position, so
 * adding or moving a run means changing them too.
 */
const runs = [];
async function run(name, smtp, body) {
  const loadBefore = loadAverage();
  // The port is only reserved here. A run that wants a working mail server starts a sink on it;
  // otherwise nothing listens there.
  const smtpPort = await freePort();
  const server = await startServer({
    app: false,
    env: smtp ? { SMTP_URL: `smtp://127.0.0.1:${smtpPort}` } : {},
  });
  // Each run has its own server, stopped even when the body throws. A run that throws adds no
  // figures and ends the script, since the call is awaited at the top level.
  try {
    const token = await signIn(server.base);
    const figures = await body({ server, token, smtpPort });
    runs.push({ name, ...figures, loadAverage: `${loadBefore} → ${loadAverage()}` });
    console.log(JSON.stringify(runs.at(-1)));
  } finally {
    await server.stop();
  }
}

console.log(`${connections} clients for ${seconds} s a run; load average ${loadAverage()}`);

await run('no e-mails (SMTP_URL unset)', false, async ({ server, token }) =>
  load(server.base, token, { connections, duration: seconds }),
);

await run('e-mails on, mail server up', true, async ({ server, token, smtpPort }) => {
  const sink = await startSink(smtpPort);
  try {
    const figures = await load(server.base, token, { connections, duration: seconds });
    // Orders still in flight when the load stopped are booked a moment later.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // The backlog a full-speed till leaves: how fast the worker works it off.
    const started = Date.now();
    // Each of these orders queues one e-mail, so their number is the target to wait for. The
    // arrivals noted before the wait are subtracted later: 1,000 queued with 400 already in and
    // the rest taking 30 s makes 20 per second.
    const queued = receivedTimes(server.dataDir).size;
    const sentIn = Math.min(queued, sink.arrived.size);
    await until(() => sink.arrived.size >= queued, 60_000);
    const drainedSeconds = (Date.now() - started) / 1000;
    return {
      ...figures,
      emailsQueued: queued,
      emailsArrivedDuringLoad: sentIn,
      emailsArrivedWithin60sAfter: sink.arrived.size,
      emailsPerSecondAfterLoad: Math.round((sink.arrived.size - sentIn) / drainedSeconds),
      duplicates: [...sink.arrived.values()].filter((times) => times.length > 1).length,
    };
  } finally {
    await sink.close();
  }
});

// No sink is started, so connections to the configured port find no mail server.
await run('e-mails on, mail server down', true, async ({ server, token }) => {
  const figures = await load(server.base, token, { connections, duration: seconds });
  return { ...figures, jobs: jobStates(server.dataDir) };
});

const rate = Number(args.rate);
const rateSeconds = Number(args['rate-seconds']);
await run(
  `e-mails on, ${rate} orders/s: order to e-mail`,
  true,
  async ({ server, token, smtpPort }) => {
    const sink = await startSink(smtpPort);
    try {
      const figures = await load(server.base, token, {
        connections: 5,
        overallRate: rate,
        duration: rateSeconds,
      });
      const received = receivedTimes(server.dataDir);
      // Waits up to 60 s although the check allows 30 s, so a slow e-mail is measured as late
      // rather than counted as missing.
      await until(() => sink.arrived.size >= received.size, 60_000);
      // Only the first arrival counts: received at 1,000 and arrived at 1,800 and 5,000 is a delay
      // of 800 ms. An order without an e-mail becomes NaN.
      const delays = [...received].map(([id, at]) => (sink.arrived.get(id)?.[0] ?? NaN) - at);
      const missing = delays.filter(Number.isNaN).length;
      // One NaN would turn the maximum into NaN, so the delays describe only e-mails that arrived;
      // that is why the check on them also asks for missing to be 0.
      const known = delays.filter((d) => !Number.isNaN(d));
      return {
        ...figures,
        emails: received.size,
        missing,
        duplicates: [...sink.arrived.values()].filter((times) => times.length > 1).length,
        delayP50ms: percentile(known, 50),
        delayP99ms: percentile(known, 99),
        delayMaxms: Math.max(...known),
      };
    } finally {
      await sink.close();
    }
  },
);

console.log(
  JSON.stringify(
    {
      date: new Date().toISOString(),
      cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
      node: process.version,
      runs,
    },
    null,
    2,
  ),
);
const [off, up, down, paced] = runs;
const within = (r) => r.p99ms <= 25 && r.non2xx === 0 && r.errors === 0;
/**
 * Throughput is judged against the run without e-mails on the same machine: 500 orders per second
 * there asks for at least 400 here. The latency limit is absolute.
 */
const checks = [
  ['orders with the mail server up: p99 <= 25 ms, no errors', within(up)],
  ['orders with the mail server down: p99 <= 25 ms, no errors', within(down)],
  [
    'with it up, at least 0.8 of the rate without e-mails',
    up.ordersPerSecond >= 0.8 * off.ordersPerSecond,
  ],
  [
    'with it down, at least 0.8 of the rate without e-mails',
    down.ordersPerSecond >= 0.8 * off.ordersPerSecond,
  ],
  [
    `at ${rate} orders/s every e-mail left within 30 s, once`,
    paced.missing === 0 && paced.delayMaxms <= 30_000 && paced.duplicates === 0,
  ],
];
for (const [what, met] of checks) console.log(`${met ? 'met   ' : 'MISSED'} ${what}`);
