import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ADMINS, checkTenant, principalOf } from '../auth/guard.ts';
import type { RouteOptions } from '../context.ts';
import { badRequest, HttpError, notFound } from '../errors.ts';
import { PICTURE_TYPES, pictureExtension } from '../pictures/names.ts';
import { storePicture } from '../repositories/pictures.ts';
import { bytesMatch } from '../pictures/sniff.ts';
import { findVendor } from '../repositories/vendors.ts';
import { errors, Message } from '../schemas/common.ts';

export const uploadRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;
  // Room for the vendor field, the part headers and the boundaries around the picture.
  const maxRequestBytes = config.uploadMaxBytes + 64 * 1024;

  app.post(
    '/upload',
    {
      config: {
        access: { roles: ADMINS },
        openapi: {
          multipart: {
            type: 'object',
            required: ['file', 'vendorid'],
            properties: {
              file: {
                type: 'string',
                contentMediaType: 'application/octet-stream',
                description: 'The picture',
              },
              vendorid: {
                type: 'string',
                pattern: '^[0-9]{1,9}$',
                description: 'The vendor it is for',
              },
            },
          },
        },
      },
      // The part limits alone don't bound the body: busboy reads past the parts it drops and
      // through bytes before the first boundary and after the last.
      onRequest: async (request) => {
        const length = Number(request.headers['content-length']);
        if (request.headers['content-length'] === undefined || !Number.isInteger(length)) {
          throw new HttpError(411, 'send the picture with a Content-Length');
        }
        if (length > maxRequestBytes) throw new HttpError(413, 'the picture is too large');
      },
      schema: {
        summary: 'Stores a product picture or logo: multipart with the part "file" and "vendorid"',
        description:
          'Stores a PNG, JPEG or WebP picture for the vendor and answers its name and address. The body must carry a Content-Length and stay under the size limit.',
        consumes: ['multipart/form-data'],
        response: {
          200: Type.Object({ file: Type.String(), url: Type.String() }),
          ...errors,
          411: Message,
          413: Message,
          415: Message,
        },
      },
    },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('send the picture as multipart/form-data');
      let vendorText: string | undefined;
      let file: { name: string; bytes: Buffer } | undefined;
      // The file may come before or after the vendor field; it is held in memory up to the limit.
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            const bytes = await part.toBuffer();
            if (part.fieldname === 'file' && !file) file = { name: part.filename, bytes };
          } else if (part.fieldname === 'vendorid') {
            vendorText = String(part.value);
          }
        }
      } catch (err) {
        // The multipart plugin's own refusals (too large, too many parts) carry their status;
        // what the parser throws on a broken body is the sender's fault, not ours.
        const status = (err as { statusCode?: number }).statusCode;
        if (status !== undefined && status < 500) throw err;
        throw badRequest(`the multipart body is malformed: ${(err as Error).message}`);
      }
      if (!vendorText || !/^\d{1,9}$/.test(vendorText.trim())) {
        throw badRequest('vendorid must be a vendor id');
      }
      const vendorId = Number(vendorText.trim());
      checkTenant(principalOf(request), vendorId, 'vendor');
      if (!(await findVendor(db, vendorId))) throw notFound('vendor');
      if (!file) throw badRequest('the part "file" is missing');
      const ext = pictureExtension(file.name);
      if (!ext) throw badRequest('the file name must be a plain .png, .jpg, .gif or .webp name');
      if (!bytesMatch(ext, file.bytes)) {
        throw badRequest(`the file is not a ${ext.toUpperCase()} picture`);
      }
      // One statement: a reader sees the old picture or the new one, never half of one.
      await storePicture(db, {
        vendorid: vendorId,
        name: file.name,
        type: PICTURE_TYPES[ext],
        bytes: file.bytes,
      });
      return { file: file.name, url: `/docs/files/${vendorId}/${encodeURIComponent(file.name)}` };
    },
  );
};
