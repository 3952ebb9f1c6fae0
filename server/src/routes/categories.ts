/*
 * Lists, reads, deletes and saves the categories of a vendor. Everyone signed in may read, while
 * deleting and saving need an administrator. Requests that name a vendor go through checkTenant,
 * and those that name a category by id load the row through `owned`, so no handler touches a row
 * before its company is checked. The list can also be answered with a 304 from the shared
 * catalogue validator.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, EVERYONE, owned, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { catalogueValidator } from './catalogue-validator.ts';
import { conflict } from '../errors.ts';
import {
  categoryHoldsItems,
  deleteCategory,
  findCategory,
  insertCategory,
  listCategories,
  toCategory,
  updateCategory,
} from '../repositories/categories.ts';
import { bit, present } from '../repositories/values.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Category, CategoryBody } from '../schemas/categories.ts';

export const categoryRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  // Built once when the routes are registered, because the validator draws a random part for its
  // tags at that moment. Built per request, it would give a new tag each time and no If-None-Match
  // would ever match.
  const answeredUnchanged = catalogueValidator(db);

  app.get(
    '/Gett_categories_byvendorid',
    {
      config: { access: { roles: EVERYONE }, openapi: { notModified: true } },
      schema: {
        summary: "The vendor's categories in display order",
        description:
          'Every category of the vendor, sorted as the sale screen shows them. The answer carries an ETag: sent back in If-None-Match, it gets 304 while the catalogue is unchanged.',
        querystring: Type.Object({ vendorId: Id }),
        response: { 200: Type.Array(Category), ...errors },
      },
    },
    async (request, reply) => {
      const { vendorId } = request.query;
      checkTenant(principalOf(request), vendorId, 'vendor');
      // The 304 has already gone out here; returning the reply tells Fastify that the handler sent
      // its own answer, so nothing is sent twice.
      if (await answeredUnchanged(request, reply, vendorId)) return reply;
      return listCategories(db, vendorId);
    },
  );

  app.get(
    '/Gett_categories/:id',
    {
      config: { access: { roles: EVERYONE } },
      schema: {
        summary: 'One category',
        description: "The category with this id, if it belongs to the caller's company.",
        params: IdParams,
        response: { 200: Category, ...errors },
      },
    },
    async (request) => {
      // The lookup goes by id alone and knows nothing of the caller, so its row has to pass
      // through `owned` before it is turned into an answer.
      return toCategory(await owned(request, 'category', findCategory(db, request.params.id)));
    },
  );

  app.get(
    '/Deletet_categories/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Deletes a category that holds no items',
        description: 'Removes the category; one that still holds products answers 409.',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      // From here on the row's own id is used, so the check for products and the delete concern
      // the category whose owner was checked.
      const row = await owned(request, 'category', findCategory(db, request.params.id));
      // Deleting it would take its products along; they have to be moved or deleted first.
      if (await categoryHoldsItems(db, row.id)) throw conflict('the category still holds products');
      await deleteCategory(db, row.id);
      return { id: row.id, deleted: true };
    },
  );

  app.post(
    '/category',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Adds a category, or changes the one its id names',
        description:
          'With the id of an existing category it changes that one; otherwise it adds a new one.',
        body: CategoryBody,
        response: { 200: Category, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      // Fields missing from the body are dropped, so an update leaves those columns as they are
      // instead of clearing them.
      const values = present({
        description: body.description,
        displayorder: body.displayorder,
        isadult: bit(body.isadult),
      });
      // An id that names no category of the caller's ends in `owned` with an error; it does not
      // fall through to the insert below.
      if (body.id) {
        const row = await owned(request, 'category', findCategory(db, body.id));
        // A category moves to another vendor only together with its items, which we don't do.
        return updateCategory(db, row.id, values);
      }
      // The vendor is written on this path alone. It comes from the body, which is fine because
      // checkTenant has already compared it with the caller.
      return insertCategory(db, {
        ...values,
        vendorid: body.vendorid,
        description: body.description,
      });
    },
  );
};
