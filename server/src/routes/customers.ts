/*
 * Lists, reads and saves the customers and members of a vendor. A save checks every field first,
 * then hashes a PIN if one may be set, then updates or inserts the row, and last clears what hung
 * on the old PIN. That order matters: a refused request has written nothing, and the clean-up
 * needs the id, which a new customer gets only from the insert. The shared walk-in customer can be
 * read by each company but changed by none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, owned, principalOf, STAFF } from '../auth/guard.ts';
import { hashPin, normalisePin } from '../domain/pin-hash.ts';
import { principalKey } from '../domain/principals.ts';
import { clearFailures } from '../repositories/pin-failures.ts';
import { revokeTokens } from '../repositories/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { addressProblems } from '../mail/addresses.ts';
import { readDate } from '../dates.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, forbidden } from '../errors.ts';
import {
  findCustomer,
  insertCustomer,
  listCustomers,
  toCustomer,
  updateCustomer,
  WALK_IN_CUSTOMER,
} from '../repositories/customers.ts';
import { present, twoDecimals } from '../repositories/values.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Customer, CustomerBody } from '../schemas/customers.ts';

export const customerRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;

  // The walk-in customer belongs to everyone.
  const customerOf = (request: FastifyRequest, id: number) =>
    owned(request, 'customer', findCustomer(db, id), (row) =>
      row.id === WALK_IN_CUSTOMER ? principalOf(request).vendorid : row.vendorid,
    );

  app.get(
    '/Gett_customersby_vendorid',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The vendor's customers and members",
        description: 'Every customer and member of the vendor.',
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(Customer), ...errors },
      },
    },
    async (request) => {
      checkTenant(principalOf(request), request.query.vendorid, 'vendor');
      return listCustomers(db, request.query.vendorid);
    },
  );

  app.get(
    '/Gett_customers/:id',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'One customer',
        description: "The customer with this id, if it belongs to the caller's company.",
        params: IdParams,
        response: { 200: Customer, ...errors },
      },
    },
    async (request) => {
      // Goes through `customerOf` and not plain `owned`, so the walk-in customer can be opened by
      // staff of any vendor.
      return toCustomer(await customerOf(request, request.params.id));
    },
  );

  app.post(
    '/Postt_customers',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'Adds a customer or member, or changes the one its id names',
        description:
          'With the id of an existing customer it changes that one; otherwise it adds a new one.',
        body: CustomerBody,
        response: { 200: Customer, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      // The parsed date is used for the check alone; the text is passed on as it was sent. An
      // empty or missing date skips the check.
      if (body.dob && !readDate(body.dob)) throw badRequest('dob must be a date');
      if (!twoDecimals(body.credit_limit)) {
        throw badRequest('credit_limit: an amount with at most two decimals');
      }
      const badAddresses = addressProblems('email', body.email);
      // The problems are collected first, so one answer names every bad address in the field.
      if (badAddresses.length > 0) throw badRequest(badAddresses.join('; '));
      let pinHash: string | undefined;
      // An agent gives a new member its first PIN; changing an existing member's PIN would let
      // the agent sign in as that member.
      const setsPin = !body.id || ADMINS.includes(principal.role);
      // Null and an empty string mean that no PIN was typed and leave the stored one alone. An
      // agent's PIN for an existing customer is passed over without an error, and the other fields
      // are still saved.
      if (setsPin && body.pin !== undefined && body.pin !== null && body.pin !== '') {
        const pin = normalisePin(body.pin);
        // Checked before the hash is computed, so a malformed PIN costs no hashing. What is hashed
        // is the normalised form, not the text as typed.
        if (!pin) throw badRequest('pin must be 4 digits');
        pinHash = await hashPin(pin, config.serverKey, config.pinHashCost);
      }
      // Without a new PIN `pinHash` is undefined and drops out here, so an update keeps the stored
      // hash.
      const values = present({
        firstname: body.firstname,
        lastname: body.lastname,
        preferredname: body.preferredname,
        dob: body.dob,
        phone: body.phone,
        email: body.email,
        type: body.type,
        createby: principal.login,
        pin_hash: pinHash,
        credit_limit: body.credit_limit,
      });
      let id: number;
      if (body.id) {
        const existing = await customerOf(request, body.id);
        // `customerOf` lets every company through to this row, so the ownership check can't
        // protect it. Without this line any vendor's staff could rename the customer that all of
        // them share.
        if (existing.id === WALK_IN_CUSTOMER) throw forbidden('the walk-in customer is fixed');
        // Membership and member number are fixed once the customer exists.
        await updateCustomer(db, existing.id, values);
        id = existing.id;
      } else {
        const ismember = body.ismember ?? 0;
        // Spaces count as no number: "  " becomes null, and a member is then refused on the next
        // line. A customer who is no member may go without one.
        const tpcode = body.tpcode?.trim() || null;
        if (ismember === 1 && !tpcode) throw badRequest('tpcode: a member needs a member number');
        try {
          // Vendor, membership and number are given on insert only. A number already taken is
          // noticed through the database's unique constraint, so two members saved at the same
          // moment can't both get it.
          id = await insertCustomer(db, { ...values, vendorid: body.vendorid, ismember, tpcode });
        } catch (err) {
          if (isUniqueViolation(err)) throw conflict('tpcode: that member number is taken');
          throw err;
        }
      }
      // Set only if this request brought a valid PIN. Wrong tries counted against the old PIN are
      // forgotten, so they don't stand in the way of the new one. A customer just added has no
      // sessions to end, hence the condition on the id.
      if (pinHash) {
        await clearFailures(db, principalKey('member', id));
        // A new PIN ends the member's sessions: whoever knew the old one is out.
        if (body.id) await revokeTokens(db, 'member', id);
      }
      // Read back from the database so that the answer also holds columns that were not in the
      // body, such as those an update left alone.
      return toCustomer((await findCustomer(db, id))!);
    },
  );
};
