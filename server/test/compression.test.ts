import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, dialects, staff, startServer, type TestServer } from './helpers.ts';

describe.each(dialects)('compressed answers on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    token = await staff.admin(server.app);
  });
  afterAll(() => server.close());

  const get = (url: string, accepts?: string) =>
    server.app.inject({
      method: 'GET',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(accepts ? { 'accept-encoding': accepts } : {}),
      },
    });
  const itemsList = `/api/items/Gett_itemsby_cat_vendor?vendorid=${DEMO.bistro}`;

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends a list in %s to a caller that takes it', async (coding, unpack) => {
    const plain = await get(itemsList);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await get(itemsList, `${coding}, identity`);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  it('sends a small answer as it is', async () => {
    const res = await get(`/api/items/Gett_items/${DEMO.items.espresso}`, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body)).toMatchObject({ id: DEMO.items.espresso });
  });

  it('answers an order uncompressed, however many lines it has', async () => {
    const line = { itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 };
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/orders/Postt_orders',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
      payload: { vendorid: DEMO.bistro, t_orderitems: Array.from({ length: 40 }, () => line) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).orderItems).toHaveLength(40);
  });
});
