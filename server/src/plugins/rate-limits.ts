import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

/** Limits only where a route asks for them (the sign-in calls), with a message for the screen. */
export const rateLimits: FastifyPluginAsync = shared('rate-limits', async (app) => {
  await app.register(rateLimit, {
    global: false,
    // A client that hung up before its turn has no address any more; the plugin's own key
    // reading then throws, and the request would end as a 500.
    keyGenerator: (request) => (request.ip ? normalizeIP(request.ip) : 'gone'),
    errorResponseBuilder: (_request, context) => ({
      statusCode: 429,
      message: `too many attempts, try again in ${context.after}`,
    }),
  });
});
