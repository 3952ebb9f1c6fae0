import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

// Tokens travel in a header, never in cookies, so any origin may call the API.
export const cors: FastifyPluginAsync = shared('cors', async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api')) return;
    // The catalogue lists' tag, for a tablet app served from another origin.
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'ETag');
    if (request.method === 'OPTIONS') {
      return reply
        .status(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Idempotency-Key, If-None-Match, Order-Taken-At',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
});
