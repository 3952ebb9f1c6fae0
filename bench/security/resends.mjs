// One order sent 1,000 times at once under one Idempotency-Key, as a tablet resending after lost
// answers would: how many orders the server made of it. Then another account sends the same key.
// With --pg and --servers 2 the resends alternate between two processes on one PostgreSQL.
//   npm run build:server && node bench/security/resends.mjs [--count 1000] [--pg URL] [--servers 2]
import { parseArgs } from 'node:util';
import { call, DEMO, pgDatabase, report, startServer, tokens } from './lib.mjs';
import { openStore } from './store.mjs';

const { values: args } = parseArgs({
  options: {
    count: { type: 'string', default: '1000' },
    pg: { type: 'string' },
    servers: { type: 'string', default: '1' },
  },
});
const count = Number(args.count);

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const servers = [];
try {
  servers.push(await startServer({ databaseUrl: database?.url }));
  for (let n = 1; n < Number(args.servers); n++) {
    servers.push(await startServer({ databaseUrl: database?.url, dataDir: servers[0].dataDir }));
  }
  const member = await tokens.member(servers[0].base);
  const other = await tokens.clubAdmin(servers[0].base);
  const key = `bench-${Date.now()}`;
  const order = {
    vendorid: DEMO.club,
    orderdate: new Date().toLocaleString('en-US', { timeZone: 'America/Bogota' }),
    status: 'New',
    ordertype: 'ONACCOUNT',
    t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price: 2, qty: 2 }],
  };
  const send = (n, token) =>
    call(servers[n % servers.length].base, 'POST', '/api/orders/Postt_orders', {
      token,
      body: order,
      headers: { 'idempotency-key': key },
    });

  const started = performance.now();
  const answers = await Promise.all(Array.from({ length: count }, (_, n) => send(n, member)));
  const ms = Math.round(performance.now() - started);
  const byStatus = {};
  for (const answer of answers) byStatus[answer.status] = (byStatus[answer.status] ?? 0) + 1;
  const ids = new Set(answers.filter((a) => a.status === 200).map((a) => a.body.id));
  const foreign = await send(0, other);

  const store = await openStore({ dataDir: servers[0].dataDir, databaseUrl: database?.url });
  const rows = await store.all('select id, createby from orders where idempotency_key like $1', [
    `%:${key}`,
  ]);
  await store.close();
  report(
    `${count} concurrent resends of one key, ${servers.length} process(es) on ${database ? 'PostgreSQL' : 'SQLite'}`,
    {
      answers: byStatus,
      distinctOrderIdsAnswered: ids.size,
      ordersStoredForTheKey: rows.filter((row) => row.createby === '1001').length,
      otherAccountSameKey:
        foreign.status === 200 && !ids.has(foreign.body.id) ? 'own order' : foreign.status,
      ms,
    },
  );
} finally {
  for (const server of servers) await server.stop();
  await database?.drop();
}
