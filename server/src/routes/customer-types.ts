import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import { checkTenant, principalOf, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import type { CustomerTypeTable } from '../db/database.ts';
import { errors, Id } from '../schemas/common.ts';
import { CustomerType, CustomerTypeBody, type CustomerTypeRecord } from '../schemas/records.ts';

function toCustomerType(row: Selectable<CustomerTypeTable>): CustomerTypeRecord {
  return {
    id: row.id,
    vendorid: row.vendorid,
    value: row.value,
    shortcode: row.shortcode,
    active: row.active === 1,
    status: row.active === 1 ? 'Active' : 'InActive',
  };
}

export const customerTypeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    '/Get_customertypes',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The vendor's customer types",
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(CustomerType), ...errors },
      },
    },
    async (request) => {
      checkTenant(principalOf(request), request.query.vendorid, 'vendor');
      const rows = await db
        .selectFrom('customer_types')
        .selectAll()
        .where('vendorid', '=', request.query.vendorid)
        .orderBy('id')
        .execute();
      return rows.map(toCustomerType);
    },
  );

  app.post(
    '/customertype',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: 'Saves a customer type; a name the vendor already has changes that type',
        body: CustomerTypeBody,
        response: { 200: CustomerType, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      const value = body.description.trim() || body.description;
      const active = body.active === false ? 0 : 1;
      // The editor sends no id even when changing a type, so the name is what identifies it.
      const sameName = (
        await db
          .selectFrom('customer_types')
          .selectAll()
          .where('vendorid', '=', body.vendorid)
          .execute()
      ).find((row) => row.value.toLowerCase() === value.toLowerCase());
      if (sameName) {
        await db
          .updateTable('customer_types')
          .set({ active, shortcode: body.shortcode ?? sameName.shortcode })
          .where('id', '=', sameName.id)
          .execute();
        return toCustomerType({
          ...sameName,
          active,
          shortcode: body.shortcode ?? sameName.shortcode,
        });
      }
      const saved = await db
        .insertInto('customer_types')
        .values({
          vendorid: body.vendorid,
          value,
          shortcode: body.shortcode ?? null,
          active,
          createby: principal.login,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toCustomerType(saved);
    },
  );
};
