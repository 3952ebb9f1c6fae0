import { readFileSync } from 'node:fs';
import http from 'node:http';
import { BlockList, isIPv6, Socket } from 'node:net';
import type { FastifyPluginAsync, FastifyServerFactory } from 'fastify';
import { shared } from './shared.ts';

// A client that trickles its request (a byte every few seconds) once held its connection, and
// with it a file descriptor, for as long as it liked; two thousand of them made the app page fail.
// Now a whole request must arrive in time, and connections are capped per client address and in
// total below the process's file limit, refused with a plain 503 rather than failing on files.

export interface SlowClientLimits {
  /** The request line and headers. */
  headersMs: number;
  /** A whole request, body included; an upload gets `uploadMs`. */
  bodyMs: number;
  uploadMs: number;
  /** Open connections from one client address; a trusted proxy's count only towards `total`. */
  perAddress: number;
  /** Open connections in all; by default well below the process's open-file limit. */
  total: number;
}

const CORS = { 'access-control-allow-origin': '*' };

/** A plain answer written straight to a socket no request was parsed from. */
export function rawAnswer(status: number, reason: string, message: string): string {
  const body = JSON.stringify({ message });
  return [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'access-control-allow-origin: *',
    'connection: close',
    '',
    body,
  ].join('\r\n');
}

/** The soft limit of open files, where the system says; else a cautious guess. */
function openFileLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // Not Linux: the guess below.
  }
  return 1024;
}

export function defaultLimits(): SlowClientLimits {
  return {
    headersMs: 10_000,
    bodyMs: 30_000,
    uploadMs: 120_000,
    perAddress: 256,
    // Files, the database and pictures need descriptors too.
    total: Math.max(64, Math.min(10_000, openFileLimit() - 512)),
  };
}

/** Matches the addresses and CIDR ranges of TRUSTED_PROXY. */
function proxyMatcher(proxies: readonly string[]): (address: string) => boolean {
  const list = new BlockList();
  const family = (address: string) => (isIPv6(address) ? 'ipv6' : 'ipv4');
  for (const entry of proxies) {
    const [address, bits] = entry.split('/');
    if (bits === undefined) list.addAddress(address!, family(address!));
    else list.addSubnet(address!, Number(bits), family(address!));
  }
  return (address) => {
    // An IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    try {
      return list.check(plain, family(plain));
    } catch {
      return false;
    }
  };
}

/**
 * The HTTP server, with its timeouts and connection caps. Behind a trusted proxy every tablet
 * comes from the proxy's address, so that address is held to the total only.
 */
export function limitedServer(
  limits: SlowClientLimits,
  proxies: readonly string[] = [],
): FastifyServerFactory {
  const isProxy = proxyMatcher(proxies);
  return (handler) => {
    const server = http.createServer(
      {
        headersTimeout: limits.headersMs,
        // Node's own limit covers every request, uploads included; the hook below is stricter
        // for the rest.
        requestTimeout: Math.max(limits.bodyMs, limits.uploadMs),
        connectionsCheckingInterval: Math.min(2_000, limits.headersMs),
        keepAliveTimeout: 5_000,
      },
      handler,
    );
    let open = 0;
    const byAddress = new Map<string, number>();
    server.on('connection', (socket) => {
      const address = socket.remoteAddress ?? '';
      const mine = (byAddress.get(address) ?? 0) + 1;
      open++;
      byAddress.set(address, mine);
      socket.once('close', () => {
        open--;
        const left = (byAddress.get(address) ?? 1) - 1;
        if (left > 0) byAddress.set(address, left);
        else byAddress.delete(address);
      });
      if (open > limits.total || (mine > limits.perAddress && !isProxy(address))) {
        socket.end(rawAnswer(503, 'Service Unavailable', 'too many connections; try again soon'));
        socket.destroySoon();
      }
    });
    return server;
  };
}

/** At most this many cut-off sockets are ended in one turn of the event loop. */
export const ENDED_PER_TURN = 64;

/**
 * Ends sockets a few at a time. Node finds the connections whose time is up in one sweep, every
 * few seconds: slow clients that came together are cut together, and ending 1,100 of them in
 * that one turn held every other request for about 100 ms.
 */
function inTurns(perTurn: number) {
  let queue: [Socket, string][] = [];
  const turn = () => {
    const now = queue.slice(0, perTurn);
    queue = queue.slice(perTurn);
    for (const [socket, text] of now) {
      if (socket.writable) socket.end(text);
      else socket.destroy();
    }
    if (queue.length > 0) setImmediate(turn);
  };
  return (socket: Socket, text: string) => {
    queue.push([socket, text]);
    if (queue.length === 1) setImmediate(turn);
  };
}

const endInTurns = inTurns(ENDED_PER_TURN);

/** What a connection gets whose bytes are no HTTP request, or that took too long to send one. */
export function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    endInTurns(socket, rawAnswer(408, 'Request Timeout', 'the request took too long to arrive'));
    return;
  }
  const [status, reason, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'the request headers are too large']
      : [400, 'Bad Request', 'the request is not valid HTTP'];
  socket.end(rawAnswer(status, reason, message));
}

const isUpload = (url: string) => url === '/api/upload' || url.startsWith('/api/upload?');

/** A request whose body is still arriving when its time is up answers 408 and is cut off. */
export const slowClients: FastifyPluginAsync<{ limits: SlowClientLimits }> = shared(
  'slow-clients',
  async (app, { limits }) => {
    app.addHook('onRequest', (request, reply, done) => {
      // An injected request (tests, warm-up) has no connection to guard.
      const socket = request.raw.socket;
      if (!(socket instanceof Socket)) return done();
      const allowed = isUpload(request.url) ? limits.uploadMs : limits.bodyMs;
      const timer = setTimeout(() => {
        if (request.raw.complete || reply.sent) return;
        reply.raw.once('finish', () => socket.destroy());
        void reply
          .code(408)
          .headers({ ...CORS, connection: 'close' })
          .send({ message: 'the request took too long to arrive' });
      }, allowed);
      timer.unref();
      reply.raw.once('close', () => clearTimeout(timer));
      // Answered before its body arrived (a refusal, say): the rest is not waited for.
      reply.raw.once('finish', () => {
        if (request.raw.complete) return;
        socket.end();
        setTimeout(() => socket.destroy(), 1_000).unref();
      });
      done();
    });
  },
);
