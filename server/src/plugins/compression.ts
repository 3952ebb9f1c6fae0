import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

/**
 * Answers of the routes registered after this one, above a kilobyte, in brotli or gzip when the
 * caller takes them: the items list of a big catalogue shrinks about seventeen times.
 */
export const compression: FastifyPluginAsync = shared('compression', async (app) => {
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Requests stay as sent: nothing of ours needs a compressed body, and a small compressed
    // body could unpack past the body limit's intent.
    globalDecompression: false,
  });
});
