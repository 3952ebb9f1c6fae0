import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, EVERYONE, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { checkPictureField } from '../pictures/names.ts';
import { findCategory, getItem, listItems } from '../repositories/catalogue.ts';
import { bit, present } from '../repositories/values.ts';
import { errors, Id, IdParams } from '../schemas/common.ts';
import { Item, ItemBody, ItemInList } from '../schemas/records.ts';

export const itemRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.get(
    '/Gett_itemsby_cat_vendor',
    {
      config: { access: { roles: EVERYONE } },
      schema: {
        summary: "The vendor's products of all categories, in display order",
        querystring: Type.Object({ vendorid: Id }),
        response: { 200: Type.Array(ItemInList), ...errors },
      },
      // The rows hold the schema's fields only, and for 10,000 of them JSON.stringify is several
      // times quicker than the schema's serialiser.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request) => {
      checkTenant(principalOf(request), request.query.vendorid, 'vendor');
      return listItems(db, request.query.vendorid);
    },
  );

  app.get(
    '/Gett_items/:id',
    {
      config: { access: { roles: EVERYONE } },
      schema: { summary: 'One product', params: IdParams, response: { 200: Item, ...errors } },
    },
    async (request) => {
      const item = await getItem(db, request.params.id);
      if (!item) throw notFound('item');
      checkTenant(principalOf(request), item.vendorid, 'item');
      return item;
    },
  );

  app.get(
    '/Deletet_items/:id',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Deletes a product; past orders keep their lines',
        params: IdParams,
        response: { 200: Type.Object({ id: Type.Integer(), deleted: Type.Boolean() }), ...errors },
      },
    },
    async (request) => {
      const item = await getItem(db, request.params.id);
      if (!item) throw notFound('item');
      checkTenant(principalOf(request), item.vendorid, 'item');
      await db.deleteFrom('items').where('id', '=', item.id).execute();
      return { id: item.id, deleted: true };
    },
  );

  app.post(
    '/item',
    {
      config: { access: { roles: ADMINS } },
      schema: {
        summary: 'Adds a product, or changes the one its id names',
        body: ItemBody,
        response: { 200: Item, ...errors },
      },
    },
    async (request) => {
      const principal = principalOf(request);
      const body = request.body;
      checkTenant(principal, body.vendorid, 'vendor');
      const category = await findCategory(db, body.category);
      if (!category || category.vendorid !== body.vendorid) {
        throw badRequest('category: no such category of this vendor');
      }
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
      if (body.id) {
        const existing = await getItem(db, body.id);
        if (!existing) throw notFound('item');
        checkTenant(principal, existing.vendorid, 'item');
        if (existing.vendorid !== body.vendorid)
          throw badRequest('vendorid: an item stays with its vendor');
        await db
          .updateTable('items')
          .set({
            ...values,
            updateby: principal.login,
            lastupdated: new Date().toISOString(),
          })
          .where('id', '=', existing.id)
          .execute();
        return (await getItem(db, existing.id))!;
      }
      const row = await db
        .insertInto('items')
        .values({
          ...values,
          vendorid: body.vendorid,
          categoryid: category.id,
          name: body.name,
          price: body.price,
          createby: principal.login,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return (await getItem(db, row.id))!;
    },
  );
};
