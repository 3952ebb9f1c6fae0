/*
 * Serves stored pictures to callers without a sign-in, streaming them from the vendor folder that
 * the upload route writes to. A name with no known picture extension and a file that isn't there
 * get the same not-found answer.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { RouteOptions } from '../context.ts';
import { notFound } from '../errors.ts';
import { PICTURE_TYPES, pictureExtension } from '../pictures/names.ts';
import { Id } from '../schemas/common.ts';
import { pictureFolder } from './upload.ts';

export const fileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get(
    '/:vendorid/:name',
    {
      config: { access: 'public' },
      schema: {
        summary: 'A stored picture',
        params: Type.Object({ vendorid: Id, name: Type.String({ maxLength: 200 }) }),
      },
    },
    async (request, reply) => {
      const { vendorid, name } = request.params;
      // The name becomes part of a path below, so it must pass this check first. The extension
      // also picks the Content-Type.
      const ext = pictureExtension(name);
      if (!ext) throw notFound('picture');
      const file = path.join(pictureFolder(ctx.config.dataDir, vendorid), name);
      // Any failure of stat counts as no such file, and isFile turns away folders. The size read
      // here is sent as the Content-Length.
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw notFound('picture');
      return reply
        .header('Content-Type', PICTURE_TYPES[ext])
        .header('Content-Length', info.size)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cache-Control', 'public, max-age=300')
        .send(createReadStream(file));
    },
  );
};
