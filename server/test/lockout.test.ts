import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type App } from '../src/app.ts';
import { verifyPin } from '../src/domain/pin-hash.ts';
import * as failures from '../src/repositories/pin-failures.ts';
import { client, DEMO, dialects, signIn, startServer, type TestServer } from './helpers.ts';

// The real PIN check, watched: how many PINs the server evaluated is what a guesser gains.
vi.mock('../src/domain/pin-hash.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/domain/pin-hash.ts')>();
  return { ...real, verifyPin: vi.fn(real.verifyPin) };
});
const checks = vi.mocked(verifyPin);
// Watched too: every refusal must write what a wrong PIN writes.
vi.mock('../src/repositories/pin-failures.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/repositories/pin-failures.ts')>();
  return {
    ...real,
    takeAttempt: vi.fn(real.takeAttempt),
    recordFailure: vi.fn(real.recordFailure),
  };
});
const tries = vi.mocked(failures.takeAttempt);
const counted = vi.mocked(failures.recordFailure);
/** A refusal's answer: no token, or the PIN budget's "try again in a moment". */
const refused = (a: { status: number; body: unknown }) =>
  a.status === 429 || (a.status === 200 && (a.body as { token: unknown }).token === null);

describe.each(dialects)('lockout on %s', (dialect) => {
  let server: TestServer;
  const anon = () => client(server.app);
  const userLogin = (user: string, pin: string, vendorId: number = DEMO.club) =>
    anon().get('/api/login/userLogin', { user, pin, vendorId });
  const findUser = (user: string, vendorId: number = DEMO.club) =>
    anon().get('/api/login/findUser', { user, vendorId });
  const tokenOf = (answer: { body: unknown }) => (answer.body as { token: string | null }).token;
  /** Checks made against an account's own stored hash (not the stand-in of a refusal). */
  const checksOf = async (kind: 'users' | 'customers', id: number) => {
    const row = await server.app.db
      .selectFrom(kind)
      .select('pin_hash')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return checks.mock.calls.filter(([, stored]) => stored === row.pin_hash).length;
  };
  const forget = (principal: string) =>
    server.app.db.deleteFrom('pin_failures').where('principal', '=', principal).execute();
  const endLock = (principal: string) =>
    server.app.db
      .updateTable('pin_failures')
      .set({ locked_until: new Date(Date.now() - 1000).toISOString() })
      .where('principal', '=', principal)
      .execute();

  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    checks.mockClear();
  });

  it('evaluates at most 10 of 200 wrong PINs sent at once, and then refuses the right one', async () => {
    const burst = Array.from({ length: 200 }, () => userLogin('1001', '0000'));
    // Sent behind the burst, before any of it is answered.
    const right = userLogin('1001', '1234');
    const answers = await Promise.all([...burst, right]);
    expect(answers.every(refused)).toBe(true);
    expect(await checksOf('customers', DEMO.customers.alex)).toBeLessThanOrEqual(10);
    expect(tokenOf(await userLogin('1001', '1234'))).toBeNull();
    await endLock('member:4');
    expect(tokenOf(await userLogin('1001', '1234'))).toEqual(expect.any(String));
  });

  it.each([1, 2])(
    'evaluates at most 10 of 200 wrong PINs sent at once to %s server(s) on one database',
    async (servers) => {
      const second: App | undefined = servers === 2 ? await buildApp(server.config) : undefined;
      try {
        const apps = second ? [server.app, second] : [server.app];
        const burst = Array.from({ length: 200 }, (_, n) =>
          client(apps[n % apps.length]!).get('/api/login/userLogin', {
            user: '1002',
            pin: '0000',
            vendorId: DEMO.club,
          }),
        );
        expect((await Promise.all(burst)).every(refused)).toBe(true);
        expect(await checksOf('customers', DEMO.customers.yara)).toBeLessThanOrEqual(10);
        expect(tokenOf(await userLogin('1002', '2468'))).toBeNull();
      } finally {
        await second?.close();
        await forget('member:5');
      }
    },
  );

  describe('a right PIN among wrong ones', () => {
    const rules = { lockAfter: 10, lockMinutes: 30, dayLimit: 100 };
    const key = 'member:5';
    const take = () => failures.takeAttempt(server.app.db, key, rules);
    const row = () =>
      server.app.db
        .selectFrom('pin_failures')
        .select(['consecutive', 'locked_until'])
        .where('principal', '=', key)
        .executeTakeFirstOrThrow();
    afterAll(() => forget(key));

    it('resets only the wrong ones before its own try', async () => {
      await forget(key);
      await take();
      await take();
      const right = (await take())!;
      for (let n = 0; n < 4; n++) await take();
      await failures.recordSuccess(server.app.db, key, right);
      expect(await row()).toEqual({ consecutive: 4, locked_until: null });
    });

    it('never lifts a lock set by tries after it', async () => {
      await forget(key);
      const right = (await take())!;
      for (let n = 0; n < 9; n++) await take();
      expect((await row()).locked_until).not.toBeNull();
      // Refused, but counted: it came after the right one too.
      expect(await take()).toBeNull();
      await failures.recordSuccess(server.app.db, key, right);
      expect((await row()).locked_until).not.toBeNull();
      expect(await take()).toBeNull();
    });

    it('lifts the lock its own try set when no try came after it', async () => {
      await forget(key);
      for (let n = 0; n < 9; n++) await take();
      const right = (await take())!;
      expect((await row()).locked_until).not.toBeNull();
      await failures.recordSuccess(server.app.db, key, right);
      expect(await row()).toEqual({ consecutive: 0, locked_until: null });
    });
  });

  it('lets a right PIN reset the wrong ones before it and lift the lock when none came after', async () => {
    for (let n = 0; n < 9; n++) await userLogin('1002', '0000');
    expect(tokenOf(await userLogin('1002', '2468'))).toEqual(expect.any(String));
    // The run starts again: nine more wrong ones still leave the account open.
    for (let n = 0; n < 9; n++) await userLogin('1002', '0000');
    expect(tokenOf(await userLogin('1002', '2468'))).toEqual(expect.any(String));
    await forget('member:5');
  });

  it('never locks an administrator for good, however many wrong PINs arrive', async () => {
    for (let round = 0; round < 11; round++) {
      await Promise.all(Array.from({ length: 10 }, () => userLogin('9001', '0000')));
      await endLock('user:4');
    }
    expect(tokenOf(await userLogin('9001', '4321'))).toEqual(expect.any(String));
  });

  it('still locks a member for the day after 100 wrong PINs', async () => {
    for (let round = 0; round < 10; round++) {
      // One at a time: sent at once, some would wait for the PIN budget and never be evaluated.
      for (let n = 0; n < 10; n++) await userLogin('1002', '0000');
      await endLock('member:5');
    }
    expect(tokenOf(await userLogin('1002', '2468'))).toBeNull();
  });

  it("lets a super administrator lift an administrator's lock with a new PIN", async () => {
    await Promise.all(Array.from({ length: 10 }, () => userLogin('9001', '0000')));
    expect(tokenOf(await userLogin('9001', '4321'))).toBeNull();
    const sadm = client(server.app, await signIn(server.app, DEMO.bistro, 'super'));
    const saved = await sadm.post('/api/users/user', {
      id: DEMO.users.clubAdmin,
      vendorid: DEMO.club,
      login: '9001',
      role: 'ADM',
      pin: '4321',
    });
    expect(saved.status).toBe(200);
    expect(tokenOf(await userLogin('9001', '4321'))).toEqual(expect.any(String));
  });

  it('counts wrong names in a first-PIN setup like wrong PINs', async () => {
    const token = tokenOf(await findUser('9002'))!;
    const api = client(server.app, token);
    const attempt = (nickname: string) =>
      api.post('/api/users/updatePIN', { vendorid: DEMO.club, id: 5, pin: '5555', nickname });
    const wrong = await Promise.all(Array.from({ length: 30 }, (_, n) => attempt(`Guess ${n}`)));
    expect(wrong.every((a) => a.body === 0)).toBe(true);
    // The right name now comes too late, and no new sign-in token is handed out meanwhile.
    expect((await attempt('Club Agent')).body).toBe(0);
    expect(tokenOf(await findUser('9002'))).toBeNull();
    await endLock('user:5');
    expect((await attempt('Club Agent')).body).toBe(1);
  });

  describe('refusals all cost one PIN check', () => {
    it.each([
      ['an unknown user', 'nobody', '1234', DEMO.club],
      ['an unknown company', '1001', '1234', 77],
      ['a company id that is no number', '1001', '1234', 'x' as unknown as number],
      ['a wrong PIN', '1001', '9999', DEMO.club],
      ['an account with no PIN yet', '1003', '1234', DEMO.club],
    ])('%s', async (_case, user, pin, vendorId) => {
      await endLock('member:4');
      tries.mockClear();
      counted.mockClear();
      expect(tokenOf(await userLogin(user, pin, vendorId))).toBeNull();
      expect(checks).toHaveBeenCalledTimes(1);
      // And the same writes: a try taken, a failure counted.
      expect([tries.mock.calls.length, counted.mock.calls.length]).toEqual([1, 1]);
      // At the cost real PINs are hashed with, so that it takes as long.
      expect(checks.mock.calls[0]![1]).toMatch(
        new RegExp(`^scrypt\\$${server.config.pinHashCost}\\$`),
      );
    });

    it('a locked account', async () => {
      await Promise.all(Array.from({ length: 10 }, () => userLogin('1001', '0000')));
      checks.mockClear();
      tries.mockClear();
      counted.mockClear();
      expect(tokenOf(await userLogin('1001', '1234'))).toBeNull();
      expect(checks).toHaveBeenCalledTimes(1);
      expect([tries.mock.calls.length, counted.mock.calls.length]).toEqual([1, 1]);
      expect(await checksOf('customers', DEMO.customers.alex)).toBe(0);
    });
  });
});
