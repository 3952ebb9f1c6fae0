/*
 * Drives the sign-in, user and customer routes to pin down what the first sign-in step reveals and
 * whose PIN changes take effect. One server per dialect is shared by the whole block, so tests run
 * in order on the same accounts. The first group needs agent 9002 still without a PIN; the second
 * group's own setup then gives it 5555. PIN changes are proved from outside, by signing in with
 * the old and the new number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO, dialects, signIn, staff, startServer, type TestServer } from './helpers.ts';

describe.each(dialects)('first PINs and who may set a PIN on %s', (dialect) => {
  let server: TestServer;
  const anon = () => client(server.app);
  const findUser = (user: string, vendorId: number = DEMO.club) =>
    anon().get('/api/login/findUser', { user, vendorId });
  const userLogin = (user: string, pin: string) =>
    anon().get('/api/login/userLogin', { user, pin, vendorId: DEMO.club });

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  describe('the first step of a two-factor sign-in', () => {
    it.each([
      ['a member with a PIN', '1002', { id: DEMO.customers.yara, pin: '****' }],
      ['a member without one', '1003', { id: DEMO.customers.noah, pin: null }],
      ['an agent without one', '9002', { id: DEMO.users.clubAgent, pin: null }],
      ['an administrator', '9001', { id: DEMO.users.clubAdmin, pin: '****' }],
    ])('tells a stranger nothing personal of %s', async (_case, user, expected) => {
      const res = await findUser(user);
      // toEqual is exact, so one extra field such as a nickname or role fails the test. The pin
      // field only says whether a PIN exists: '****' or null.
      expect(res.body).toEqual({ token: expect.any(String), ...expected });
    });

    it('still answers the full record once the PIN is right', async () => {
      const res = await userLogin('1002', '2468');
      expect(res.body).toMatchObject({ role: 'MEM', nickname: 'Yara', custid: 5, age: 16 });
    });

    it('still answers the full record where the MemberID alone signs in', async () => {
      // At this vendor no PIN is asked for, so findUser is the whole sign-in and its answer
      // carries the full record.
      const res = await findUser('agent', DEMO.bistro);
      expect(res.body).toMatchObject({ role: 'AGT', nickname: 'Bistro Agent', custid: 1 });
    });
  });

  describe('the PIN of an existing member', () => {
    // Signs in afresh on each call, so the PIN passed must be the caller's current one. The target
    // is fixed to Alex, customer 4, who signs in as 1001.
    const save = async (login: string, pin: string, changes: object) => {
      const token = await signIn(server.app, DEMO.club, login, pin);
      return client(server.app, token).post('/api/customers/Postt_customers', {
        id: DEMO.customers.alex,
        vendorid: DEMO.club,
        ...changes,
      });
    };

    beforeAll(async () => {
      // The demo agent has no PIN yet: its administrator gives it one.
      const admin = client(server.app, await staff.clubAdmin(server.app));
      await admin.post('/api/users/user', {
        id: DEMO.users.clubAgent,
        vendorid: DEMO.club,
        login: '9002',
        role: 'AGT',
        pin: '5555',
      });
    });

    it("is kept when an agent saves the member, the agent's other changes saved", async () => {
      // The save succeeds with 200 although it carries a PIN: the phone is stored and the PIN is
      // passed over without an error. The two sign-ins below show it: 7777 gets no token and 1234
      // still works.
      const res = await save('9002', '5555', { phone: '555-0101', pin: 7777 });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ phone: '555-0101' });
      expect((await userLogin('1001', '7777')).body).toEqual({ token: null });
      expect((await userLogin('1001', '1234')).body).toMatchObject({ custid: 4 });
    });

    it('is changed by an administrator', async () => {
      // From here on Alex's PIN is 2580, so a test that signs in as 1001 with 1234 has to come
      // before this one.
      expect((await save('9001', '4321', { pin: 2580 })).status).toBe(200);
      expect((await userLogin('1001', '2580')).body).toMatchObject({ custid: 4 });
    });

    it('may be given by an agent to a member it adds', async () => {
      const agent = client(server.app, await signIn(server.app, DEMO.club, '9002', '5555'));
      // No id is sent, which makes this an added member rather than a change to an existing one.
      // That is the difference from the agent's save above, whose PIN had no effect.
      const added = await agent.post('/api/customers/Postt_customers', {
        vendorid: DEMO.club,
        firstname: 'Ivy',
        preferredname: 'Ivy',
        ismember: 1,
        tpcode: '1010',
        pin: 1357,
      });
      expect(added.status).toBe(200);
      expect((await userLogin('1010', '1357')).body).toMatchObject({ role: 'MEM' });
    });
  });
});
