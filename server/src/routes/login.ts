import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findAccount, type Account } from '../auth/accounts.ts';
import { isLocked, recordFailure, recordSuccess, takeAttempt } from '../auth/lockout.ts';
import { hashPin, verifyPin } from '../domain/pin-hash.ts';
import { principalKey } from '../domain/principals.ts';
import { issueToken, SEND_TOKEN_HOURS, SIGN_IN_TOKEN_MINUTES, type Scope } from '../auth/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { ageInYears, hasExpired, readRangeEnd } from '../dates.ts';
import { findVendor, isActiveStatus, toVendor } from '../repositories/vendors.ts';
import { errors, Nullable } from '../schemas/common.ts';
import { LoginUser, type LoginUserRecord } from '../schemas/users.ts';
import { Vendor } from '../schemas/vendors.ts';

/**
 * A refused sign-in is an ordinary 200 answer with a null token, the same for every reason, so
 * callers must look at the token and not at the status.
 */
const REJECTED: LoginUserRecord = { token: null };

/** The record of wrong PINs that refusals without an account of their own write to. */
const STAND_IN_KEY = 'stand-in:0';

/** A PIN that is set shows only as this mark. */
export const PIN_SET = '****';

export const loginRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;
  const budget = ctx.pinBudget;
  // Every refusal does the same work: a try taken, one PIN checked against a hash of the usual
  // cost and a failure counted, so that an unknown user, a locked account and a wrong PIN all
  // take as long and the time tells a stranger nothing. Refusals without an account of their own
  // take the stand-in's try and count its failure.
  let standIn: Promise<string> | undefined;
  const refuse = async (pin: string, tookTry: boolean, address: string) => {
    if (!tookTry) await takeAttempt(db, STAND_IN_KEY, 'ADM');
    standIn ??= hashPin('0000', randomBytes(32), config.pinHashCost);
    const hash = await standIn;
    await budget.run(() => verifyPin(pin, hash, config.serverKey), address);
    budget.noteWrong(address);
    await recordFailure(db, STAND_IN_KEY, 'ADM');
    return REJECTED;
  };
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
    const capped = (end: Date) => (accountEnd && accountEnd < end ? accountEnd : end);
    expiresAt = capped(expiresAt);
    const principal = {
      kind: account.kind,
      id: account.id,
      vendorid: account.vendorid,
      role: account.role,
      login: account.login,
    };
    const token = await issueToken(db, config.serverKey, { ...principal, scope }, expiresAt);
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
    if (scope === 'full') {
      const sendUntil = capped(new Date(Date.now() + SEND_TOKEN_HOURS * 3_600_000));
      const sendScope = { ...principal, scope: 'orders' as const };
      record.sendtoken = await issueToken(db, config.serverKey, sendScope, sendUntil);
    }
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
        description:
          "What a tablet shows before anyone signs in: the company's name and profile. An unknown company answers null rather than 404.",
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
        description:
          'Looks up the user name or MemberID in the company and answers what the next step needs: a full token where the name alone signs in, else a sign-in token while a PIN is still to come.',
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
      if (await isLocked(db, principalKey(account.kind, account.id), account.role)) return REJECTED;
      // Before the PIN, a stranger learns nothing about the person: the PIN step needs no more.
      const { token, id, pin } = await answer(account, vendor.currency, 'signin');
      return { token, id, pin };
    },
  );

  app.get(
    '/userLogin',
    {
      config: signInConfig,
      schema: {
        summary: 'Second sign-in step: the PIN',
        description:
          'Checks the PIN and answers a full token. Wrong PINs lock the account for a while after a few tries; while too many PINs are being checked at once the answer is 429 at once, with Retry-After.',
        querystring: Type.Object({
          user: Type.String({ maxLength: 100 }),
          pin: Type.String({ maxLength: 20 }),
          vendorId: Type.String({ maxLength: 20 }),
        }),
        response: { 200: LoginUser, ...errors },
      },
    },
    async (request) => {
      const { pin } = request.query;
      const target = await signInTarget(request.query.vendorId, request.query.user);
      const account = target?.account;
      const key = account && principalKey(account.kind, account.id);
      const pinHash = account?.pinHash;
      const attempt = key && pinHash ? await takeAttempt(db, key, account.role) : null;
      if (!target || !account || !pinHash || !key || !attempt) {
        return refuse(pin, Boolean(pinHash), request.ip);
      }
      const { vendor } = target;
      if (!(await budget.run(() => verifyPin(pin, pinHash, config.serverKey), request.ip))) {
        budget.noteWrong(request.ip);
        await recordFailure(db, key, account.role);
        return REJECTED;
      }
      await recordSuccess(db, key, attempt);
      return answer(account, vendor.currency, 'full');
    },
  );
};
