// How long the sign-in refusals take, each asked many times: an unknown user, a wrong PIN, a
// locked account, an account without a PIN yet. Alike refusals tell a stranger nothing.
//   npm run build:server && node bench/security/timing.mjs [--rounds 200] [--pg URL]
import { parseArgs } from 'node:util';
import { call, DEMO, median, percentile, pgDatabase, query, report, startServer } from './lib.mjs';

const { values: args } = parseArgs({
  options: { rounds: { type: 'string', default: '200' }, pg: { type: 'string' } },
});
const rounds = Number(args.rounds);

const database = args.pg ? await pgDatabase(args.pg) : undefined;
const server = await startServer({
  databaseUrl: database?.url,
  env: { SIGNIN_RATE_LIMIT: '1000000' },
});
try {
  const login = (user, pin) =>
    call(server.base, 'GET', `/api/login/userLogin?${query({ user, pin, vendorId: DEMO.club })}`);
  const timed = async (user, pin) => {
    const started = performance.now();
    const answer = await login(user, pin);
    const ms = performance.now() - started;
    if (answer.body?.token) throw new Error(`${user} was let in`);
    return ms;
  };
  // 1002 is locked for the whole run; 1001's right PIN ends each run of wrong ones.
  for (let n = 0; n < 10; n++) await login('1002', '0000');
  const cases = {
    'unknown user': () => timed('nobody', '1234'),
    'wrong PIN': async () => {
      const ms = await timed('1001', '9999');
      await login('1001', '1234');
      return ms;
    },
    'locked account': () => timed('1002', '2468'),
    'no PIN yet': () => timed('1003', '1234'),
  };
  const samples = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  // Interleaved, so that a slow moment of the machine falls on every case alike.
  for (let round = 0; round < rounds; round++) {
    for (const [name, run] of Object.entries(cases)) samples[name].push(await run());
  }
  const figures = Object.fromEntries(
    Object.entries(samples).map(([name, values]) => [
      name,
      { medianMs: +median(values).toFixed(1), p90Ms: +percentile(values, 90).toFixed(1) },
    ]),
  );
  const medians = Object.values(figures).map((f) => f.medianMs);
  report(`sign-in refusal timings on ${database ? 'PostgreSQL' : 'SQLite'}`, {
    rounds,
    figures,
    spreadOfMediansMs: +(Math.max(...medians) - Math.min(...medians)).toFixed(1),
  });
} finally {
  await server.stop();
  await database?.drop();
}
