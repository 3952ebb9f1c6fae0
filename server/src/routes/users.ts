/*
 * Serves the routes that list, read, save and delete staff accounts, and the one that sets a PIN.
 * Changes pass two separate tests: the company, through checkTenant or owned, and the rank,
 * through checkRank, which guards super administrators from ordinary ones. Clashing user names and
 * an id that doesn't fit its name are answered with a plain 0 rather than an error. PINs are
 * stored only as hashes, and after a new one is saved the account's failure count is cleared.
 * Changes that make earlier sign-ins invalid also revoke the account's tokens.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findAccountById } from '../auth/accounts.ts';
import {
  ADMINS,
  callerTokenHash,
  checkTenant,
  EVERYONE,
  owned,
  principalOf,
  SUPER,
} from '../auth/guard.ts';
import { recordFailure, takeAttempt } from '../auth/lockout.ts';
import { hashPin, normalisePin } from '../domain/pin-hash.ts';
import { principalKey, type Principal } from '../domain/principals.ts';
import { savePinHash } from '../repositories/accounts.ts';
import { clearFailures } from '../repositories/pin-failures.ts';
import { revokeTokens } from '../repositories/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { hasExpired, readDate } from '../dates.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import {
  deleteUser,
  findUserIdByLogin,
  findUserIdsByLoginAnyCase,
  getUser,
  insertUser,
  listUsers,
  updateUser,
} from '../repositories/users.ts';
import { present } from '../repositories/values.ts';
import { findVendor } from '../repositories/vendors.ts';
import { errors, Id, IdParams, Zero } from '../schemas/common.ts';
import { PinBody, User, UserBody } from '../schemas/users.ts';

/**
 * Compares names without regard to case or outer spaces, so "Anna " matches "anna". An account
 * with no name matches nothing, not even an empty text.
 */
const sameName = (a: string | null, b: string) =>
  a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();

export const userRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;

  /** Only a super administrator may touch a super administrator's account. */
  function checkRank(principal: Principal, role: string) {
    // Callers pass the role an account holds and, when saving, also the role it is to get. Both
    // matter: the first protects existing super administrators, the second stops an administrator
    // from creating one.
    if (role === 'SADM' && principal.role !== 'SADM') {
      throw forbidden('only a super administrator may change a super administrator');
    }
  }

  app.get(
    '/Gett_users_byvendorid',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: "The vendor's users",
        description: 'Every staff account of the vendor, without PINs.',
        querystring: Type.Object({ vendorId: Id }),
        response: { 200: Type.Array(User), ...errors },
      },
    },
    async (request) => {
      // An administrator may send any vendor id here, so it is checked before the list is read.
      checkTenant(principalOf(request), request.query.vendorId, 'vendor');
      return listUsers(db, request.query.vendorId);
    },
  );

  // Passing null instead of a vendor id lists the accounts of all vendors, so this route is open
  // to SUPER alone and has no company check.
  app.get(
    '/Gett_allusers',
    {
      config: { access: { roles: SUPER } },
      schema: {
        summary: 'Users of every vendor, each with its vendor name',
        description: 'Every staff account of every vendor.',
        querystring: Type.Object({ vendorId: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: Type.Array(User), ...errors },
      },
    },
    async () => listUsers(db, null),
  );

  app.get(
    '/Gett_users/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'One user',
        description: "The account with this id, if it belongs to the caller's company.",
        params: IdParams,
        querystring: Type.Object({ vendorId: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: User, ...errors },
      },
    },
    async (request) => {
      return owned(request, 'user', getUser(db, request.params.id));
    },
  );

  app.get(
    '/Deletet_users/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Deletes a user and ends its sessions',
        description: 'Removes the account; its sessions end at once.',
        params: IdParams,
        querystring: Type.Object({ status: Type.Optional(Type.String({ maxLength: 40 })) }),
        response: { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const user = await owned(request, 'user', getUser(db, request.params.id));
      // Has to follow owned, because the role to judge is the one stored in the row.
      checkRank(principal, user.role);
      // The kind is compared too, since ids are only unique within a kind: a principal of another
      // kind with id 7 is not user 7.
      if (principal.kind === 'user' && principal.id === user.id) {
        throw conflict('you cannot delete your own account');
      }
      await deleteUser(db, user.id);
      return { id: user.id, deleted: true };
    },
  );

  app.post(
    '/user',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Adds or changes a user; 0 when the user name is taken in that vendor',
        description:
          'With the id of an existing account it changes that one; otherwise it adds a new one. A user name the vendor already has, also in another case, answers 0.',
        body: UserBody,
        response: { 200: Type.Union([User, Zero]), ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      // This judges the role asked for; the role the account already has is judged further down,
      // once its row is read.
      checkRank(principal, body.role);
      checkTenant(principal, body.vendorid, 'vendor');
      if (!(await findVendor(db, body.vendorid))) throw badRequest('vendorid: unknown vendor');
      const login = body.login.trim();
      if (login === '') throw badRequest('login must not be empty');
      // An empty or null expiry date skips the check and is passed on as it came; only a text that
      // can't be read as a date is refused.
      if (body.expirydate && !readDate(body.expirydate)) {
        throw badRequest('expirydate must be a date');
      }
      let pinHash: string | undefined;
      // A missing, null or empty PIN means that none was sent: pinHash stays undefined, and the
      // steps below that depend on a new PIN are skipped.
      if (body.pin !== undefined && body.pin !== null && body.pin !== '') {
        const pin = normalisePin(body.pin);
        if (!pin) throw badRequest('pin must be 4 digits');
        pinHash = await hashPin(pin, config.serverKey, config.pinHashCost);
      }
      // Without an id, or with 0, existing stays undefined, and that is what later chooses the
      // insert over the update.
      const existing = body.id ? await owned(request, 'user', getUser(db, body.id)) : undefined;
      if (existing) checkRank(principal, existing.role);
      const taken = await findUserIdByLogin(db, body.vendorid, login);
      // Finding the account itself is no clash: user 5 may be saved again under its own login, but
      // gets 0 if user 8 holds it. For a new account any holder is a clash.
      if (taken !== undefined && taken !== body.id) return 0;
      // "SUPER" beside "super" reads as the same person: refused for a new or renamed login
      // (pairs from before stay as they are, and can be saved unchanged).
      const renamed = !existing || existing.login !== login || existing.vendorid !== body.vendorid;
      // A move to another vendor counts as renaming, because the login then meets a different set
      // of names. The account's own id is left out below, so user 5 can go from "super" to "Super"
      // when nobody else has that name.
      if (renamed) {
        const alike = await findUserIdsByLoginAnyCase(db, body.vendorid, login);
        if (alike.some((id) => id !== body.id)) return 0;
      }

      const values = {
        vendorid: body.vendorid,
        login,
        role: body.role,
        ...present({ nickname: body.nickname, expirydate: body.expirydate, pin_hash: pinHash }),
      };
      let id: number;
      // The lookups above and the write are separate steps, so two requests can both find a login
      // free. The database's unique constraint then decides, and the loser gets the same 0 as if
      // the lookup had caught it.
      try {
        if (existing) {
          await updateUser(db, existing.id, values);
          id = existing.id;
          // A changed role or vendor, or an expiry now past, must not live on in earlier tokens.
          const expired = body.expirydate !== undefined && hasExpired(body.expirydate);
          // No token hash is passed here, so not even the caller's own session is spared. This
          // case is tested before the new PIN, which would leave that session alive.
          if (existing.role !== body.role || existing.vendorid !== body.vendorid || expired) {
            await revokeTokens(db, 'user', id);
          } else if (pinHash) {
            // A new PIN ends the account's sessions elsewhere: whoever knew the old one is out.
            await revokeTokens(db, 'user', id, callerTokenHash(request, config.serverKey));
          }
        } else {
          // The nulls come first so that the values sent override them.
          id = await insertUser(db, { nickname: null, expirydate: null, ...values });
        }
      } catch (err) {
        if (isUniqueViolation(err)) return 0;
        throw err;
      }
      // Done only after the write has succeeded: failures counted against the old PIN shouldn't
      // lock out the new one, and a new account has no id before the insert.
      if (pinHash) await clearFailures(db, principalKey('user', id));
      return (await getUser(db, id))!;
    },
  );

  // Sign-in tokens are let in as well, since an account without a PIN has no other way to set its
  // first one. Calls are limited to signInRateLimit per 60,000 ms, that is per minute.
  app.post(
    '/updatePIN',
    {
      config: {
        access: { roles: EVERYONE, signIn: true },
        rateLimit: { max: config.signInRateLimit, timeWindow: 60_000 },
      },
      schema: {
        summary: "Sets a PIN; 0 when the id and the name don't match",
        description: 'Sets the PIN of the account that the id and the user name name together.',
        body: PinBody,
        response: { 200: Type.Union([Type.Literal(1), Zero]), ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      const pin = normalisePin(body.pin);
      if (!pin) throw badRequest('pin must be 4 digits');
      // Members' sessions point at member records; everyone else's at user accounts.
      const kind = principal.kind;
      // Comparing ids is enough here because the account is looked up under the caller's own kind:
      // a member with id 12 who sends 12 reaches member 12, not user 12.
      const self = principal.id === body.id;
      // A token of sign-in scope never counts as an administrator's, whatever its role. As the
      // kind must be user, administrators reach other user accounts here but no member records.
      const administers =
        kind === 'user' && principal.scope === 'full' && ADMINS.includes(principal.role);
      if (!self && !administers) throw forbidden('you may only set your own PIN');
      const account = await findAccountById(db, kind, body.id);
      // An unknown id and a wrong vendor give the same 0 as a wrong name, so the answer doesn't
      // tell which part failed.
      if (!account || account.vendorid !== body.vendorid) return 0;
      checkTenant(principal, account.vendorid, 'user');
      if (!self) checkRank(principal, account.role);
      // A sign-in token may set a first PIN but not replace one; otherwise knowing the id and the
      // name would be enough to take over an account.
      if (principal.scope === 'signin' && account.pinHash) {
        throw forbidden('a PIN is already set; sign in with it');
      }
      if (self) {
        // The name stands in for the PIN here, so wrong names are guesses like wrong PINs.
        const key = principalKey(kind, body.id);
        // Asked before the name is compared, so while attempts are refused even the right name
        // gets 0.
        if (!(await takeAttempt(db, key, account.role))) return 0;
        if (!sameName(account.name, body.nickname)) {
          // A wrong name counts twice: against the caller's address in ctx.pinBudget and against
          // the account by its key.
          ctx.pinBudget.noteWrong(request.ip);
          await recordFailure(db, key, account.role);
          return 0;
        }
      } else if (!sameName(account.name, body.nickname)) {
        // An administrator's mismatch is answered the same way but not counted, so a typing slip
        // doesn't lock the other person out.
        return 0;
      }
      // Reached only once the name has matched, so a wrong name costs no hashing. The budget gets
      // the same address that noteWrong is given.
      const hash = await ctx.pinBudget.run(
        () => hashPin(pin, config.serverKey, config.pinHashCost),
        request.ip,
      );
      // The hash is saved first: if that fails, the failure count and the sessions stay as they
      // were, in keeping with the old PIN.
      await savePinHash(db, kind, body.id, hash);
      await clearFailures(db, principalKey(kind, body.id));
      // The caller's token is passed along so that someone who sets their own PIN stays signed in
      // while the account's other sessions end.
      await revokeTokens(db, kind, body.id, callerTokenHash(request, config.serverKey));
      return 1;
    },
  );
};
