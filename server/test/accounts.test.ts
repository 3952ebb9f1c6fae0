/*
 * Starts a real server once for each database dialect and drives its account endpoints through
 * signed-in clients, checking both the answers and their effect on later sign-ins. One server and
 * its database are shared by a whole dialect run, so records that a test adds stay visible to the
 * tests after it unless it removes them. Tests therefore depend on their order in places: exact
 * list checks come before the saves that would lengthen those lists. The administrator client
 * works within vendor 1, while the super administrator client is used where a request crosses
 * vendors or changes a vendor itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  client,
  DEMO,
  dialects,
  signIn,
  staff,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

describe.each(dialects)('users, vendors and customers on %s', (dialect) => {
  let server: TestServer;
  let admin: Client;
  let sadm: Client;

  // The server must be up before either sign-in, since both tokens are issued by it. The two
  // clients are then reused by the tests below, so nothing here may end their sessions.
  beforeAll(async () => {
    server = await startServer(dialect);
    admin = client(server.app, await staff.admin(server.app));
    sadm = client(server.app, await staff.super(server.app));
  });
  afterAll(() => server.close());

  describe('users', () => {
    it('lists users with their vendor name and never a PIN', async () => {
      const own = await admin.get('/api/users/Gett_users_byvendorid', { vendorId: 1 });
      // The comparison is exact in content and order. It holds because this test runs first: later
      // ones leave further logins such as 'keeper' in vendor 1.
      expect((own.body as { login: string }[]).map((u) => u.login)).toEqual([
        'admin',
        'agent',
        'super',
      ]);
      // The request names vendor 1, yet a Demo Club login is expected back, so the list reaches
      // across vendors. Only that one entry is required; others may be present.
      const all = await sadm.get('/api/users/Gett_allusers', { vendorId: 1 });
      expect(all.body).toEqual(
        expect.arrayContaining([expect.objectContaining({ login: '9001', vendor: 'Demo Club' })]),
      );
      // Searching the serialized text catches a PIN field or a scrypt hash at whatever depth it
      // sits. It also means that a name or login containing "pin" would fail the check.
      expect(JSON.stringify(all.body)).not.toMatch(/pin|scrypt/i);
    });

    it('answers 0 for a new or renamed login that differs from a taken one in case only', async () => {
      const user = { vendorid: 1, role: 'AGT' };
      // A taken login is reported as the bare number 0 in the body, so a caller has to look at the
      // body to tell a clash from a saved user.
      expect((await sadm.post('/api/users/user', { ...user, login: 'SUPER' })).body).toBe(0);
      const added = (await admin.post('/api/users/user', { ...user, login: 'casey' })).body as {
        id: number;
      };
      // Sending an id makes this a change to 'casey' instead of a new user. 'Agent' collides with
      // the 'agent' row, which belongs to someone else.
      const renamed = await admin.post('/api/users/user', {
        ...user,
        id: added.id,
        login: 'Agent',
      });
      expect(renamed.body).toBe(0);
      // Its own login in another case is no clash.
      const own = await admin.post('/api/users/user', { ...user, id: added.id, login: 'Casey' });
      expect(own.body).toMatchObject({ id: added.id, login: 'Casey' });
      await admin.get(`/api/users/Deletet_users/${added.id}`, { status: '' });
    });

    it('keeps a pair from before that differs in case only, each saved unchanged', async () => {
      // The row goes straight into the database because the endpoint answers 0 for 'ADMIN' while
      // 'admin' exists, so such a pair can't be set up through it.
      const id = await server.app.db
        .insertInto('users')
        .values({ vendorid: 1, login: 'ADMIN', role: 'AGT', nickname: null, expirydate: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The login is sent exactly as stored, so the clash with 'admin' must not block the save.
      // Otherwise neither account of such a pair could have its other fields edited.
      const again = await admin.post('/api/users/user', {
        id: id.id,
        vendorid: 1,
        login: 'ADMIN',
        role: 'AGT',
        nickname: 'Kept',
      });
      expect(again.body).toMatchObject({ id: id.id, login: 'ADMIN', nickname: 'Kept' });
      await admin.get(`/api/users/Deletet_users/${id.id}`, { status: '' });
    });

    it('answers 0 for a user name taken within the vendor, and saves it in another vendor', async () => {
      const body = {
        vendorid: 1,
        login: 'agent',
        nickname: 'Again',
        role: 'AGT',
        expirydate: '2030-01-01',
      };
      expect((await admin.post('/api/users/user', body)).body).toBe(0);
      // The same login is free in another vendor, so the answer is the saved user, not 0. This
      // account is left in place, and the later test that switches Demo Hotel off signs in with
      // it.
      const elsewhere = await sadm.post('/api/users/user', { ...body, vendorid: DEMO.hotel });
      expect(elsewhere.body).toMatchObject({ login: 'agent', vendorid: 3, vendor: 'Demo Hotel' });
    });

    // Both bodies are well formed, so the 403 comes from who is asking. One case raises a new user
    // to SADM, the other lowers the existing super administrator to ADM.
    it.each([
      ['grant SADM', { vendorid: 1, login: 'boss2', role: 'SADM' }],
      [
        'change the super administrator',
        { id: DEMO.users.super, vendorid: 1, login: 'super', role: 'ADM' },
      ],
    ])('refuses an administrator who tries to %s', async (_case, body) => {
      expect((await admin.post('/api/users/user', body)).status).toBe(403);
    });

    it('keeps a stored PIN when a save carries none, and sets one when it does', async () => {
      const added = (
        await sadm.post('/api/users/user', {
          vendorid: DEMO.club,
          login: '9100',
          nickname: 'Bar Staff',
          role: 'AGT',
          expirydate: '2031-06-30T00:00:00.000Z',
          pin: '1111',
        })
      ).body as { id: number };
      // No pin field is sent here, and the sign-in with 1111 that follows shows the stored one
      // survived the change.
      await sadm.post('/api/users/user', {
        id: added.id,
        vendorid: 2,
        login: '9100',
        nickname: 'Bar',
        role: 'AGT',
      });
      expect(await signIn(server.app, DEMO.club, '9100', '1111')).toBeTruthy();
      await sadm.post('/api/users/user', {
        id: added.id,
        vendorid: 2,
        login: '9100',
        role: 'AGT',
        pin: '2222',
      });
      // The old PIN has to fail as well as the new one succeed; checking 2222 alone would not show
      // that 1111 was replaced.
      await expect(signIn(server.app, DEMO.club, '9100', '1111')).rejects.toThrow();
      expect(await signIn(server.app, DEMO.club, '9100', '2222')).toBeTruthy();
    });

    it('keeps the name and expiry a change leaves out', async () => {
      const added = (
        await admin.post('/api/users/user', {
          vendorid: 1,
          login: 'keeper',
          nickname: 'Keeper',
          role: 'AGT',
          expirydate: '2031-01-31',
        })
      ).body as { id: number };
      // Only the role changes; nickname and expirydate are absent from the body. The result is
      // read back with a separate request, so it shows what was stored and not just what the save
      // echoed.
      await admin.post('/api/users/user', {
        id: added.id,
        vendorid: 1,
        login: 'keeper',
        role: 'ADM',
      });
      expect((await admin.get(`/api/users/Gett_users/${added.id}`)).body).toMatchObject({
        nickname: 'Keeper',
        expirydate: '2031-01-31',
        role: 'ADM',
      });
    });

    it('ends a session with the expiry of its account, and at once when the expiry is moved into the past', async () => {
      // One hour ahead (3,600,000 ms): far enough for the sign-in to succeed, and near enough that
      // a session meant to last longer must be cut to the account's expiry.
      const soon = new Date(Date.now() + 3_600_000).toISOString();
      const body = {
        vendorid: 1,
        login: 'brief',
        nickname: 'Brief',
        role: 'AGT',
        expirydate: soon,
      };
      const { id } = (await admin.post('/api/users/user', body)).body as { id: number };
      const token = await signIn(server.app, 1, 'brief');
      // The session's end is read from the tokens table, and a missing row throws, so the
      // comparison can't pass without a session.
      const session = await server.app.db
        .selectFrom('tokens')
        .select('expires_at')
        .where('kind', '=', 'user')
        .where('principal_id', '=', id)
        .executeTakeFirstOrThrow();
      expect(Date.parse(session.expires_at)).toBeLessThanOrEqual(Date.parse(soon));

      const brief = client(server.app, token);
      // Written as a function so that the same token sends a fresh request before and after the
      // expiry is moved. The 200 first proves the token worked, which ties the later 401 to the
      // change.
      const categories = () =>
        brief.get('/api/categories/Gett_categories_byvendorid', { vendorId: 1 });
      expect((await categories()).status).toBe(200);
      await admin.post('/api/users/user', { ...body, id, expirydate: '2020-01-01' });
      expect((await categories()).status).toBe(401);
    });

    it('ends the sessions of a deleted user', async () => {
      const added = (
        await admin.post('/api/users/user', {
          vendorid: 1,
          login: 'temp',
          nickname: 'Temp',
          role: 'AGT',
        })
      ).body as { id: number };
      // The token is taken before the deletion, so the 401 below concerns a session that was
      // already open, not a refused sign-in.
      const tempToken = await signIn(server.app, 1, 'temp');
      const res = await admin.get(`/api/users/Deletet_users/${added.id}`, { status: '' });
      expect(res.body).toEqual({ id: added.id, deleted: true });
      const after = await client(server.app, tempToken).get('/api/orders/Gett_oredersby_vendorid', {
        vendorid: 1,
        fromdate: '2000-01-01',
        todate: '2100-01-01',
      });
      expect(after.status).toBe(401);
      // A deleted user can't be read any more, unlike a vendor, which is only switched to
      // Inactive.
      expect((await admin.get(`/api/users/Gett_users/${added.id}`)).status).toBe(404);
    });

    // Each body has a single bad field and is otherwise acceptable, so the 400 can be traced to
    // that field.
    it.each([
      ['an unknown role', { vendorid: 1, login: 'x', role: 'ROOT' }],
      ['an empty login', { vendorid: 1, login: '', role: 'AGT' }],
      ['an unreadable expiry date', { vendorid: 1, login: 'x', role: 'AGT', expirydate: 'soon' }],
      ['a PIN of letters', { vendorid: 1, login: 'x', role: 'AGT', pin: 'abcd' }],
    ])('refuses %s with 400', async (_case, body) => {
      expect((await admin.post('/api/users/user', body)).status).toBe(400);
    });
  });

  describe('vendors', () => {
    it("adds a vendor from the editor's texts and changes it in part", async () => {
      // The flag arrives as the text 'true' and must come back as a boolean, while a null section
      // count stays null.
      const added = (
        await sadm.post('/api/vendors/vendor', {
          vendor: 'Seaside Bar',
          address: '3 Beach Road',
          city: 'Santa Marta',
          pin: '470001',
          phone: '555',
          email: 'bar@example.com',
          type: 'REST',
          currency: 'COP',
          twofactorauth: 'true',
          posscreensections: null,
          status: 'Active',
          startdate: '2026-01-01T00:00:00.000Z',
          enddate: '2026-12-31T00:00:00.000Z',
          terms: 'No Terms',
        })
      ).body as { id: number };
      expect(added).toMatchObject({
        vendor: 'Seaside Bar',
        twofactorauth: true,
        posscreensections: null,
      });
      // The text 'false' is the telling case: a non-empty string is truthy in JavaScript, so a
      // plain truthiness conversion would store true. City is left out and must keep its value.
      const put = await sadm.put(`/api/vendors/Putt_vendors/${added.id}`, {
        twofactorauth: 'false',
        posscreensections: 4,
      });
      expect(put.body).toMatchObject({
        city: 'Santa Marta',
        twofactorauth: false,
        posscreensections: 4,
      });
    });

    it('switches a vendor off without erasing it, and its staff can no longer sign in', async () => {
      // Signing in first gives a session that predates the switch-off, so the test covers open
      // sessions as well as new sign-ins.
      const hotelToken = await signIn(server.app, DEMO.hotel, 'agent');
      const off = await sadm.get(`/api/vendors/Deletet_vendors/${DEMO.hotel}`, { status: '' });
      expect(off.body).toMatchObject({ id: 3, status: 'Inactive' });
      const find = await client(server.app).get('/api/login/findUser', {
        user: 'agent',
        vendorId: 3,
      });
      // A user of an inactive vendor is answered with a null token in an ordinary body, while the
      // older token is turned away with 401.
      expect(find.body).toEqual({ token: null });
      const old = await client(server.app, hotelToken).get(
        '/api/categories/Gett_categories_byvendorid',
        {
          vendorId: 3,
        },
      );
      expect(old.status).toBe(401);
      // The same route with 'Active' turns the vendor back on. The sign-in after it shows that the
      // vendor's users were kept, and the shared data is usable again.
      await sadm.get(`/api/vendors/Deletet_vendors/${DEMO.hotel}`, { status: 'Active' });
      expect(await signIn(server.app, DEMO.hotel, 'agent')).toBeTruthy();
    });

    it('refuses to switch off the company of the super administrator asking, by any route', async () => {
      const own = DEMO.bistro;
      // The attempts are functions, so each request is sent only when the loop reaches it. They
      // cover the three routes that can set a vendor's status; guarding just one would leave the
      // others open to a self-lockout.
      const attempts = [
        () => sadm.get(`/api/vendors/Deletet_vendors/${own}`, {}),
        () => sadm.put(`/api/vendors/Putt_vendors/${own}`, { status: 'Inactive' }),
        () => sadm.post('/api/vendors/vendor', { id: own, status: 'Inactive' }),
      ];
      for (const attempt of attempts) expect((await attempt()).status).toBe(409);
      // A 409 alone would not prove that nothing was written, so the status is read back without a
      // sign-in and the super administrator signs in once more.
      const still = await client(server.app).get('/api/login/findCompany', { company: own });
      expect(still.body).toMatchObject({ status: 'Active' });
      expect(await signIn(server.app, DEMO.bistro, 'super')).toBeTruthy();
    });

    // The super administrator sends these, so permission plays no part in the refusal. Seven
    // sections are refused here, whereas the partial change above accepts four.
    it.each([
      ['an unknown type', { vendor: 'X', type: 'SHOP' }],
      ['an unknown status', { vendor: 'X', type: 'REST', status: 'Sleeping' }],
      ['seven sections', { vendor: 'X', type: 'REST', posscreensections: 7 }],
      ['no name', { type: 'REST' }],
      ['a logo that is a page', { vendor: 'X', type: 'REST', logo: 'index.html' }],
    ])('refuses %s with 400', async (_case, body) => {
      expect((await sadm.post('/api/vendors/vendor', body)).status).toBe(400);
    });

    it('answers 404 for an unknown vendor', async () => {
      expect((await sadm.get('/api/vendors/Gett_vendors/999')).status).toBe(404);
      // A change to an unknown id must not create the vendor; it gets the same 404 as a read.
      expect((await sadm.put('/api/vendors/Putt_vendors/999', { city: 'x' })).status).toBe(404);
    });
  });

  describe('customers and customer types', () => {
    let club: Client;
    // Runs after the outer setup, which has already started the server that this sign-in needs.
    beforeAll(async () => {
      club = client(server.app, await staff.clubAdmin(server.app));
    });

    it("lists the vendor's own customers; the shared walk-in customer is readable by all", async () => {
      const list = await admin.get('/api/customers/Gett_customersby_vendorid', { vendorid: 1 });
      // The walk-in customer is missing from the vendor's own list, although it can be fetched by
      // id, as the next request does from a different vendor.
      expect((list.body as { firstname: string }[]).map((c) => c.firstname)).toEqual([
        'Maria',
        'John',
      ]);
      const walkIn = await club.get('/api/customers/Gett_customers/1');
      expect(walkIn.body).toMatchObject({ id: 1, firstname: 'Walk-in', lastname: 'Customer' });
      // Shared means read-only here: even with the administrator's own vendorid in the body,
      // changing customer 1 is forbidden.
      expect(
        (await admin.post('/api/customers/Postt_customers', { id: 1, vendorid: 1, firstname: 'X' }))
          .status,
      ).toBe(403);
    });

    it('adds a member who then signs in with its number and PIN', async () => {
      // The PIN is sent as the number 123, which can't carry a leading zero. It must be padded to
      // four digits when stored, because the member signs in below with '0123'.
      const added = await club.post('/api/customers/Postt_customers', {
        vendorid: DEMO.club,
        firstname: 'Lia',
        lastname: 'Park',
        preferredname: 'Lia',
        dob: '2012-02-03T00:00:00.000Z',
        phone: '1',
        ismember: 1,
        tpcode: '1004',
        type: 'Silver',
        pin: 123,
        createby: '9001',
      });
      expect(added.body).toMatchObject({ ismember: 1, tpcode: '1004' });
      expect(added.body).not.toHaveProperty('pin');
      const login = await client(server.app).get('/api/login/userLogin', {
        user: '1004',
        pin: '0123',
        vendorId: 2,
      });
      expect(login.body).toMatchObject({
        role: 'MEM',
        nickname: 'Lia',
        custid: (added.body as { id: number }).id,
      });
      // The age follows from the date of birth and today's date, so this holds only while that
      // birth date lies less than 18 years back.
      expect((login.body as { age: number }).age).toBeLessThan(18);
    });

    it('keeps membership and member number when a customer is changed', async () => {
      // The body tries to end the membership and swap the number to 7777. Both are ignored without
      // an error, the type is applied, and the omitted first name is kept.
      const res = await club.post('/api/customers/Postt_customers', {
        id: DEMO.customers.alex,
        vendorid: 2,
        ismember: 0,
        tpcode: '7777',
        type: 'Silver',
      });
      expect(res.body).toMatchObject({
        ismember: 1,
        tpcode: '1001',
        type: 'Silver',
        firstname: 'Alex',
      });
    });

    // The status tells the kinds of refusal apart: 400 for values that are missing or malformed,
    // 409 for a number another member holds, 404 for an id that doesn't exist.
    it.each([
      ['a member without a number', { vendorid: 2, firstname: 'A', ismember: 1 }, 400],
      ['a taken member number', { vendorid: 2, firstname: 'A', ismember: 1, tpcode: '1002' }, 409],
      ['an unreadable date of birth', { vendorid: 2, firstname: 'A', dob: '31/31/1990' }, 400],
      ['a PIN of five digits', { vendorid: 2, firstname: 'A', pin: 12345 }, 400],
      ['an unknown customer', { id: 9999, vendorid: 2, firstname: 'A' }, 404],
    ])('refuses %s with %i', async (_case, body, status) => {
      const res = await club.post('/api/customers/Postt_customers', body);
      expect(res.status).toBe(status);
      expect(res.body).toHaveProperty('message');
    });

    it('saves a customer type once per name and changes its status by name', async () => {
      const save = (description: string, active: boolean) =>
        club.post('/api/customertypes/customertype', {
          vendorid: 2,
          description,
          shortcode: null,
          createby: '9001',
          active,
        });
      expect((await save('Platinum', true)).body).toMatchObject({
        value: 'Platinum',
        active: true,
      });
      // Lower-case 'platinum' has to match the stored 'Platinum', so this second save updates that
      // entry instead of adding another.
      await save('platinum', false);
      const types = (await club.get('/api/customertypes/Get_customertypes', { vendorid: 2 })).body;
      // The array match fixes the length at three, so a duplicate would fail it. The first
      // spelling is kept, and false appears as 'InActive', with a capital A that the vendor status
      // 'Inactive' doesn't have.
      expect(types).toEqual([
        expect.objectContaining({ value: 'Gold', status: 'Active' }),
        expect.objectContaining({ value: 'Silver' }),
        expect.objectContaining({ value: 'Platinum', active: false, status: 'InActive' }),
      ]);
    });
  });
});
