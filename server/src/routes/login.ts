import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findAccount, type Account } from '../auth/accounts.ts';
import { isLocked, principalKey, recordFailure, recordSuccess } from '../auth/lockout.ts';
import { verifyPin } from '../auth/pins.ts';
import { issueToken, SIGN_IN_TOKEN_MINUTES, type Scope } from '../auth/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { ageInYears, hasExpired, readRangeEnd } from '../dates.ts';
import { findVendor, isActiveStatus, toVendor } from '../repositories/vendors.ts';
import { errors, Nullable } from '../schemas/common.ts';
import { LoginUser, type LoginUserRecord } from '../schemas/users.ts';
import { Vendor } from '../schemas/vendors.ts';

const REJECTED: LoginUserRecord = { token: null };

/** A PIN that is set shows only as this mark. */
export const PIN_SET = '****';

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, dialect, config } = ctx;
  const signInConfig = {
    access: 'public' as const,
    rateLimit: { max: config.signInRateLimit, timeWindow: 60_000 },
  };

  async function answer(account: Account, currency: string | null, scope: Scope) {
    let expiresAt =
      scope === 'signin'
        ? new Date(Date.now() + SIGN_IN_TOKEN_MINUTES * 60_000)
        : new Date(Date.now() + config.tokenTtlHours * 3_600_000);
    // A session never outlasts the account it belongs to.
    const accountEnd = account.expirydate ? readRangeEnd(account.expirydate) : null;
    if (accountEnd && accountEnd < expiresAt) expiresAt = accountEnd;
    const token = await issueToken(
      db,
      config.serverKey,
      {
        kind: account.kind,
        id: account.id,
        vendorid: account.vendorid,
        role: account.role,
        login: account.login,
        scope,
      },
      expiresAt,
    );
    const record: LoginUserRecord = {
      token,
      id: account.id,
      pin: account.pinHash ? PIN_SET : null,
      role: account.role,
      login: account.login,
      nickname: account.nickname,
      custid: account.custid,
      currency,
    };
    const age = ageInYears(account.dob);
    if (age !== undefined) record.age = age;
    return record;
  }

  /** The vendor and account behind a sign-in, or null when that sign-in must be refused. */
  async function signInTarget(vendorId: string, user: string) {
    if (!/^\d{1,9}$/.test(vendorId)) return null;
    const vendor = await findVendor(db, Number(vendorId));
    if (!vendor || !isActiveStatus(vendor.status)) return null;
    const account = await findAccount(db, vendor, user);
    if (!account || hasExpired(account.expirydate)) return null;
    return { vendor, account };
  }

  app.get(
    '/findCompany',
    {
      config: signInConfig,
      schema: {
        summary: 'The company profile a device is bound to; null for an unknown company',
        querystring: Type.Object({ company: Type.String({ maxLength: 40 }) }),
        response: { 200: Nullable(Vendor), ...errors },
      },
    },
    async (request, reply) => {
      const text = request.query.company.trim();
      // An inactive company is still found: its login screen tells its staff, sign-in refuses them.
      const vendor = /^\d{1,9}$/.test(text) ? await findVendor(db, Number(text)) : undefined;
      return reply.send(vendor ? toVendor(vendor, false) : null);
    },
  );

  app.get(
    '/findUser',
    {
      config: signInConfig,
      schema: {
        summary: 'First sign-in step; with two-factor sign-in the token only allows a first PIN',
        querystring: Type.Object({
          user: Type.String({ maxLength: 100 }),
          vendorId: Type.String({ maxLength: 20 }),
        }),
        response: { 200: LoginUser, ...errors },
      },
    },
    async (request) => {
      const target = await signInTarget(request.query.vendorId, request.query.user);
      if (!target) return REJECTED;
      const { vendor, account } = target;
      if (vendor.twofactorauth !== 1) return answer(account, vendor.currency, 'full');
      if (await isLocked(db, principalKey(account.kind, account.id))) return REJECTED;
      return answer(account, vendor.currency, 'signin');
    },
  );

  app.get(
    '/userLogin',
    {
      config: signInConfig,
      schema: {
        summary: 'Second sign-in step: the PIN',
        querystring: Type.Object({
          user: Type.String({ maxLength: 100 }),
          pin: Type.String({ maxLength: 20 }),
          vendorId: Type.String({ maxLength: 20 }),
        }),
        response: { 200: LoginUser, ...errors },
      },
    },
    async (request) => {
      const target = await signInTarget(request.query.vendorId, request.query.user);
      if (!target) return REJECTED;
      const { vendor, account } = target;
      const key = principalKey(account.kind, account.id);
      if (!account.pinHash || (await isLocked(db, key))) return REJECTED;
      if (!(await verifyPin(request.query.pin, account.pinHash, config.serverKey))) {
        await recordFailure(db, dialect, key);
        return REJECTED;
      }
      await recordSuccess(db, key);
      return answer(account, vendor.currency, 'full');
    },
  );
};
