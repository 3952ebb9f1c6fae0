/*
 * Checks whom the sign-in limit counts when requests arrive through a proxy. Two servers with a
 * limit of 1 get the same three requests, and the status codes show whether the forwarded address
 * or the connection was counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

// Three tablets behind one proxy, each its own address in X-Forwarded-For.
async function signInsFromThree(server: TestServer) {
  const statuses: number[] = [];
  for (const client of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
    const res = await server.app.inject({
      method: 'GET',
      url: '/api/login/findCompany?company=1',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    });
    statuses.push(res.statusCode);
  }
  return statuses;
}

describe('the sign-in limit behind a proxy', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  let trusting: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    // With a limit of 1, a second request counted for the same address is answered 429.
    trusting = await startServer('sqlite', { signInRateLimit: 1 }, { TRUSTED_PROXY: '127.0.0.1' });
    plain = await startServer('sqlite', { signInRateLimit: 1 });
    servers.push(trusting, plain);
  });

  // The servers are passed as functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ['counts each client of a trusted proxy on its own', () => trusting, [200, 200, 200]],
    ['counts the connection when no proxy is trusted', () => plain, [200, 429, 429]],
  ])('%s', async (_case, server, expected) => {
    expect(await signInsFromThree(server())).toEqual(expected);
  });

  // Neither value is a plain list of addresses: both contain a host name.
  it.each(['localhost', '10.0.0.1/8, nginx'])('refuses TRUSTED_PROXY %j at start', (value) => {
    expect(() => loadConfig({ TRUSTED_PROXY: value, DATA_DIR: '/tmp/tarvik-proxy-check' })).toThrow(
      /TRUSTED_PROXY/,
    );
  });
});
