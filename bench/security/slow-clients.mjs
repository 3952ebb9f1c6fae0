// Anonymous clients that send their request a byte every few seconds (half of them never end
// their headers, half trickle a body; `--bodies` says what share), each opening again a second
// after the server closes it,
// so that `--clients` of them stay connected; meanwhile the app page, a sign-in and a sale are
// timed from another address. Before the slow clients come, the same three are timed alone.
// The slow clients run in a process of their own (so that their sockets don't slow the timing)
// and come from `--addresses` loopback addresses (127.0.0.2 on).
//   npm run build && node bench/security/slow-clients.mjs [--clients 2000] [--seconds 60]
//     [--addresses 10] [--bodies 0.5] [--pg URL]
// A body trickle is refused at once (no anonymous route takes a body), so only the others stay
// connected: `--bodies 0` keeps nearly all of `--clients` connected at once.
import { fork } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { byStatus, DEMO, pgDatabase, report, spread, startServer, timedFrom } from './lib.mjs';

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '2000' },
    seconds: { type: 'string', default: '60' },
    addresses: { type: 'string', default: '10' },
    drip: { type: 'string', default: '5000' },
    bodies: { type: 'string', default: '0.5' },
    pg: { type: 'string' },
    // Set when this script runs as the slow clients' own process.
    swarm: { type: 'string' },
  },
});
const clients = Number(args.clients);
const seconds = Number(args.seconds);
const addresses = Number(args.addresses);
const dripMs = Number(args.drip);
const bodies = Number(args.bodies);

/** One slow client, for ever opening again; counts what the server answered it. */
function slowClient(port, n, tally) {
  const localAddress = `127.0.0.${2 + (n % addresses)}`;
  // Spread evenly: with a share of 0.5 every second client trickles a body.
  const headersOnly = Math.floor((n + 1) * bodies) === Math.floor(n * bodies);
  let stopped = false;
  let socket;
  const open = () => {
    if (stopped) return;
    const opened = performance.now();
    let answer = '';
    let drip;
    const own = net.connect({ host: '127.0.0.1', port, localAddress });
    socket = own;
    own.setEncoding('latin1');
    let connected = false;
    own.on('connect', () => {
      connected = true;
      tally.connected++;
      own.write(
        headersOnly
          ? 'GET / HTTP/1.1\r\nHost: x\r\n'
          : 'POST /api/orders/Postt_orders HTTP/1.1\r\nHost: x\r\n' +
              'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      drip = setInterval(() => own.writable && own.write(headersOnly ? 'X' : ' '), dripMs);
    });
    own.on('data', (chunk) => (answer += chunk));
    own.on('error', () => {});
    own.on('close', (hadError) => {
      clearInterval(drip);
      if (connected) tally.connected--;
      const status = /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? (hadError ? 'error' : 'closed');
      tally.cut[status] = (tally.cut[status] ?? 0) + 1;
      const held = Math.round(performance.now() - opened);
      tally.longestHeldMs[status] = Math.max(tally.longestHeldMs[status] ?? 0, held);
      // Again, a moment later: a real attacker would.
      setTimeout(open, 1_000);
    });
  };
  open();
  return () => {
    stopped = true;
    socket?.destroy();
  };
}

if (args.swarm) {
  // The slow clients' own process: opens them, samples how many are connected, and reports
  // when told to stop.
  const port = Number(args.swarm);
  const tally = { connected: 0, cut: {}, longestHeldMs: {} };
  const stops = [];
  const samples = [];
  process.on('message', () => {
    clearInterval(sampler);
    for (const stop of stops) stop();
    process.send({ ...tally, samples }, () => process.exit(0));
  });
  const sampler = setInterval(() => samples.push(tally.connected), 1_000);
  // A few hundred at a time, as a script would open them.
  for (let n = 0; n < clients; n++) {
    stops.push(slowClient(port, n, tally));
    if (n % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 100));
  }
} else {
  const database = args.pg ? await pgDatabase(args.pg) : undefined;
  const server = await startServer({
    databaseUrl: database?.url,
    app: true,
    env: { SIGNIN_RATE_LIMIT: '1000000' },
  });
  const { port } = new URL(server.base);

  /** Times the app page, a sign-in and a sale, one after the other, until `until`. */
  async function probe(until) {
    // Another account than the timed sign-in's: its 50 live tokens would end this one.
    const { text } = await timedFrom(
      server.base,
      '127.0.0.1',
      'GET',
      `/api/login/findUser?user=admin&vendorId=${DEMO.bistro}`,
    );
    const token = JSON.parse(text).token;
    const sale = {
      vendorid: DEMO.bistro,
      status: 'New',
      ordertype: 'ONACCOUNT',
      t_orderitems: [{ itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 }],
    };
    const answers = { appPage: [], signIn: [], sale: [] };
    while (performance.now() < until) {
      answers.appPage.push(await timedFrom(server.base, '127.0.0.1', 'GET', '/'));
      answers.signIn.push(
        await timedFrom(
          server.base,
          '127.0.0.1',
          'GET',
          `/api/login/findUser?user=agent&vendorId=${DEMO.bistro}`,
        ),
      );
      answers.sale.push(
        await timedFrom(server.base, '127.0.0.1', 'POST', '/api/orders/Postt_orders', {
          token,
          body: sale,
        }),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return Object.fromEntries(
      Object.entries(answers).map(([name, list]) => [
        name,
        { ...spread(list.map((a) => a.ms)), statuses: byStatus(list) },
      ]),
    );
  }

  try {
    const alone = await probe(performance.now() + 5_000);

    const swarm = fork(fileURLToPath(import.meta.url), [
      ...process.argv.slice(2),
      '--swarm',
      String(port),
    ]);
    const swarmReport = new Promise((resolve) => swarm.once('message', resolve));
    const during = await probe(performance.now() + seconds * 1_000);
    swarm.send('stop');
    const tally = await swarmReport;
    const connectedSamples = tally.samples;

    report(`slow clients on ${database ? 'PostgreSQL' : 'SQLite'}`, {
      slowClients: clients,
      fromAddresses: addresses,
      dripEveryMs: dripMs,
      bodyShare: bodies,
      seconds,
      connectedAtOnce: spread(connectedSamples),
      slowConnectionsEndedBy: tally.cut,
      longestHeldMsByEnd: tally.longestHeldMs,
      alone,
      during,
      serverAlive: server.alive(),
    });
  } finally {
    await server.stop();
    await database?.drop();
  }
}
