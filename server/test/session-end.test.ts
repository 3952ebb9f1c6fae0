/*
 * Signs accounts in, ends their sessions by a PIN change, a logout or expiry, and checks which
 * tokens still open a call afterwards. Most tests hold two tokens, one that must end and one that
 * must live on, so that ending too many sessions fails as surely as ending too few. The tests of
 * one dialect share a server, and a PIN changed by one test stays changed for those after it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { client, DEMO, dialects, signIn, staff, startServer, type TestServer } from './helpers.ts';

const ordersOf = (vendorid: number) => ({ vendorid, fromdate: '2000-01-01', todate: '2100-01-01' });

describe.each(dialects)('when sessions end on %s', (dialect) => {
  let server: TestServer;
  /** Whether a token still opens a call that its role may make. */
  const works = async (token: string, vendorId: number) =>
    (
      await client(server.app, token).get('/api/items/Gett_itemsby_cat_vendor', {
        vendorid: vendorId,
      })
    ).status === 200;

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());

  describe('a PIN change', () => {
    it("set by an administrator ends all of the member's sessions", async () => {
      // The same member signs in twice, as on two tablets. One token is tried before the change,
      // so that its failure afterwards can be put down to the new PIN.
      const tablets = [await staff.member(server.app), await staff.member(server.app)];
      expect(await works(tablets[0]!, DEMO.club)).toBe(true);
      const admin = client(server.app, await staff.clubAdmin(server.app));
      // The PIN is saved as the number 2222 and typed at sign-in as the text `2222`, and the two
      // must match.
      const saved = await admin.post('/api/customers/Postt_customers', {
        id: DEMO.customers.alex,
        vendorid: DEMO.club,
        pin: 2222,
      });
      expect(saved.status).toBe(200);
      for (const token of tablets) expect(await works(token, DEMO.club)).toBe(false);
      expect(await works(await signIn(server.app, DEMO.club, '1001', '2222'), DEMO.club)).toBe(
        true,
      );
    });

    // Both accounts belong to the same company, so this shows that sessions are ended by account
    // and not by company.
    it("set in the user editor ends the user's sessions but not the administrator's", async () => {
      const agent = await signIn(server.app, DEMO.bistro, 'agent');
      const admin = await signIn(server.app, DEMO.bistro, 'admin');
      const saved = await client(server.app, admin).post('/api/users/user', {
        id: DEMO.users.agent,
        vendorid: DEMO.bistro,
        login: 'agent',
        role: 'AGT',
        pin: '1111',
      });
      expect(saved.status).toBe(200);
      expect(await works(agent, DEMO.bistro)).toBe(false);
      expect(await works(admin, DEMO.bistro)).toBe(true);
    });

    it('made by the user ends its other sessions and keeps the one it was made from', async () => {
      // Two sessions of one account. Unlike the changes above, which another account makes, this
      // one comes from a session of the account itself, and that session must survive.
      const here = await staff.clubAdmin(server.app);
      const elsewhere = await staff.clubAdmin(server.app);
      const changed = await client(server.app, here).post('/api/users/updatePIN', {
        vendorid: DEMO.club,
        id: DEMO.users.clubAdmin,
        pin: '4321',
        nickname: 'Club Admin',
      });
      expect(changed.body).toBe(1);
      expect(await works(elsewhere, DEMO.club)).toBe(false);
      expect(await works(here, DEMO.club)).toBe(true);
    });
  });

  describe('POST /api/logout', () => {
    it('ends the calling session only', async () => {
      // Both tokens belong to the same administrator, so a logout that went by account would end
      // the second one too.
      const signedOut = await signIn(server.app, DEMO.bistro, 'admin');
      const other = await signIn(server.app, DEMO.bistro, 'admin');
      expect(await works(signedOut, DEMO.bistro)).toBe(true);
      const res = await client(server.app, signedOut).post('/api/logout', undefined);
      expect(res.status).toBe(204);
      expect(await works(signedOut, DEMO.bistro)).toBe(false);
      expect(await works(other, DEMO.bistro)).toBe(true);
      const orders = await client(server.app, other).get(
        '/api/orders/Gett_oredersby_vendorid',
        ordersOf(DEMO.bistro),
      );
      expect(orders.status).toBe(200);
    });

    it('ends a sign-in token too', async () => {
      // Without a PIN, `findUser` gives a member only the token of the first sign-in step. It
      // isn't a full session, but logout must accept it.
      const first = await client(server.app).get('/api/login/findUser', {
        user: '1003',
        vendorId: DEMO.club,
      });
      const token = (first.body as { token: string }).token;
      expect((await client(server.app, token).post('/api/logout', undefined)).status).toBe(204);
      const later = await client(server.app, token).post('/api/users/updatePIN', {
        vendorid: DEMO.club,
        id: DEMO.customers.noah,
        pin: '1357',
        nickname: 'Noah',
      });
      // 401 and not 403: the token is no longer known at all, rather than lacking the right to set
      // a PIN.
      expect(later.status).toBe(401);
    });

    it.each([
      ['no token', undefined],
      ['an ended session', 'not-a-token'],
    ])('answers 401 with a message for %s', async (_case, token) => {
      const res = await client(server.app, token).post('/api/logout', undefined);
      expect(res.status).toBe(401);
      expect(res.body).toHaveProperty('message');
    });
  });

  describe('tokens handed to anyone', () => {
    it('make a sign-in token that lives five minutes at most', async () => {
      // Taken before the request, so the difference also contains the time the request took. The
      // extra second allows for that: at most 301000 ms.
      const before = Date.now();
      await client(server.app).get('/api/login/findUser', { user: '1002', vendorId: DEMO.club });
      const rows = await server.app.db
        .selectFrom('tokens')
        .select('expires_at')
        .where('scope', '=', 'signin')
        .where('principal_id', '=', DEMO.customers.yara)
        .execute();
      // Exactly one row, because no other test in this file signs in as 1002.
      expect(rows).toHaveLength(1);
      expect(Date.parse(rows[0]!.expires_at) - before).toBeLessThanOrEqual(5 * 60_000 + 1000);
    });

    it('are purged once expired when the server starts, however many there are', async () => {
      const expired = new Date(Date.now() - 60_000).toISOString();
      // Written straight to the table, as a sign-in can't produce a token that has already
      // expired. The hashes belong to no real token and only have to differ from each other.
      const rows = (count: number, expiresAt: string) =>
        Array.from({ length: count }, () => ({
          token_hash: randomBytes(16).toString('hex'),
          kind: 'member',
          principal_id: DEMO.customers.noah,
          vendorid: DEMO.club,
          role: 'MEM',
          login: '1003',
          scope: 'signin',
          expires_at: expiresAt,
        }));
      // Three inserts of 400 rows make 1200 expired tokens. With 8 values to a row, each statement
      // carries 3200 values instead of 9600 in one.
      for (let n = 0; n < 3; n++) {
        await server.app.db.insertInto('tokens').values(rows(400, expired)).execute();
      }
      // Signed in before the restart, so that the purge meets a token it has to leave alone.
      const live = await signIn(server.app, DEMO.bistro, 'agent');
      const app = await server.restart();
      // ISO times in UTC all have the same length and sort as text in order of time, so `<` finds
      // the expired ones.
      const left = await app.db
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('expires_at', '<', new Date().toISOString())
        .executeTakeFirstOrThrow();
      // Depending on the driver a count can arrive as text, hence `Number`.
      expect(Number(left.n), 'expired tokens left').toBe(0);
      expect(await works(live, DEMO.bistro), 'a live session after the purge').toBe(true);
    });
  });
});
