// Wrong PINs sent all at once for one account, the right PIN among them (behind them, or with
// --right-at N as the Nth, early in the burst): how many PINs were evaluated, whether the
// account ended the burst locked, and whether any answer carried a token. With --pg and
// --servers 2 the requests alternate between two server processes on one PostgreSQL database.
//   npm run build:server && node bench/security/lockout.mjs [--burst 200] [--right-at 3]
//     [--pg URL] [--servers 2]
import { parseArgs } from 'node:util';
import { call, DEMO, pgDatabase, query, report, startServer } from './lib.mjs';
import { openStore } from './store.mjs';

const { values: args } = parseArgs({
  options: {
    burst: { type: 'string', default: '200' },
    pg: { type: 'string' },
    servers: { type: 'string', default: '1' },
    'right-at': { type: 'string' },
  },
});
const burst = Number(args.burst);
const count = Number(args.servers);
const rightAt = args['right-at'] === undefined ? burst : Number(args['right-at']) - 1;

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const env = { SIGNIN_RATE_LIMIT: '1000000' };
const servers = [];
try {
  // One after the other: the first migrates and seeds, the others find it done.
  servers.push(await startServer({ databaseUrl: database?.url, env }));
  for (let n = 1; n < count; n++) {
    servers.push(
      await startServer({ databaseUrl: database?.url, dataDir: servers[0].dataDir, env }),
    );
  }
  const store = await openStore({ dataDir: servers[0].dataDir, databaseUrl: database?.url });
  const attempt = (n, user, pin) =>
    call(
      servers[n % servers.length].base,
      'GET',
      `/api/login/userLogin?${query({ user, pin, vendorId: DEMO.club })}`,
    );

  const accounts = [
    { user: '1001', pin: '1234', key: `member:${DEMO.customers.alex}`, role: 'member' },
    { user: '1002', pin: '2468', key: `member:${DEMO.customers.yara}`, role: 'member' },
    { user: '9001', pin: '4321', key: `user:${DEMO.users.clubAdmin}`, role: 'administrator' },
  ];
  const results = [];
  for (const account of accounts) {
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: burst + 1 }, (_, n) =>
        attempt(n, account.user, n === rightAt ? account.pin : '0000'),
      ),
    );
    const ms = Math.round(performance.now() - started);
    const [row] = await store.all(
      'select consecutive, window_count, allowed, locked_until, hard_locked from pin_failures where principal = $1',
      [account.key],
    );
    const after = await attempt(burst + 1, account.user, account.pin);
    results.push({
      account: `${account.user} (${account.role})`,
      sent: burst + 1,
      statuses: [...new Set(answers.map((a) => a.status))],
      tokensInBurst: answers.filter((a) => a.body?.token).length,
      rightPinAnswer: answers[Math.min(rightAt, burst)].status,
      // Tries let through to a PIN check, the right one among them.
      pinsEvaluated: Number(row?.allowed ?? 0),
      wrongPinsCounted: Number(row?.window_count ?? 0),
      lockedAfterBurst: row?.locked_until != null && row.locked_until > new Date().toISOString(),
      rightPinAfterBurst: after.body?.token ? 'signed in' : 'refused',
      ms,
    });
  }
  await store.close();
  report(`lockout burst, ${servers.length} process(es) on ${database ? 'PostgreSQL' : 'SQLite'}`, {
    burst,
    rightPinAt: rightAt + 1,
    results,
    worstEvaluated: Math.max(...results.map((r) => r.pinsEvaluated)),
    tokensReturned: results.reduce((sum, r) => sum + r.tokensInBurst, 0),
  });
} finally {
  for (const server of servers) await server.stop();
  await database?.drop();
}
