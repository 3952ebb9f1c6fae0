// Rounds of `kill -9` in the middle of a 50-client order load: after each, every order the
// server had answered must be there with all its lines, and SQLite's integrity check must pass.
//   npm run build:server && node bench/security/kill-rounds.mjs [--rounds 12] [--clients 50] [--pg URL]
import { rmSync } from 'node:fs';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import { call, DEMO, pgDatabase, report, startServer, tokens } from './lib.mjs';
import { openStore } from './store.mjs';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '12' },
    clients: { type: 'string', default: '50' },
    pg: { type: 'string' },
  },
});
const rounds = Number(args.rounds);
const clients = Number(args.clients);

const dataDir = mkdtempSync(path.join(tmpdir(), 'tarvik-kill-'));
const database = args.pg ? await pgDatabase(args.pg) : undefined;
const LINES = [
  { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 2 },
  { itemid: 6, description: 'Burger', price: 12, qty: 1 },
  { itemid: 10, description: 'Tiramisu', price: 5.5, qty: 1 },
];

let token;
const acknowledged = new Map();
const perRound = [];
try {
  for (let round = 1; round <= rounds; round++) {
    const server = await startServer({ dataDir, databaseUrl: database?.url });
    token ??= await tokens.agent(server.base);
    let stop = false;
    let sent = 0;
    let answered = 0;
    const load = async (client) => {
      for (let n = 0; !stop; n++) {
        const key = `r${round}-c${client}-${n}`;
        sent++;
        try {
          const answer = await call(server.base, 'POST', '/api/orders/Postt_orders', {
            token,
            body: { vendorid: DEMO.bistro, t_orderitems: LINES },
            headers: { 'idempotency-key': key },
          });
          if (answer.status === 200) {
            answered++;
            acknowledged.set(answer.body.id, { round, lines: LINES.length });
          }
        } catch {
          // The process is gone: this order was never answered, so it may or may not be saved.
        }
      }
    };
    const loops = Array.from({ length: clients }, (_, client) => load(client));
    await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 2000));
    await server.kill();
    stop = true;
    await Promise.all(loops);

    let integrity = 'n/a (PostgreSQL)';
    if (!database) {
      // Opened read-write, as the server's next start would, so that the WAL is taken in.
      const sqlite = new Database(path.join(dataDir, 'tarvik.sqlite'));
      integrity = sqlite.pragma('integrity_check', { simple: true });
      sqlite.close();
    }
    const store = await openStore({ dataDir, databaseUrl: database?.url });
    const rows = await store.all(
      'select o.id, count(l.id) as lines from orders o left join order_items l on l.orderid = o.id group by o.id',
    );
    await store.close();
    const stored = new Map(rows.map((row) => [Number(row.id), Number(row.lines)]));
    let lost = 0;
    for (const [id, order] of acknowledged) if (stored.get(id) !== order.lines) lost++;
    perRound.push({ round, sent, answered, lostSoFar: lost, integrity });
  }
  const last = perRound.at(-1);
  report(
    `kill -9 rounds under a ${clients}-client order load on ${database ? 'PostgreSQL' : 'SQLite'}`,
    {
      rounds,
      acknowledgedOrders: acknowledged.size,
      acknowledgedOrdersLost: last.lostSoFar,
      integrityChecks: [...new Set(perRound.map((r) => r.integrity))],
      perRound: perRound.map((r) => `${r.round}: ${r.answered} answered of ${r.sent} sent`),
    },
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
  await database?.drop();
}
