/*
 * Checks the second token that a completed sign-in returns, sendtoken, which can post orders and
 * do nothing else. The tests sign in over HTTP, use the returned tokens as bearer tokens and judge
 * mostly by status: 401 for a token that no longer counts, 403 for something it may not do, 404
 * for a company out of its reach. Further groups check how many tokens an account keeps and how
 * far a super administrator's send-only token reaches. Tests within a group share one server and
 * its database, so tokens from earlier sign-ins are still there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken, SEND_TOKENS_KEPT, TOKENS_KEPT } from '../src/auth/tokens.ts';
import { client, DEMO, dialects, SERVER_KEY, startServer, type TestServer } from './helpers.ts';

/**
 * The parts of a sign-in answer used here. The first step of a two-step sign-in has a token but no
 * sendtoken, which is why the latter is optional.
 */
interface SignedIn {
  token: string | null;
  sendtoken?: string;
  login?: string;
  custid?: number;
}

/**
 * A one-line order. Extra fields are spread last, so a test can add to the body or replace part of
 * it, for example with a createby that the server should ignore.
 */
const espresso = (vendorid: number, extra: object = {}) => ({
  vendorid,
  t_orderitems: [{ itemid: DEMO.items.espresso, description: 'Espresso', price: 2.5, qty: 1 }],
  ...extra,
});
const cola = (extra: object = {}) => ({
  vendorid: DEMO.club,
  t_orderitems: [{ itemid: DEMO.items.cola, description: 'Cola', price: 2, qty: 2 }],
  ...extra,
});

describe.each(dialects)('send-only tokens on %s', (dialect) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Without a PIN this calls findUser, which completes the sign-in for staff such as admin but is
  // only the first step for member 1001. With a PIN it calls userLogin. The status is not checked,
  // so a failed sign-in shows up later as a missing token.
  async function signIn(vendorId: number, user: string, pin?: string): Promise<SignedIn> {
    const path = pin === undefined ? '/api/login/findUser' : '/api/login/userLogin';
    const query: Record<string, string | number> = { user, vendorId };
    if (pin !== undefined) query.pin = pin;
    return (await client(server.app).get(path, query)).body as SignedIn;
  }

  async function signOut(token: string) {
    const res = await client(server.app, token).post('/api/logout', undefined);
    expect(res.status).toBe(204);
  }

  it('come with every completed sign-in, and with no first step of a two-step one', async () => {
    const staff = await signIn(DEMO.bistro, 'admin');
    const member = await signIn(DEMO.club, '1001', '1234');
    const firstStep = await signIn(DEMO.club, '1001');
    expect(staff.sendtoken).toEqual(expect.any(String));
    expect(member.sendtoken).toEqual(expect.any(String));
    // A set drops duplicates, so a size of 4 proves that no two of the four tokens are the same.
    expect(new Set([staff.token, staff.sendtoken, member.token, member.sendtoken]).size).toBe(4);
    expect(firstStep.token).toEqual(expect.any(String));
    expect(firstStep.sendtoken).toBeUndefined();
  });

  it('book an order under their own account, also after signing out', async () => {
    const staff = await signIn(DEMO.bistro, 'agent');
    const member = await signIn(DEMO.club, '1001', '1234');
    await signOut(staff.token!);
    await signOut(member.token!);

    // The body claims to come from admin, yet the saved order must carry agent: the account is
    // taken from the token, not from the request.
    const byStaff = await client(server.app, staff.sendtoken).post(
      '/api/orders/Postt_orders',
      espresso(DEMO.bistro, { createby: 'admin' }),
    );
    expect(byStaff.status).toBe(200);
    expect(byStaff.body).toMatchObject({ createby: 'agent', customerid: DEMO.customers.walkIn });

    // No customer is named in this order, so the customerid in the answer must have come from the
    // member's token.
    const byMember = await client(server.app, member.sendtoken).post(
      '/api/orders/Postt_orders',
      cola(),
      { 'idempotency-key': 'tablet-1-member' },
    );
    expect(byMember.status).toBe(200);
    expect(byMember.body).toMatchObject({ createby: '1001', customerid: member.custid });

    // The session itself is over, and a send-only token cannot sign anyone out.
    const ended = await client(server.app, staff.token!).post(
      '/api/orders/Postt_orders',
      espresso(DEMO.bistro),
    );
    expect(ended.status).toBe(401);
    // The answer is 403 and not 401, since the token is still valid and merely not allowed to do
    // this.
    const logout = await client(server.app, member.sendtoken).post('/api/logout', undefined);
    expect(logout.status).toBe(403);
  });

  it('never book to another account or company', async () => {
    const member = await signIn(DEMO.club, '1001', '1234');
    const send = client(server.app, member.sendtoken);
    // Another customer of the same company is forbidden with 403, while another company below is
    // answered with 404, as if it did not exist.
    const other = await send.post(
      '/api/orders/Postt_orders',
      cola({ customerid: DEMO.customers.john }),
    );
    expect(other.status).toBe(403);
    const elsewhere = await send.post('/api/orders/Postt_orders', espresso(DEMO.bistro));
    expect(elsewhere.status).toBe(404);
  });

  // The token belongs to an administrator, so the refusals come from the token's scope and not
  // from the role of the account. The exact message checked below confirms that.
  it.each([
    ['read the catalogue', 'GET', '/api/categories/Gett_categories_byvendorid', { vendorId: 1 }],
    ['read the items', 'GET', '/api/items/Gett_itemsby_cat_vendor', { vendorid: 1 }],
    [
      'list orders',
      'GET',
      '/api/orders/Gett_oredersby_vendorid',
      { vendorid: 1, fromdate: '2000-01-01', todate: '2100-01-01' },
    ],
    ['read an order', 'GET', '/api/orders/Gett_orderbyid', { orderid: 1, vendorid: 1 }],
    ['list users', 'GET', '/api/users/Gett_users_byvendorid', { vendorId: 1 }],
    [
      'set a PIN',
      'POST',
      '/api/users/updatePIN',
      { id: DEMO.users.admin, vendorid: 1, pin: '9999', nickname: 'x' },
    ],
    ['add a category', 'POST', '/api/categories/category', { vendorid: 1, description: 'New' }],
  ] as const)('allow nothing else: not to %s', async (_case, method, url, data) => {
    const { sendtoken } = await signIn(DEMO.bistro, 'admin');
    const send = client(server.app, sendtoken);
    const res =
      method === 'GET'
        ? await send.get(url, data as Record<string, number>)
        : await send.post(url, data);
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ message: 'this token only sends orders' });
  });

  it('run out, and end with the account', async () => {
    const expired = await signIn(DEMO.bistro, 'agent');
    // The expiry is moved one second into the past instead of waiting for it. The table holds only
    // a hash of the token, so the row is found by hashing it with the server's key.
    await server.app.db
      .updateTable('tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', hashToken(expired.sendtoken!, SERVER_KEY))
      .execute();
    const late = await client(server.app, expired.sendtoken).post(
      '/api/orders/Postt_orders',
      espresso(DEMO.bistro),
    );
    expect(late.status).toBe(401);

    const admin = client(server.app, (await signIn(DEMO.bistro, 'admin')).token!);
    const added = await admin.post('/api/users/user', {
      vendorid: DEMO.bistro,
      login: 'leaver',
      role: 'AGT',
    });
    // The new user has to sign in before being deleted; the test needs a send-only token that was
    // valid until the account went. The delete route is called with GET.
    const leaver = await signIn(DEMO.bistro, 'leaver');
    await admin.get(`/api/users/Deletet_users/${(added.body as { id: number }).id}`, {});
    const gone = await client(server.app, leaver.sendtoken).post(
      '/api/orders/Postt_orders',
      espresso(DEMO.bistro),
    );
    expect(gone.status).toBe(401);
  });

  it(`are kept ${SEND_TOKENS_KEPT} to an account, the newest`, async () => {
    const all: string[] = [];
    // Two sign-ins more than the limit push out the two oldest tokens. That is why the first one
    // collected gets 401 below and the last one still gets 200.
    for (let i = 0; i < SEND_TOKENS_KEPT + 2; i++) {
      all.push((await signIn(DEMO.club, '1002', '2468')).sendtoken!);
    }
    // Sign-ins store other tokens for the same login as well, so the scope has to be part of the
    // count.
    const kept = await server.app.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('scope', '=', 'orders')
      .where('login', '=', '1002')
      .where('vendorid', '=', DEMO.club)
      .execute();
    expect(kept).toHaveLength(SEND_TOKENS_KEPT);
    const statuses = [];
    for (const token of [all[0], all.at(-1)]) {
      const res = await client(server.app, token).post('/api/orders/Postt_orders', cola());
      statuses.push(res.status);
    }
    expect(statuses).toEqual([401, 200]);
  });
});

describe.each(dialects)('live tokens per account on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // Filters by scope because one sign-in can store both a full and a send-only token. The company
  // is not part of the filter, so the count covers the login in all companies.
  const live = (login: string, scope: string) =>
    server.app.db
      .selectFrom('tokens')
      .select('token_hash')
      .where('login', '=', login)
      .where('scope', '=', scope)
      .execute();

  // Both rows call the same findUser route. For the member it yields a signin token that still
  // needs the PIN, for the agent a full one at once.
  it.each<[string, number, string, string]>([
    ['first steps of a two-step sign-in', DEMO.club, '1001', 'signin'],
    ['sign-ins by MemberID alone', DEMO.bistro, 'agent', 'full'],
  ])(
    '%s keep only the newest few, the oldest ended first',
    async (_case, vendorId, user, scope) => {
      const tokens: string[] = [];
      const kept = TOKENS_KEPT[scope as keyof typeof TOKENS_KEPT];
      // Five sign-ins beyond the limit must leave exactly the limit. Checking the newest and the
      // oldest hash then shows which end was dropped.
      for (let i = 0; i < kept + 5; i++) {
        const res = await client(server.app).get('/api/login/findUser', { user, vendorId });
        tokens.push((res.body as SignedIn).token!);
      }
      expect(await live(user, scope)).toHaveLength(kept);
      const hashes = new Set((await live(user, scope)).map((row) => row.token_hash));
      expect(hashes.has(hashToken(tokens.at(-1)!, SERVER_KEY))).toBe(true);
      expect(hashes.has(hashToken(tokens[0]!, SERVER_KEY))).toBe(false);
    },
  );
});

describe.each(dialects)('a send-only token of a super administrator on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  // The full token can reach any company, so the send-only one has to remember the company named
  // at sign-in. The same club order therefore gets 404 with one token and 200 with the other.
  it('sends orders into the company it was issued for only', async () => {
    const signedIn = (
      await client(server.app).get('/api/login/findUser', {
        user: 'super',
        vendorId: DEMO.bistro,
      })
    ).body as SignedIn;
    const sender = client(server.app, signedIn.sendtoken);
    expect((await sender.post('/api/orders/Postt_orders', espresso(DEMO.bistro))).status).toBe(200);
    expect((await sender.post('/api/orders/Postt_orders', cola())).status).toBe(404);
    // The full token still reaches every company.
    const full = client(server.app, signedIn.token!);
    expect((await full.post('/api/orders/Postt_orders', cola())).status).toBe(200);
  });
});
