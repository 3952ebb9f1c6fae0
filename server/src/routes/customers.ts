import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkTenant, principalOf, STAFF } from '../auth/guard.ts';
import { clearFailures, principalKey } from '../auth/lockout.ts';
import { hashPin, normalisePin } from '../auth/pins.ts';
import type { RouteOptions } from '../context.ts';
import { readDate } from '../dates.ts';
import { isUniqueViolation } from '../db/errors.ts';
import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { findCustomer, toCustomer, WALK_IN_CUSTOMER } from '../repositories/customers.ts';
import { present } from '../repositories/values.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Customer, CustomerBody } from '../schemas/records.ts';

export const customerRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;

  app.get(
    '/Gett_customersby_vendorid',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The vendor's customers and members",
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(Customer), ...errors },
      },
    },
    async (request) => {
      checkTenant(principalOf(request), request.query.vendorid, 'vendor');
      const rows = await db
        .selectFrom('customers')
        .selectAll()
        .where('vendorid', '=', request.query.vendorid)
        .orderBy('id')
        .execute();
      return rows.map(toCustomer);
    },
  );

  app.get(
    '/Gett_customers/:id',
    {
      config: { access: { roles: STAFF } },
      schema: { summary: 'One customer', params: IdParams, response: { 200: Customer, ...errors } },
    },
    async (request) => {
      const row = await findCustomer(db, request.params.id);
      if (!row) throw notFound('customer');
      // The walk-in customer belongs to everyone.
      if (row.id !== WALK_IN_CUSTOMER) checkTenant(principalOf(request), row.vendorid, 'customer');
      return toCustomer(row);
    },
  );

  app.post(
    '/Postt_customers',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'Adds a customer or member, or changes the one its id names',
        body: CustomerBody,
        response: { 200: Customer, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      if (body.dob && !readDate(body.dob)) throw badRequest('dob must be a date');
      let pinHash: string | undefined;
      if (body.pin !== undefined && body.pin !== null && body.pin !== '') {
        const pin = normalisePin(body.pin);
        if (!pin) throw badRequest('pin must be 4 digits');
        pinHash = await hashPin(pin, config.serverKey, config.pinHashCost);
      }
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
      });
      let id: number;
      if (body.id) {
        const existing = await findCustomer(db, body.id);
        if (!existing) throw notFound('customer');
        if (existing.id === WALK_IN_CUSTOMER) throw forbidden('the walk-in customer is fixed');
        checkTenant(principal, existing.vendorid, 'customer');
        // Membership and member number are fixed once the customer exists.
        await db.updateTable('customers').set(values).where('id', '=', existing.id).execute();
        id = existing.id;
      } else {
        const ismember = body.ismember ?? 0;
        const tpcode = body.tpcode?.trim() || null;
        if (ismember === 1 && !tpcode) throw badRequest('tpcode: a member needs a member number');
        try {
          const row = await db
            .insertInto('customers')
            .values({ ...values, vendorid: body.vendorid, ismember, tpcode })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
        } catch (err) {
          if (isUniqueViolation(err)) throw conflict('tpcode: that member number is taken');
          throw err;
        }
      }
      if (pinHash) await clearFailures(db, principalKey('member', id));
      return toCustomer((await findCustomer(db, id))!);
    },
  );
};
