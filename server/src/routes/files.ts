/*
 * Serves stored pictures from the database over a public GET route, using the content hash as a
 * validator. A request first passes a file name check, then a lookup of the tag alone. The picture
 * itself is read only when the caller's copy doesn't match.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RouteOptions } from '../context.ts';
import { notFound } from '../errors.ts';
import { pictureExtension } from '../pictures/names.ts';
import { findPicture, findPictureTag } from '../repositories/pictures.ts';
import { Id } from '../schemas/common.ts';

/**
 * The double quotes are part of an ETag's syntax, so the comparison below needs them too.
 */
const etagOf = (hash: string) => `"${hash.slice(0, 32)}"`;

export const fileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;
  app.get(
    '/:vendorid/:name',
    {
      config: { access: 'public' },
      schema: {
        summary: 'A stored picture',
        description:
          'An item picture or a vendor logo, from the database, tagged with its content hash ' +
          '(If-None-Match answers 304).',
        params: Type.Object({ vendorid: Id, name: Type.String({ maxLength: 200 }) }),
      },
    },
    async (request, reply) => {
      const { vendorid, name } = request.params;
      if (!pictureExtension(name)) throw notFound('picture');
      const tag = await findPictureTag(db, vendorid, name);
      if (!tag) throw notFound('picture');
      const etag = etagOf(tag.hash);
      // Set before the comparison, so a 304 carries these headers as well.
      reply
        .header('ETag', etag)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=300');
      const asked = request.headers['if-none-match'];
      // The header may list several tags, and a weak mark is ignored: `W/"ab", "cd"` matches
      // either "ab" or "cd".
      if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
        return reply.code(304).send();
      }
      const picture = await findPicture(db, vendorid, name);
      // The row can disappear between the two reads.
      if (!picture) throw notFound('picture');
      return reply
        .header('Content-Type', picture.type)
        .header('Content-Length', picture.size)
        .send(picture.bytes);
    },
  );
};
