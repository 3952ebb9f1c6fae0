/*
 * Sends broken or out-of-range input and expects a client error, 400 or 413, rather than a 500.
 * The first suite runs with a small upload limit and covers multipart bodies, ids, saves for a
 * missing vendor and clients that hang up; the second tries odd spellings of an id in a query, a
 * path and a body. Both run once per dialect, on a server their tests share.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  client,
  DEMO,
  dialects,
  multipart,
  PNG_BYTES,
  staff,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * Given to the server as uploadMaxBytes: 2048 bytes is a full picture, and the MAX * 40 bytes of
 * padding below come to 81,920.
 */
const MAX = 2048;

describe.each(dialects)('malformed requests on %s', (dialect) => {
  let server: TestServer;
  let admin: string;
  let sadm: string;

  beforeAll(async () => {
    server = await startServer(dialect, { uploadMaxBytes: MAX });
    admin = await staff.admin(server.app);
    sadm = await staff.super(server.app);
  });
  afterAll(() => server.close());

  // Injects the raw payload with the caller's own content type, so a test can send a body and a
  // header that don't fit together.
  const postUpload = (payload: Buffer | string, headers: Record<string, string>) =>
    server.app.inject({
      method: 'POST',
      url: '/api/upload',
      payload,
      headers: { authorization: `Bearer ${admin}`, ...headers },
    });

  describe('a multipart body', () => {
    // Ends with the blank line that closes the part's headers, so whatever is appended counts as
    // file content. With abc and no closing boundary, the body stops inside the part.
    const part = '--xyz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n';
    it.each([
      ['without a boundary', 'multipart/form-data', part],
      ['that ends inside a part', 'multipart/form-data; boundary=xyz', `${part}abc`],
      ['that ends inside the headers', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Dis'],
    ])('%s answers 400 with a message', async (_case, type, body) => {
      const res = await postUpload(body, { 'content-type': type });
      expect(res.statusCode).toBe(400);
      expect(JSON.parse(res.body)).toHaveProperty('message');
    });

    it.each([
      ['bytes after its end', (form: Buffer) => Buffer.concat([form, Buffer.alloc(MAX * 40)])],
      ['bytes before its start', (form: Buffer) => Buffer.concat([Buffer.alloc(MAX * 40), form])],
    ])('far larger than a picture answers 413, also with %s', async (_case, pad) => {
      // The picture itself is within the limit, so a check on the file's size alone would let this
      // through; the padding outside the form has to count as well.
      const form = multipart({ vendorid: '1' }, { name: 'padded.png', bytes: PNG_BYTES });
      const res = await postUpload(pad(form.payload), form.headers);
      expect(res.statusCode).toBe(413);
      expect(JSON.parse(res.body)).toHaveProperty('message');
    });

    it('of a picture near the limit is still taken', async () => {
      // Zeros fill the picture up to exactly MAX bytes. The form around it makes the whole body
      // longer than MAX, so the limit on the body must leave room for that.
      const bytes = Buffer.concat([PNG_BYTES, Buffer.alloc(MAX - PNG_BYTES.length)]);
      const form = multipart({ vendorid: '1' }, { name: 'full.png', bytes });
      expect((await postUpload(form.payload, form.headers)).statusCode).toBe(200);
    });
  });

  describe('an id that is no whole number in range', () => {
    // Each entry turns a value into a URL and a query, two with the id in the path and two in the
    // query. The path ones encode it so that it stays one segment.
    const routes = [
      (v: string) => ['/api/categories/Gett_categories_byvendorid', { vendorId: v }] as const,
      (v: string) => [`/api/vendors/Gett_vendors/${encodeURIComponent(v)}`, {}] as const,
      (v: string) => ['/api/orders/Gett_orderbyid', { orderid: v, vendorid: 1 }] as const,
      (v: string) => [`/api/items/Gett_items/${encodeURIComponent(v)}`, {}] as const,
    ];
    // 1e309 overflows to Infinity when read as a number, and 2147483648 is one more than the
    // largest signed 32-bit integer.
    it.each(['Infinity', '-Infinity', '1e309', '-1e309', '2147483648', '1.5', 'NaN'])(
      '%s answers 400 on every route',
      async (value) => {
        for (const route of routes) {
          const [url, query] = route(value);
          const res = await client(server.app, sadm).get(url, query);
          expect(res.status, url).toBe(400);
          expect(res.body).toHaveProperty('message');
        }
      },
    );

    // Number('1e0') is 1, so a check made after conversion would accept it.
    it('written as 1e0 is refused: ids are plain digits', async () => {
      const res = await client(server.app, sadm).get('/api/vendors/Gett_vendors/1e0');
      expect(res.status).toBe(400);
    });
  });

  // 999999 is a well-formed id in range, so checking its format is not enough to refuse it.
  it.each([
    ['/api/customers/Postt_customers', { vendorid: 999_999, firstname: 'Nobody' }],
    ['/api/customertypes/customertype', { vendorid: 999_999, description: 'Nowhere' }],
    ['/api/categories/category', { vendorid: 999_999, description: 'Nowhere' }],
  ])('answers 400 for a save naming a vendor that does not exist: %s', async (url, body) => {
    const res = await client(server.app, sadm).post(url, body);
    expect(res.status).toBe(400);
    expect(res.body).toHaveProperty('message');
  });

  it('answers no 500 when the client is gone before the sign-in limit is checked', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const first = await client(server.app).get('/api/login/findUser', {
      user: '1003',
      vendorId: DEMO.club,
    });
    const token = (first.body as { token: string }).token;
    // A second app on the same config, logging into memory, so that the test can search what it
    // wrote.
    const app = await buildApp(server.config, { logger: { level: 'info', stream } });
    try {
      // Listens on a real port, because an injected request has no client connection to break.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      for (let n = 0; n < 20; n++) {
        const socket = net.connect(port, '127.0.0.1');
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.on('error', () => {});
        // The headers promise 10 bytes of body that never come, so the request is still incomplete
        // when the socket is reset.
        socket.write(
          'POST /api/users/updatePIN HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Authorization: Bearer ${token}\r\nContent-Length: 10\r\n\r\n`,
        );
        socket.resetAndDestroy();
      }
      // Without the mend, each request ended as a 500 within milliseconds of its hang-up.
      const open = () =>
        new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
      // Waits until the server has let go of every connection, then a little longer for late log
      // lines; checking at once could pass before a failure is logged.
      await expect.poll(open).toBe(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Level 50 is error in the logger's JSON lines.
      expect(lines.filter((l) => l.includes('"level":50'))).toEqual([]);
      expect(lines.filter((l) => l.includes('"status":500'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each(dialects)('ids on %s', (dialect) => {
  let server: TestServer;
  let admin: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startServer(dialect);
    admin = client(server.app, await staff.admin(server.app));
  });
  afterAll(() => server.close());

  // Number() turns the first five into 1, so they would pass as a valid id if converted before
  // being checked. The last is the Arabic-Indic digit one, which \d does not match in JavaScript.
  it.each([' 1 ', '0x1', '1e0', '+1', '1.0', '١'])(
    'refuses %j for an id in a query, a path and a body with 400',
    async (id) => {
      const query = await admin.get('/api/categories/Gett_categories_byvendorid', { vendorId: id });
      const path = await admin.get(`/api/items/Gett_items/${encodeURIComponent(id)}`);
      const body = await admin.post('/api/orders/Postt_orders', {
        vendorid: id,
        t_orderitems: [
          { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 },
        ],
      });
      // Comparing the three together shows in one failure which of the places let the id through.
      expect([query.status, path.status, body.status]).toEqual([400, 400, 400]);
      expect(body.body).toHaveProperty('message');
    },
  );

  // The counterpart to the refusals above: the strictness must not reach '1' in a query, path or
  // body, nor a quantity sent as '2'.
  it('takes plain digits, as text or as numbers', async () => {
    expect(
      (await admin.get('/api/categories/Gett_categories_byvendorid', { vendorId: '1' })).status,
    ).toBe(200);
    expect((await admin.get('/api/items/Gett_items/1')).status).toBe(200);
    const order = await admin.post('/api/orders/Postt_orders', {
      vendorid: '1',
      t_orderitems: [{ itemid: 1, description: 'Espresso', price: 2.5, qty: '2' }],
    });
    expect(order.status).toBe(200);
  });
});
