/*
 * Checks when answers are compressed, in which coding, and that the compressed text is never out
 * of date. The first group runs on every database dialect against one server with an
 * administrator's token, asking for the same address with and without an accept-encoding header
 * and comparing the unpacked texts. The second tests the choice of coding on header texts alone,
 * with no server.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenCoding } from '../src/routes/packed-answers.ts';
import { DEMO, dialects, staff, startServer, type TestServer } from './helpers.ts';

describe.each(dialects)('compressed answers on %s', (dialect) => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    server = await startServer(dialect);
    token = await staff.admin(server.app);
  });
  afterAll(() => server.close());

  // Without `accepts` the header is left out altogether, which gives the plain answer that the
  // packed ones are compared with.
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
  const transactions = `/api/orders/Gett_oredersby_vendorid?vendorid=${DEMO.bistro}&fromdate=2000-01-01&todate=2100-01-01`;

  it.each([
    ['items', 'br', itemsList, brotliDecompressSync],
    ['items', 'gzip', itemsList, gunzipSync],
    ['transactions', 'br', transactions, brotliDecompressSync],
    ['transactions', 'gzip', transactions, gunzipSync],
  ])('sends the %s list in %s to a caller that takes it', async (_list, coding, url, unpack) => {
    const plain = await get(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain answer differs by the same header, so a cache must keep them apart too.
    expect(plain.headers['vary']).toMatch(/accept-encoding/i);
    // The list has to be fairly long for the check below, that packing at least halves it, to mean
    // anything.
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await get(url, `${coding}, identity`);
    expect(packed.statusCode).toBe(200);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Unpacking needs the raw bytes: `body` is already decoded as text, which would spoil
    // compressed data.
    expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
  });

  // The packed list is kept between callers: a change to the catalogue must show at once.
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the list in %s as it stands after each change, not as kept', async (coding, unpack) => {
    // Asks for the packed list anew on each call, so every use below shows what a caller would get
    // at that moment.
    const names = async () =>
      (
        JSON.parse(unpack((await get(itemsList, coding)).rawPayload).toString()) as {
          name: string;
        }[]
      ).map((item) => item.name);
    const before = await names();
    // A second reading of an unchanged list must match the first, whether it was packed again or
    // kept.
    expect(await names()).toEqual(before);

    // The coding is part of the name because both runs share one server, and each must find an
    // item of its own.
    const name = `Kept ${coding}`;
    const added = await server.app.inject({
      method: 'POST',
      url: '/api/items/item',
      headers: { authorization: `Bearer ${token}` },
      payload: { vendorid: DEMO.bistro, name, price: 1, category: DEMO.categories.drinks },
    });
    expect(added.statusCode).toBe(200);
    expect(await names()).toContain(name);
    // The plain list must agree with the packed one in order as well as in content.
    expect(
      JSON.parse((await get(itemsList)).body).map((item: { name: string }) => item.name),
    ).toEqual(await names());

    const removed = await server.app.inject({
      method: 'GET',
      url: `/api/items/Deletet_items/${JSON.parse(added.body).id}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(removed.statusCode).toBe(200);
    // Removing the item must show at once too, and leaves the catalogue as the next run expects
    // it.
    expect(await names()).toEqual(before);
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
    // The answer is longer than the size the lists above were checked against, so a short body is
    // not why it stays uncompressed.
    expect(res.body.length).toBeGreaterThan(1024);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).orderItems).toHaveLength(40);
  });
});

describe('chosenCoding', () => {
  // A weight of q=0 refuses a coding, so "gzip, br;q=0" falls back to gzip. Names match in either
  // case, and neither "*" nor a missing header counts as asking for compression.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['*', null],
    [undefined, null],
  ])('takes %s as %s', (header, coding) => {
    expect(chosenCoding(header)).toBe(coding);
  });
});
