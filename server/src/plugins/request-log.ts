import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

// Fastify's own request lines are off: they carry the query, which can hold a PIN.
export const requestLog: FastifyPluginAsync = shared('request-log', async (app) => {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
});
