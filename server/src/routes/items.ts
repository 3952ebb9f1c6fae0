/*
 * Lists, reads, deletes and saves a vendor's products. Reading is open to a wider set of roles
 * than deleting and saving. Where the caller names a vendor, that vendor is checked against the
 * signed-in principal; where it names an item id, the item is fetched through an ownership check.
 * Both happen before anything is written, and the save also ties the item, its category and the
 * body to one vendor.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, EVERYONE, owned, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { catalogueValidator } from './catalogue-validator.ts';
import { badRequest } from '../errors.ts';
import { packedAnswers } from './packed-answers.ts';
import { checkPictureField } from '../pictures/names.ts';
import { findCategory } from '../repositories/categories.ts';
import { deleteItem, getItem, insertItem, listItems, updateItem } from '../repositories/items.ts';
import { bit, present } from '../repositories/values.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Item, ItemBody, ItemInList } from '../schemas/items.ts';

export const itemRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  // Both helpers are made once when the routes are registered, so requests share them.
  const answeredUnchanged = catalogueValidator(db);
  const sentPacked = packedAnswers();

  app.get(
    '/Gett_itemsby_cat_vendor',
    {
      config: { access: { roles: EVERYONE }, openapi: { notModified: true } },
      schema: {
        summary: "The vendor's products of all categories, in display order",
        description:
          'Every product of the vendor, sorted as the sale screen shows them. The answer carries an ETag (sent back in If-None-Match, it gets 304 while the catalogue is unchanged) and is compressed when the caller accepts it.',
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(ItemInList), ...errors },
      },
      // The rows hold the schema's fields only, and for 10,000 of them JSON.stringify is several
      // times quicker than the schema's serialiser.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      const { vendorid } = request.query;
      // The vendor id comes from the query string, so it is checked before either helper can
      // answer for that vendor.
      checkTenant(principalOf(request), vendorid, 'vendor');
      // The order matters: the unchanged check comes first, so a caller with a current copy costs
      // no listing. A true result from either helper ends the handler with the reply as it stands;
      // the plain list is the last resort.
      if (await answeredUnchanged(request, reply, vendorid)) return reply;
      if (await sentPacked(request, reply, vendorid, () => listItems(db, vendorid))) return reply;
      return listItems(db, vendorid);
    },
  );

  app.get(
    '/Gett_items/:id',
    {
      config: { access: { roles: EVERYONE } },
      schema: {
        summary: 'One product',
        description: "The product with this id, if it belongs to the caller's company.",
        params: IdParams,
        response: { 200: Item, ...errors },
      },
    },
    async (request) => {
      return owned(request, 'item', getItem(db, request.params.id));
    },
  );

  app.get(
    '/Deletet_items/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Deletes a product; past orders keep their lines',
        description:
          'Removes the product from the catalogue; orders that sold it keep their lines as they were.',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      // The delete waits for the ownership check and uses the id of the item it returned, so a
      // rejected check leaves the row in place.
      const item = await owned(request, 'item', getItem(db, request.params.id));
      await deleteItem(db, item.id);
      return { id: item.id, deleted: true };
    },
  );

  app.post(
    '/item',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Adds a product, or changes the one its id names',
        description:
          'With the id of an existing product it changes that one; otherwise it adds a new one. A changed price keeps the old one for a week, so that an order taken before the change and sent late is still accepted.',
        body: ItemBody,
        response: { 200: Item, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      const category = await findCategory(db, body.category);
      // The lookup goes by category id alone, so the vendor has to be compared here. With vendorid
      // 3 and a category belonging to vendor 5, the save is refused.
      if (!category || category.vendorid !== body.vendorid) {
        throw badRequest('category: no such category of this vendor');
      }
      // One set of values serves both the change and the insert. An omitted picture stays
      // undefined and skips the name check, while a null still goes through it. A null active flag
      // is treated like an omitted one.
      const values = present({
        vendorid: body.vendorid,
        categoryid: category.id,
        name: body.name,
        description: body.description,
        price: body.price,
        pic: body.pic === undefined ? undefined : checkPictureField(body.pic),
        displayorder: body.displayorder,
        section: body.section,
        ilc: body.ilc,
        tpcode: body.tpcode,
        active: bit(body.active ?? undefined),
      });
      // A missing, null or zero id goes on to the insert. Any other id ends inside this block, by
      // a change or an error, and never adds a product.
      if (body.id) {
        const existing = await owned(request, 'item', getItem(db, body.id));
        // Without this, a caller could move an item to another vendor by sending that vendor's id
        // with one of its categories.
        if (existing.vendorid !== body.vendorid)
          throw badRequest('vendorid: an item stays with its vendor');
        return updateItem(
          db,
          existing.id,
          { ...values, updateby: principal.login, lastupdated: new Date().toISOString() },
          { login: principal.login, id: principal.id },
        );
      }
      // The required fields are repeated after the spread, so they come straight from the checked
      // body and category whatever the shared values hold.
      return insertItem(db, {
        ...values,
        vendorid: body.vendorid,
        categoryid: category.id,
        name: body.name,
        price: body.price,
        createby: principal.login,
      });
    },
  );
};
