/*
 * Checks through the HTTP API how the note on an order line is trimmed, stored, limited in length
 * and compared on a resend. Each dialect gets its own server and staff client; post saves an order
 * and stored reads its lines back, so a test can compare the answer with what was kept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

const burger = { itemid: DEMO.items.burger, description: 'Burger', price: 12, qty: 1 };

describe.each(dialects)('line notes on %s', (dialect) => {
  let server: TestServer;
  let agent: Client;
  beforeAll(async () => {
    server = await startServer(dialect);
    agent = client(server.app, await staff.agent(server.app));
  });
  afterAll(() => server.close());

  const post = (lines: object[], headers: Record<string, string> = {}) =>
    agent.post('/api/orders/Postt_orders', { vendorid: DEMO.bistro, t_orderitems: lines }, headers);
  const stored = async (id: number) =>
    (
      (await agent.get('/api/orders/Gett_orderbyid', { orderid: id, vendorid: DEMO.bistro }))
        .body as { orderItems: object[] }
    ).orderItems;

  it('keeps a note with its line, and the same item without one as a line of its own', async () => {
    const res = await post([{ ...burger, note: '  well done ' }, burger]);
    expect(res.status).toBe(200);
    const { id, orderItems } = res.body as { id: number; orderItems: object[] };
    // The lines must come back in the order sent. toEqual passes over an undefined key but not a
    // null or empty one, so the second entry fails if its line gains a note of null or ''.
    const expected = [
      { ...burger, id: expect.any(Number), note: 'well done' },
      { ...burger, id: expect.any(Number) },
    ];
    expect(orderItems).toEqual(expected);
    // A line without a note answers without the field, as before notes existed.
    expect(await stored(id)).toEqual(expected);
  });

  it.each([
    ['an empty note', ''],
    ['a note of spaces', '   '],
  ])('stores a line with %s as a line without a note', async (_case, note) => {
    const res = await post([{ ...burger, note }]);
    expect(res.status).toBe(200);
    expect(await stored((res.body as { id: number }).id)).toEqual([
      { ...burger, id: expect.any(Number) },
    ]);
  });

  it('refuses a note over 100 characters with a plain message', async () => {
    const res = await post([{ ...burger, note: 'x'.repeat(101) }]);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ message: expect.stringMatching(/note/) });
    // Exactly 100 characters still pass, so the limit is inclusive.
    expect((await post([{ ...burger, note: 'x'.repeat(100) }])).status).toBe(200);
  });

  it('answers a resend with the saved order only when its notes are the same', async () => {
    const key = { 'idempotency-key': `notes-${dialect}` };
    const first = await post([{ ...burger, note: 'no onions' }], key);
    const again = await post([{ ...burger, note: 'no onions' }], key);
    expect((again.body as { id: number }).id).toBe((first.body as { id: number }).id);
    // Same key, but the note is gone: the order must be refused, not answered with the first one's
    // id or saved as a second order.
    expect((await post([burger], key)).status).toBe(422);
  });
});
