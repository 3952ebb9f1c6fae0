// Wrong PINs from `--addresses` loopback addresses (127.0.0.2 on), each just within the sign-in
// rate limit, at the club's members and at names that don't exist; meanwhile a real sign-in, the
// app page and a sale are timed from 127.0.0.1, and the same three alone before the flood. The
// flood is sent from a process of its own, so that it does not slow the timing.
//   npm run build && node bench/security/pin-flood.mjs [--addresses 20] [--seconds 30]
//     [--per-minute 290] [--pg URL]
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  byStatus,
  DEMO,
  pgDatabase,
  query,
  report,
  signIn,
  spread,
  startServer,
  timedFrom,
} from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    addresses: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '30' },
    // The server's limit is 300 a minute for each address.
    'per-minute': { type: 'string', default: '290' },
    pg: { type: 'string' },
    // Set when this script runs as the flood's own process: the server's address.
    flood: { type: 'string' },
  },
});
const addresses = Number(args.addresses);
const seconds = Number(args.seconds);
const perMinute = Number(args['per-minute']);

const targets = ['1001', '1002', '1003', 'nobody', 'ghost'];

if (args.flood) {
  const base = args.flood;
  const flood = [];
  const timers = [];
  for (let n = 0; n < addresses; n++) {
    const address = `127.0.0.${2 + n}`;
    let sent = 0;
    timers.push(
      setInterval(() => {
        const user = targets[(n + sent++) % targets.length];
        const path = `/api/login/userLogin?${query({ user, pin: '0000', vendorId: DEMO.club })}`;
        flood.push(timedFrom(base, address, 'GET', path));
      }, 60_000 / perMinute),
    );
  }
  process.on('message', async () => {
    for (const timer of timers) clearInterval(timer);
    const refusals = await Promise.all(flood);
    process.send({ ...spread(refusals.map((a) => a.ms)), statuses: byStatus(refusals) }, () =>
      process.exit(0),
    );
  });
} else {
  const database = args.pg ? await pgDatabase(args.pg) : undefined;
  const server = await startServer({ databaseUrl: database?.url, app: true });
  const from = '127.0.0.1';

  /** Times a real sign-in, the app page and a sale in turn until `until`. */
  async function probe(until, token) {
    const sale = {
      vendorid: DEMO.bistro,
      status: 'New',
      ordertype: 'ONACCOUNT',
      t_orderitems: [{ itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 }],
    };
    const signInPath = `/api/login/userLogin?${query({ user: '9001', pin: '4321', vendorId: DEMO.club })}`;
    const answers = { signIn: [], appPage: [], sale: [] };
    const started = performance.now();
    while (performance.now() < until) {
      answers.signIn.push(await timedFrom(server.base, from, 'GET', signInPath));
      answers.appPage.push(await timedFrom(server.base, from, 'GET', '/'));
      answers.sale.push(
        await timedFrom(server.base, from, 'POST', '/api/orders/Postt_orders', {
          token,
          body: sale,
        }),
      );
      // Under the rate limit of this address as well.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    return Object.fromEntries(
      Object.entries(answers).map(([name, list]) => [
        name,
        {
          ...spread(list.map((a) => a.ms)),
          statuses: byStatus(list),
          // When into the run a refusal came (s), and what it said.
          refused: list
            .filter((a) => a.status !== 200 || a.text.includes('"token":null'))
            .map((a) => ({
              s: Math.round((a.at - started) / 100) / 10,
              said: a.text.slice(0, 80),
            })),
        },
      ]),
    );
  }

  try {
    const { token } = await signIn(server.base, DEMO.bistro, 'agent');
    const alone = await probe(performance.now() + 10_000, token);

    const flooder = fork(fileURLToPath(import.meta.url), [
      ...process.argv.slice(2),
      '--flood',
      server.base,
    ]);
    const flooded = new Promise((resolve) => flooder.once('message', resolve));
    const during = await probe(performance.now() + seconds * 1_000, token);
    flooder.send('stop');
    const wrongPins = await flooded;

    report(`wrong-PIN flood on ${database ? 'PostgreSQL' : 'SQLite'}`, {
      addresses,
      perMinuteEach: perMinute,
      seconds,
      wrongPins,
      alone,
      during,
    });
  } finally {
    await server.stop();
    await database?.drop();
  }
}
