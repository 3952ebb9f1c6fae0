/*
 * Checks how soon a signed-in token stops working once the facts behind it change, on every
 * database dialect in turn. The first cases revoke access through the API and expect the very next
 * request to fail. The nested block writes to the tokens table directly and asks a session finder
 * driven by a hand-set clock, so the cache window can be measured without waiting. The cases of
 * one dialect share a server and its database, so what one case deletes or switches off stays that
 * way for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionFinder, SESSION_CACHE_MS } from '../src/auth/tokens.ts';
import {
  client,
  DEMO,
  dialects,
  SERVER_KEY,
  signIn,
  staff,
  startServer,
  type TestServer,
} from './helpers.ts';

/**
 * The range spans a century, so the dates never decide the outcome; the cases look at the status
 * alone.
 */
const ordersOf = (vendorid: number) => ({ vendorid, fromdate: '2000-01-01', todate: '2100-01-01' });

describe.each(dialects)('remembered sessions on %s', (dialect) => {
  let server: TestServer;
  let sadm: ReturnType<typeof client>;
  let admin: ReturnType<typeof client>;

  beforeAll(async () => {
    server = await startServer(dialect);
    sadm = client(server.app, await staff.super(server.app));
    admin = client(server.app, await staff.admin(server.app));
  });
  afterAll(() => server.close());

  // Each token is used once before it is revoked, so the server has it remembered.
  it.each([
    [
      'a deleted user',
      async () => {
        const added = await admin.post('/api/users/user', {
          vendorid: DEMO.bistro,
          login: 'gone',
          role: 'AGT',
        });
        const token = await signIn(server.app, DEMO.bistro, 'gone');
        return {
          token,
          vendor: DEMO.bistro,
          // Handed back as a function, not run here, because the test must first use the token
          // while it is still good.
          revoke: () =>
            admin.get(`/api/users/Deletet_users/${(added.body as { id: number }).id}`, {}),
        };
      },
    ],
    [
      'a user whose role changed',
      async () => {
        const added = await admin.post('/api/users/user', {
          vendorid: DEMO.bistro,
          login: 'moved',
          role: 'ADM',
        });
        const token = await signIn(server.app, DEMO.bistro, 'moved');
        const { id } = added.body as { id: number };
        return {
          token,
          vendor: DEMO.bistro,
          // Posting with the id changes the stored user; only the role differs from the first post
          // (ADM to AGT). The token was issued under the old role.
          revoke: () =>
            admin.post('/api/users/user', {
              id,
              vendorid: DEMO.bistro,
              login: 'moved',
              role: 'AGT',
            }),
        };
      },
    ],
    [
      'the staff of a vendor switched off',
      async () => ({
        token: await signIn(server.app, DEMO.hotel, 'hotel'),
        vendor: DEMO.hotel,
        // Needs the `sadm` client, and leaves the hotel switched off for the rest of this server's
        // life. The cases below use the bistro.
        revoke: () => sadm.get(`/api/vendors/Deletet_vendors/${DEMO.hotel}`, {}),
      }),
    ],
  ])('refuses %s at the very next request', async (_case, setUp) => {
    const { token, vendor, revoke } = await setUp();
    const before = await client(server.app, token).get(
      '/api/orders/Gett_oredersby_vendorid',
      ordersOf(vendor),
    );
    // Without this 200 and the one for the revoke, the later 401 could come from a token that
    // never worked or a revoke that failed.
    expect(before.status).toBe(200);
    expect((await revoke()).status).toBe(200);
    const after = await client(server.app, token).get(
      '/api/orders/Gett_oredersby_vendorid',
      ordersOf(vendor),
    );
    expect(after.status).toBe(401);
  });

  describe('a token changed behind the server', () => {
    // The finder reads this variable through its `now` function, so assigning to it moves the
    // finder's time at once.
    let clock: number;
    let find: ReturnType<typeof sessionFinder>;
    let token: string;

    beforeAll(async () => {
      clock = Date.now();
      // One finder serves the whole block and keeps what it remembered from case to case, so each
      // case takes a token of its own.
      find = sessionFinder(server.app.db, SERVER_KEY, { now: () => clock });
      token = await staff.agent(server.app);
    });

    // The delete has no condition and empties the whole table, so tokens from earlier cases are
    // gone afterwards. The expiry is set one second before the finder's clock, again on every row.
    it.each([
      ['deleted', () => server.app.db.deleteFrom('tokens').execute()],
      [
        'expired',
        () =>
          server.app.db
            .updateTable('tokens')
            .set({ expires_at: new Date(clock - 1000).toISOString() })
            .execute(),
      ],
    ])('is believed for the cache window at most when %s', async (_case, change) => {
      clock = Date.now();
      token = await staff.agent(server.app);
      // This first lookup makes the finder remember the token; the window counts from here.
      expect(await find(token)).toMatchObject({ login: 'agent', vendorid: DEMO.bistro });
      await change();
      // With a window of W ms, the token still passes at W - 1 and is refused at exactly W. The
      // second null shows that the refused lookup did not bring it back.
      clock += SESSION_CACHE_MS - 1;
      expect(await find(token)).not.toBeNull();
      clock += 1;
      expect(await find(token)).toBeNull();
      expect(await find(token)).toBeNull();
    });

    it('is refused once its own expiry passes, even inside the window', async () => {
      clock = Date.now();
      token = await staff.agent(server.app);
      const expiresAt = Date.now() + 500;
      await server.app.db
        .updateTable('tokens')
        .set({ expires_at: new Date(expiresAt).toISOString() })
        .where('role', '=', 'AGT')
        .execute();
      expect(await find(token)).not.toBeNull();
      // Set to the expiry instant itself, so the limit is exclusive: a token is already refused
      // when the clock equals its expiry. The case tests what its title says only while
      // SESSION_CACHE_MS is longer than this step of roughly half a second.
      clock = expiresAt;
      expect(await find(token)).toBeNull();
    });

    it('hands every request a principal nobody can change', async () => {
      clock = Date.now();
      token = await staff.agent(server.app);
      const principal = (await find(token))!;
      // Object.assign throws on a read-only property. The lookup after it shows that the
      // remembered role is still AGT.
      expect(() => Object.assign(principal, { role: 'SADM' })).toThrow();
      expect((await find(token))!.role).toBe('AGT');
    });

    it('refuses a made-up token and does not remember the refusal', async () => {
      expect(await find('not-a-token')).toBeNull();
      clock = Date.now();
      token = await staff.agent(server.app);
      expect(await find(token)).not.toBeNull();
    });
  });
});
