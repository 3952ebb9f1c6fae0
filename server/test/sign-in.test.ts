/*
 * Exercises sign-in end to end, from the company lookup through the user lookup and PIN check to
 * lockout and rate limiting, once for each dialect. A company without two-factor sign-in gets a
 * usable token from the user lookup; a two-factor one gets a token that can do no more than set a
 * first PIN. Apart from the rate-limit cases, the tests of a dialect share one server and its
 * database, and nothing is reset in between. PINs, an expiry date and failure counts carry over,
 * so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO, dialects, staff, startServer, type TestServer } from './helpers.ts';

describe.each(dialects)('sign-in on %s', (dialect) => {
  let server: TestServer;
  // A function and not a value: `server` is only assigned in beforeAll, after this describe body
  // has run.
  const anon = () => client(server.app);
  const findUser = (vendorId: number, user: string) =>
    anon().get('/api/login/findUser', { user, vendorId });
  const userLogin = (vendorId: number, user: string, pin: string) =>
    anon().get('/api/login/userLogin', { user, pin, vendorId });

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  describe('findCompany', () => {
    // No match is an ordinary answer, 200 with a null body. Text that is no number must end the
    // same way as the unused 99; were '1 OR 1=1' read as 1 or as SQL, a company would come back.
    it.each([
      ['1', 200, 'Demo Bistro'],
      ['4', 200, 'Closed Cafe'],
      ['99', 200, null],
      ['abc', 200, null],
      ['1 OR 1=1', 200, null],
    ])('company %j answers %i', async (company, status, name) => {
      const res = await anon().get('/api/login/findCompany', { company });
      expect(res.status).toBe(status);
      expect(res.body === null ? null : (res.body as { vendor: string }).vendor).toBe(name);
    });

    it('keeps mail routing to itself and needs the company key', async () => {
      const res = await anon().get('/api/login/findCompany', { company: 2 });
      expect(res.body).toMatchObject({
        twofactorauth: true,
        loginnumericonly: true,
        autosave: true,
      });
      expect(res.body).not.toHaveProperty('ordercc');
      // Leaving the key out is an error, unlike a key that matches nothing, which is 200 with
      // null.
      expect((await anon().get('/api/login/findCompany')).status).toBe(400);
    });
  });

  describe('findUser and userLogin', () => {
    it('signs a user of a company without two-factor sign-in in at once', async () => {
      const res = await findUser(DEMO.bistro, 'admin');
      expect(res.body).toMatchObject({ id: 1, role: 'ADM', pin: null, custid: 1, currency: '$' });
      const token = (res.body as { token: string }).token;
      expect(token).toMatch(/^[\w-]{40,}$/);
      // Reading categories proves the token is a full session; the two-factor company's token gets
      // 403 for the same call further down.
      const categories = await client(server.app, token).get(
        '/api/categories/Gett_categories_byvendorid',
        { vendorId: DEMO.bistro },
      );
      expect(categories.status).toBe(200);
    });

    // toEqual allows no further field, so the five causes can't be told apart from the answer. The
    // cast in the last row only gets text past the type of `findUser`.
    it.each([
      ['an unknown user', DEMO.bistro, 'nobody'],
      ['a user of another vendor', DEMO.hotel, 'admin'],
      ['a user of an inactive vendor', DEMO.closed, 'cafe'],
      ['an unknown vendor', 77, 'admin'],
      ['a vendor id that is no number', 'x' as unknown as number, 'admin'],
    ])('answers a null token for %s', async (_case, vendorId, user) => {
      const res = await findUser(vendorId, user);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ token: null });
    });

    it('refuses a user whose expiry date has passed', async () => {
      // Nothing restores this date, so the hotel user stays refused for the rest of this dialect's
      // run.
      await server.app.db
        .updateTable('users')
        .set({ expirydate: '2001-01-01' })
        .where('login', '=', 'hotel')
        .execute();
      expect(await findUser(DEMO.hotel, 'hotel')).toMatchObject({ body: { token: null } });
    });

    it('hands a two-factor company only a sign-in token, good for nothing but a first PIN', async () => {
      const res = await findUser(DEMO.club, '9002');
      expect(res.body).toMatchObject({ id: 5, pin: null });
      const token = (res.body as { token: string }).token;
      const api = client(server.app, token);
      const list = await api.get('/api/categories/Gett_categories_byvendorid', {
        vendorId: DEMO.club,
      });
      expect(list.status).toBe(403);
      // A wrong name is answered with 0 and must store nothing, or the valid attempt below would
      // meet an existing PIN and get 403.
      const wrongName = { vendorid: DEMO.club, id: 5, pin: '5555', nickname: 'Someone' };
      expect((await api.post('/api/users/updatePIN', wrongName)).body).toBe(0);
      // The token was issued for user 5, so naming user 4 is refused outright with 403, not with
      // the 0 of a wrong name.
      const otherUser = { vendorid: DEMO.club, id: 4, pin: '5555', nickname: 'Club Admin' };
      expect((await api.post('/api/users/updatePIN', otherUser)).status).toBe(403);
      const good = { vendorid: DEMO.club, id: 5, pin: '5555', nickname: 'club agent' };
      expect((await api.post('/api/users/updatePIN', good)).body).toBe(1);
      // Once a PIN exists the sign-in token can't replace it.
      expect((await api.post('/api/users/updatePIN', { ...good, pin: '6666' })).status).toBe(403);
      // The mask replaces the earlier null: a client learns that a PIN exists, not what it is.
      expect((await findUser(DEMO.club, '9002')).body).toMatchObject({ pin: '****' });
      expect((await userLogin(DEMO.club, '9002', '5555')).body).toMatchObject({ role: 'AGT' });
      // The refused replacement must not have been stored either.
      expect((await userLogin(DEMO.club, '9002', '6666')).body).toEqual({ token: null });
    });

    it.each([
      ['1001', '1234', { role: 'MEM', custid: 4, nickname: 'Alex', age: expect.any(Number) }],
      ['1002', '2468', { role: 'MEM', custid: 5, nickname: 'Yara', age: 16 }],
      ['9001', '4321', { role: 'ADM', custid: 1, nickname: 'Club Admin' }],
    ])('signs %s in with its PIN', async (user, pin, expected) => {
      const res = await userLogin(DEMO.club, user, pin);
      expect(res.body).toMatchObject({ ...expected, login: user, pin: '****' });
      expect((res.body as { token: string | null }).token).toEqual(expect.any(String));
    });

    it('lets a member set a first PIN under its preferred name', async () => {
      // Needs 1003 still without a PIN. The one set here stays for the tests that follow.
      const first = await findUser(DEMO.club, '1003');
      expect(first.body).toMatchObject({ id: 6, pin: null });
      const api = client(server.app, (first.body as { token: string }).token);
      const body = { vendorid: DEMO.club, id: 6, pin: '1357', nickname: 'NOAH' };
      expect((await api.post('/api/users/updatePIN', body)).body).toBe(1);
      expect((await userLogin(DEMO.club, '1003', '1357')).body).toMatchObject({ custid: 6 });
    });

    // By now 1003 has a PIN from the test before, yet the answer is 400 and not 403: the format is
    // checked ahead of the rule that a first PIN can't be replaced.
    it.each(['', '12', '12345', 'abcd'])('refuses the malformed PIN %j with 400', async (pin) => {
      const token = (await findUser(DEMO.club, '1003')).body as { token: string };
      const res = await client(server.app, token.token).post('/api/users/updatePIN', {
        vendorid: DEMO.club,
        id: 6,
        pin,
        nickname: 'Noah',
      });
      expect(res.status).toBe(400);
      expect(res.body).toHaveProperty('message');
    });

    it('answers no PIN and no hash anywhere in the sign-in answers', async () => {
      const res = await userLogin(DEMO.club, '1001', '1234');
      // Searching the whole serialized body catches a leak under any field name.
      expect(JSON.stringify(res.body)).not.toMatch(/1234|scrypt/);
    });
  });

  describe('lockout', () => {
    // One at a time: sent at once, some would find the PIN budget full and never be evaluated.
    const wrong = async (times: number, user = '1001') => {
      for (let n = 0; n < times; n++) await userLogin(DEMO.club, user, '0000');
    };

    it('locks for 30 minutes after 10 wrong PINs in a row, then lets the right PIN in', async () => {
      // Nine failures stay one short of the lock, and the right PIN must clear the count;
      // otherwise the first of the next ten would already lock the member.
      await wrong(9);
      expect((await userLogin(DEMO.club, '1001', '1234')).body).toMatchObject({ role: 'MEM' });
      await wrong(10);
      expect((await userLogin(DEMO.club, '1001', '1234')).body).toEqual({ token: null });
      // The lock also covers the user lookup, so no token comes from there either.
      expect((await findUser(DEMO.club, '1001')).body).toEqual({ token: null });
      // Thirty minutes later:
      await server.app.db
        .updateTable('pin_failures')
        .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
        .where('principal', '=', 'member:4')
        .execute();
      expect((await userLogin(DEMO.club, '1001', '1234')).body).toMatchObject({ role: 'MEM' });
    });

    it('locks after 100 wrong PINs in a day until an administrator sets a new PIN', async () => {
      // Ten rounds of ten make 100 wrong PINs. Each round's short lock is lifted, the last one's
      // too, so the refusal below can only come from the daily count.
      for (let round = 0; round < 10; round++) {
        await wrong(10, '1002');
        await server.app.db
          .updateTable('pin_failures')
          .set({ locked_until: null })
          .where('principal', '=', 'member:5')
          .execute();
      }
      expect((await userLogin(DEMO.club, '1002', '2468')).body).toEqual({ token: null });
      const admin = client(server.app, await staff.clubAdmin(server.app));
      // Saving a new PIN has to lift the lock. It is sent as a number here and typed as text at
      // sign-in.
      const saved = await admin.post('/api/customers/Postt_customers', {
        id: DEMO.customers.yara,
        vendorid: DEMO.club,
        pin: 8642,
      });
      expect(saved.status).toBe(200);
      expect((await userLogin(DEMO.club, '1002', '8642')).body).toMatchObject({ custid: 5 });
    });
  });

  it.each([
    ['/api/login/findCompany', { company: 1 }],
    ['/api/login/findUser', { user: 'admin', vendorId: 1 }],
    ['/api/login/userLogin', { user: '9001', pin: '0000', vendorId: 2 }],
  ])('limits %s per client address', async (url, query) => {
    // A server of its own, so the limit of 3 doesn't touch the shared one. The wrong PIN in the
    // third case is answered 200 and still uses up the allowance.
    const limited = await startServer(dialect, { signInRateLimit: 3 });
    try {
      const api = client(limited.app);
      const statuses = [];
      for (let n = 0; n < 4; n++) statuses.push((await api.get(url, query)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect((await api.get(url, query)).body).toHaveProperty('message');
    } finally {
      await limited.close();
    }
  });
});
