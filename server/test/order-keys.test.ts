/*
 * Checks that an idempotency key belongs to the account that sent it, not to the vendor as a
 * whole. All tests post the same order body, so only the key and the account can tell two requests
 * apart. Each test uses a key of its own, because the orders of earlier tests stay in the shared
 * database. Equal ids in two answers mean the saved order was returned; different ids mean a new
 * one was booked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO, dialects, signIn, staff, startServer, type TestServer } from './helpers.ts';

interface Saved {
  id: number;
  customerid: number;
  createby: string;
}

describe.each(dialects)('Idempotency-Key per account on %s', (dialect) => {
  let server: TestServer;
  // Carries no customerid, so the customer in the answer follows from the member's token.
  const order = {
    vendorid: DEMO.club,
    t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price: 2, qty: 3 }],
  };
  const post = async (token: string, key: string) =>
    client(server.app, token).post('/api/orders/Postt_orders', order, { 'idempotency-key': key });

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  it("makes another account's resend of a key and body an order of its own", async () => {
    const alex = await staff.member(server.app);
    const yara = await signIn(server.app, DEMO.club, '1002', '2468');
    const first = (await post(alex, 'tablet-3-0001')).body as Saved;
    expect(first).toMatchObject({ customerid: DEMO.customers.alex, createby: '1001' });

    const other = await post(yara, 'tablet-3-0001');
    expect(other.status).toBe(200);
    expect(other.body).toMatchObject({ customerid: DEMO.customers.yara, createby: '1002' });
    // Same key, same body, same vendor: the different id shows that Yara did not receive Alex's
    // order.
    expect((other.body as Saved).id).not.toBe(first.id);

    // The first account still gets its own order back, also from a new session.
    const again = await post(await staff.member(server.app), 'tablet-3-0001');
    // A second sign-in gives another session, so the key has to be tied to the account and not to
    // the token.
    expect(again.body).toEqual(expect.objectContaining({ id: first.id, customerid: 4 }));
  });

  it('keeps concurrent resends of two accounts apart: one order each', async () => {
    const alex = await staff.member(server.app);
    const admin = await staff.clubAdmin(server.app);
    // Odd n posts as Alex and even n as the administrator, ten each, all sent before any answer is
    // awaited. The 20 answers must therefore hold exactly two ids, one per account.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => post(n % 2 ? alex : admin, 'tablet-3-0002')),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const ids = new Set(answers.map((a) => (a.body as Saved).id));
    expect(ids.size).toBe(2);
  });

  it('answers an order saved under the key as sent only to the account that took it', async () => {
    const alex = await staff.member(server.app);
    const first = (await post(alex, 'tablet-3-0003')).body as Saved;
    // As an older server stored it: the key without its account.
    await server.app.db
      .updateTable('orders')
      .set({ idempotency_key: 'tablet-3-0003' })
      .where('id', '=', first.id)
      .execute();

    // The stored key is now the bare one, yet the same account still finds its order by it instead
    // of booking a second.
    expect(((await post(alex, 'tablet-3-0003')).body as Saved).id).toBe(first.id);
    const yara = await signIn(server.app, DEMO.club, '1002', '2468');
    // Yara's request matches the bare key too, but the order is not hers, so she gets a new one.
    expect(((await post(yara, 'tablet-3-0003')).body as Saved).id).not.toBe(first.id);
  });
});
