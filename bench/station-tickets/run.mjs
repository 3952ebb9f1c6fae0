// How long a kitchen waits for its ticket: the time from an order's answer to the last byte of
// its ticket at a live printer, at a steady rate of orders, with the server as `npm start` runs
// it and the printers TCP servers in this process.
//   npm run build:server && node bench/station-tickets/run.mjs [--rate 20] [--seconds 30]
//     [--database-url postgres://…]
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { loadAverage, post, startServer } from '../support.mjs';

const { values: args } = parseArgs({
  options: {
    rate: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '30' },
    'database-url': { type: 'string' },
  },
});
const rate = Number(args.rate);
const seconds = Number(args.seconds);

/** A printer on a free loopback port: the time each ticket's cut (its last bytes) arrived. */
async function printer() {
  const cutAt = new Map();
  const server = createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => {
      const now = performance.now();
      text += chunk.toString('latin1');
      // GS V: the cut that ends a ticket; what comes before it names the order.
      let cut;
      while ((cut = text.indexOf('\x1dV')) >= 0) {
        const order = /Order #(\d+)/.exec(text.slice(0, cut))?.[1];
        if (order && !cutAt.has(Number(order))) cutAt.set(Number(order), now);
        text = text.slice(cut + 2);
      }
    });
    socket.on('end', () => socket.end());
    socket.on('error', () => {});
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: server.address().port, cutAt, close: () => server.close() };
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const kitchen = await printer();
const bar = await printer();
const loadBefore = loadAverage();
const server = await startServer({ app: false, databaseUrl: args['database-url'] });
try {
  const { token } = await fetch(`${server.base}/api/login/findUser?user=admin&vendorId=1`).then(
    (r) => r.json(),
  );
  // Demo Bistro: Drinks 1, Mains 2, Desserts 3.
  for (const [name, port, categories] of [
    ['Kitchen', kitchen.port, [2, 3]],
    ['Bar', bar.port, [1]],
  ]) {
    await post(server.base, token, '/stations/station', {
      vendorid: 1,
      name,
      host: '127.0.0.1',
      port,
      categories,
    });
  }
  const body = JSON.stringify({
    vendorid: 1,
    tbl: 3,
    t_orderitems: [
      { itemid: 6, description: 'Burger', price: 12, qty: 1, note: 'well done' },
      { itemid: 3, description: 'Lemonade', price: 3, qty: 2 },
    ],
  });
  const answeredAt = new Map();
  let failed = 0;
  const total = Math.round(rate * seconds);
  console.log(`${total} orders at ${rate} per second, two live printers ...`);
  const started = performance.now();
  const sends = [];
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    sends.push(
      fetch(`${server.base}/api/orders/Postt_orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body,
      }).then(async (answer) => {
        const at = performance.now();
        if (!answer.ok) return void (failed += 1);
        const { id } = await answer.json();
        answeredAt.set(id, at);
      }),
    );
  }
  await Promise.all(sends);
  // The last tickets: at most 10 s more.
  const waitUntil = performance.now() + 10_000;
  const printedAll = () =>
    [...answeredAt.keys()].every((id) => kitchen.cutAt.has(id) && bar.cutAt.has(id));
  while (!printedAll() && performance.now() < waitUntil) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const delays = [];
  let missing = 0;
  for (const [id, at] of answeredAt) {
    for (const station of [kitchen, bar]) {
      const cut = station.cutAt.get(id);
      if (cut === undefined) missing += 1;
      else delays.push(cut - at);
    }
  }
  delays.sort((a, b) => a - b);
  const figures = {
    date: new Date().toISOString().slice(0, 16),
    cpus: `${cpus().length} × ${cpus()[0]?.model.trim()}`,
    node: process.version,
    database: args['database-url'] ? 'postgres' : 'sqlite',
    loadAverageBefore: loadBefore,
    loadAverageAfter: loadAverage(),
    ordersPerSecond: rate,
    orders: total,
    failedOrders: failed,
    tickets: delays.length,
    missingTickets: missing,
    p50ms: Math.round(percentile(delays, 50)),
    p95ms: Math.round(percentile(delays, 95)),
    maxms: Math.round(delays[delays.length - 1] ?? NaN),
  };
  console.log(JSON.stringify(figures, null, 2));
  const pass = failed === 0 && missing === 0 && figures.p95ms <= 1000;
  console.log(pass ? 'target met' : 'target missed (every ticket printed, p95 <= 1000 ms)');
} finally {
  await server.stop();
  kitchen.close();
  bar.close();
}
