/*
 * Checks how the server treats clients that send too slowly, hold too many connections or send
 * something that is no HTTP. Raw sockets do most of the work, since an ordinary HTTP client would
 * complete its requests. The first suite hands sockets of a plain listener straight to the error
 * handler; the others start the real app with small limits, on the configuration of a helper
 * server that has to stay open until the app is closed. Pauses and limits are tuned to each other,
 * so changing one can make a test fail or prove nothing.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { clientErrorAnswer, ENDED_PER_TURN } from '../src/plugins/slow-clients.ts';
import { client, DEMO, signIn, startServer, type TestServer } from './helpers.ts';

/** Opens a raw connection, sends `first`, and gathers whatever comes back until it closes. */
function connection(port: number, first: string, from = '127.0.0.1') {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  let received = '';
  // One character per byte, so a chunk boundary can't split a character.
  socket.setEncoding('latin1');
  socket.on('data', (chunk) => (received += chunk));
  // Without a listener, a reset from the server would be thrown as an uncaught error. 'close'
  // follows an error too, so `closed` still resolves with whatever had arrived.
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  socket.write(first);
  return { socket, closed };
}

/**
 * An answer without a status line gives NaN, which fails the comparison instead of throwing here.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));

// The database plays no part here: timeouts and caps are the HTTP server's.
describe('slow clients cut off together', () => {
  it('answers them a few at a time, giving other requests their turn in between', async () => {
    // Two full turns and a remainder of 10, so the third turn shows that a partly filled one works
    // as well.
    const count = ENDED_PER_TURN * 2 + 10;
    const accepted: net.Socket[] = [];
    const listener = net.createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    const clients = Array.from({ length: count }, () => connection(port, 'GET / HTTP/1.1\r\n'));
    // A client can count as connected before the listener has handed over its socket, so the test
    // waits for the accepting side.
    while (accepted.length < count) await new Promise((resolve) => setTimeout(resolve, 10));

    // As Node's sweep for requests whose time is up hands them over: all in one go.
    const timeout = Object.assign(new Error('timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    for (const socket of accepted) clientErrorAnswer(timeout, socket);
    // `writableEnded` is true as soon as end() is called, whether or not the bytes have left, so
    // this counts answers begun.
    const ended = () => accepted.filter((socket) => socket.writableEnded).length;
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Even the first few wait for a turn of the event loop; nothing is answered inside the calls
    // themselves.
    expect(ended()).toBe(0);
    await turn();
    expect(ended()).toBe(ENDED_PER_TURN);
    await turn();
    expect(ended()).toBe(ENDED_PER_TURN * 2);
    await turn();
    expect(ended()).toBe(count);

    // Each client must receive a complete 408, not just a closed connection.
    const answers = await Promise.all(clients.map((c) => c.closed));
    expect(answers.map(statusOf)).toEqual(Array(count).fill(408));
    listener.close();
  });
});

describe('slow and greedy clients', () => {
  let server: TestServer;
  let app: App;
  let port: number;

  beforeAll(async () => {
    server = await startServer('sqlite');
    // The wide gap between 400 ms and 1,500 ms lets the tests tell which allowance applied: an
    // answer within 1,400 ms can't have waited for the upload's.
    app = await buildApp(server.config, {
      limits: { headersMs: 400, bodyMs: 400, uploadMs: 1_500, perAddress: 5, total: 1_000 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  // Announces 100 bytes and sends one. At a byte every 100 ms the other 99 would take about 9.9
  // seconds, far beyond each limit. Extra headers must bring their own line end, as Content-Length
  // follows directly.
  const trickle = (headers = '') =>
    connection(
      port,
      'POST /api/orders/Postt_orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        `${headers}Content-Length: 100\r\n\r\n{`,
    );

  it('answers an anonymous trickled body at once and closes its connection', async () => {
    const { socket, closed } = trickle();
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    const started = Date.now();
    const answer = await closed;
    clearInterval(drip);
    // 401 and not 408: the missing token is noticed without waiting for the body.
    expect(statusOf(answer)).toBe(401);
    // Well before the upload's allowance, which Node's own limit would wait for.
    expect(Date.now() - started).toBeLessThan(1_400);
  });

  it('cuts off a body trickled in with 408 and a message', async () => {
    // With a valid token the request gets past authentication, so it is the unfinished body that
    // ends it.
    const token = await signIn(app, DEMO.bistro, 'agent');
    const { socket, closed } = trickle(`Authorization: Bearer ${token}\r\n`);
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    const answer = await closed;
    clearInterval(drip);
    expect(statusOf(answer)).toBe(408);
    expect(bodyOf(answer)).toEqual({ message: expect.any(String) });
    expect(answer.toLowerCase()).toContain('access-control-allow-origin: *');
  });

  it('cuts off headers that never end with 408, by their own allowance', async () => {
    const { socket, closed } = connection(port, 'GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n');
    // Each drip is a complete header line, but the blank line that ends the headers never comes.
    // The connection is never idle, so a timeout on inactivity alone would not fire.
    const drip = setInterval(() => socket.writable && socket.write('X-A: b\r\n'), 100);
    const started = Date.now();
    const answer = await closed;
    clearInterval(drip);
    expect(statusOf(answer)).toBe(408);
    // By the headers' own allowance, not the longest one.
    expect(Date.now() - started).toBeLessThan(1_400);
  });

  it('refuses connections beyond the cap per address with 503, and serves again once they close', async () => {
    // Connections that send nothing count towards the cap. The pause below gives the server time
    // to accept them and has to stay well under the 400 ms for headers, or they would be cut off
    // and free their places.
    const held = Array.from({ length: 5 }, () => connection(port, ''));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const extra = await connection(port, 'GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n\r\n')
      .closed;
    expect(statusOf(extra)).toBe(503);
    expect(bodyOf(extra)).toEqual({ message: expect.any(String) });
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map((h) => h.closed));
    const again = await fetch(`http://127.0.0.1:${port}/api/openapi.json`);
    expect(again.status).toBe(200);
  });

  it('holds a trusted proxy, which all tablets come through, to the total only', async () => {
    const behind = await buildApp(
      { ...server.config, trustedProxy: ['127.0.0.0/8'] },
      { limits: { headersMs: 2_000, bodyMs: 2_000, uploadMs: 2_000, perAddress: 2, total: 6 } },
    );
    await behind.listen({ host: '127.0.0.1', port: 0 });
    const proxyPort = (behind.server.address() as AddressInfo).port;
    try {
      const held = Array.from({ length: 6 }, () => connection(proxyPort, ''));
      await new Promise((resolve) => setTimeout(resolve, 50));
      const alive = held.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open');
      expect(alive).toHaveLength(6);
      const extra = await connection(proxyPort, 'GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n\r\n')
        .closed;
      expect(statusOf(extra)).toBe(503);
      for (const { socket } of held) socket.destroy();
    } finally {
      await behind.close();
    }
  });

  it('answers bytes that are no HTTP with 400, a message and CORS', async () => {
    const answer = await connection(port, 'HELLO THERE\r\n\r\n').closed;
    expect(statusOf(answer)).toBe(400);
    expect(bodyOf(answer)).toEqual({ message: expect.any(String) });
    // Without this header a browser page from another origin could not read the status or the
    // message.
    expect(answer.toLowerCase()).toContain('access-control-allow-origin: *');
  });

  it('answers an address with a broken %-escape with 400, a message and CORS', async () => {
    // 'z' is no hexadecimal digit, so the path can't be decoded.
    const res = await client(app).get('/api/items/Gett_items/%zz');
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.any(String) });
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('a slow client beside the other tablets', () => {
  let server: TestServer;
  let app: App;
  let port: number;

  beforeAll(async () => {
    server = await startServer('sqlite');
    // Long enough that the slow senders are still there when the sale is sent.
    app = await buildApp(server.config, {
      limits: { headersMs: 10_000, bodyMs: 10_000, uploadMs: 10_000, perAddress: 4, total: 1_000 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  it('lets a sale through while slow senders fill their own addresses', async () => {
    const token = await signIn(app, DEMO.bistro, 'agent');
    const slow = ['127.0.0.2', '127.0.0.3'].flatMap((from) =>
      Array.from({ length: 4 }, () =>
        connection(
          port,
          'POST /api/orders/Postt_orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Authorization: Bearer ${token}\r\nContent-Length: 100\r\n\r\n{`,
          from,
        ),
      ),
    );
    const drip = setInterval(() => {
      for (const { socket } of slow) if (socket.writable) socket.write(' ');
    }, 100);
    let cut = 0;
    // Counts slow connections that have closed. It has to be checked before the cleanup below
    // destroys them.
    for (const { closed } of slow) void closed.then(() => cut++);
    try {
      const beyond = await connection(
        port,
        'GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n\r\n',
        '127.0.0.2',
      ).closed;
      expect(statusOf(beyond)).toBe(503);

      const sale = await fetch(`http://127.0.0.1:${port}/api/orders/Postt_orders`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          vendorid: DEMO.bistro,
          t_orderitems: [{ itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 }],
        }),
      });
      expect(sale.status).toBe(200);
      expect(await sale.json()).toMatchObject({ total: 12 });
      // None was cut off meanwhile, so the sale really went through beside all eight.
      expect(cut).toBe(0);
    } finally {
      clearInterval(drip);
      for (const { socket } of slow) socket.destroy();
    }
  });
});
