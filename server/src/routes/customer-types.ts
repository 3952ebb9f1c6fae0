/*
 * Lists and saves the customer types of a vendor, whose names act as a second key beside the id. A
 * save first looks for a type of the same name and then takes one of three paths: change the type
 * the id names, change the type that already has the name, or insert a new one. The lookup has to
 * come first because both the conflict check and the match by name depend on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { checkTenant, owned, principalOf, STAFF } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { present, twoDecimals } from '../repositories/values.ts';
import {
  changeCustomerType,
  findCustomerType,
  findCustomerTypeByName,
  insertCustomerType,
  listCustomerTypes,
  toCustomerType,
  updateCustomerType,
} from '../repositories/customer-types.ts';
import { errors, Id } from '../schemas/common.ts';
import { CustomerType, CustomerTypeBody } from '../schemas/customer-types.ts';

export const customerTypeRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    '/Get_customertypes',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary: "The vendor's customer types",
        description: "The types the vendor's customers can be given.",
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(CustomerType), ...errors },
      },
    },
    async (request) => {
      checkTenant(principalOf(request), request.query.vendorid, 'vendor');
      return listCustomerTypes(db, request.query.vendorid);
    },
  );

  app.post(
    '/customertype',
    {
      config: { access: { roles: STAFF } },
      schema: {
        summary:
          'Changes the customer type its id names, or adds one; a new name the vendor already has changes that type',
        description:
          'Types are named per vendor: saving a name the vendor already has changes that type rather than adding a second one.',
        body: CustomerTypeBody,
        response: { 200: CustomerType, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      // Trimmed before the lookup by name, so "Gold " finds the existing "Gold" and does not
      // become a second type.
      const value = body.description.trim() || body.description;
      // Only an explicit false switches a type off. Leaving the field out means active, on a
      // change as well, so a client that edits an inactive type has to send false again.
      const active = body.active === false ? 0 : 1;
      if (!twoDecimals(body.default_limit)) {
        throw badRequest('default_limit: an amount with at most two decimals');
      }
      // Left out, a type keeps its default limit; sent as null, it has none.
      const limit = present({ default_limit: body.default_limit });
      const sameName = await findCustomerTypeByName(db, body.vendorid, value);
      // With an id the caller means that very type, so a name held by another type is a conflict,
      // not a match.
      if (body.id !== undefined) {
        const type = await owned(request, 'customer type', findCustomerType(db, body.id));
        // A type stays with its vendor.
        if (type.vendorid !== body.vendorid) throw notFound('customer type');
        // Finding the type itself under its own name is no clash. Saving type 4 with its name
        // unchanged passes, while giving it the name of type 7 answers 409.
        if (sameName && sameName.id !== type.id) {
          throw conflict('description: the vendor has a customer type of that name');
        }
        // Null and a missing field both keep the stored shortcode. This differs from
        // `default_limit`, where null clears the value.
        const shortcode = body.shortcode ?? type.shortcode;
        return changeCustomerType(db, type, { value, active, shortcode, ...limit });
      }
      // Without an id a name the vendor has already means that type: saved twice, it stays one.
      if (sameName) {
        // The name is not among the changes, so the stored spelling stays even if the lookup
        // matched a slightly different one.
        const changes = { active, shortcode: body.shortcode ?? sameName.shortcode, ...limit };
        await updateCustomerType(db, sameName.id, changes);
        // The answer is put together from the row read earlier and the changes just written, which
        // saves a second read. A column added to `changes` therefore shows up in both.
        return toCustomerType({ ...sameName, ...changes });
      }
      // The login of the creator is recorded on this path alone; neither of the changes above
      // passes it.
      return insertCustomerType(db, {
        vendorid: body.vendorid,
        value,
        shortcode: body.shortcode ?? null,
        active,
        createby: principal.login,
        ...limit,
      });
    },
  );
};
