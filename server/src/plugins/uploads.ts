import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

export const uploads: FastifyPluginAsync<{ maxBytes: number }> = shared(
  'uploads',
  async (app, { maxBytes }) => {
    await app.register(multipart, {
      // Keep the name as sent, so a name with a folder part is refused rather than cut down.
      preservePath: true,
      limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });
  },
);
