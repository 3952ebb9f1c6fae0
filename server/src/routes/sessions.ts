import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { callerTokenHash, EVERYONE } from '../auth/guard.ts';
import { purgeExpiredTokens, revokeToken } from '../repositories/tokens.ts';
import type { RouteOptions } from '../context.ts';
import { errors } from '../schemas/common.ts';

/** How often expired tokens are swept out while the server runs. */
const PURGE_EVERY_MS = 10 * 60_000;

export const sessionRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { db, config } = ctx;

  // At start, then now and then: sign-in tokens are handed to anyone who asks, so expired ones
  // would otherwise pile up.
  let sweeper: NodeJS.Timeout | undefined;
  let sweeping: Promise<unknown> = Promise.resolve();
  app.addHook('onReady', async () => {
    await purgeExpiredTokens(db);
    sweeper = setInterval(() => {
      sweeping = purgeExpiredTokens(db).catch((err: unknown) =>
        app.log.warn({ err }, 'expired tokens not purged'),
      );
    }, PURGE_EVERY_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });

  app.post(
    '/logout',
    {
      config: { access: { roles: EVERYONE, signIn: true } },
      schema: {
        summary: 'Ends the calling session',
        description: 'Ends the session of the token sent; that token is refused from then on.',
        response: { 204: Type.Null(), ...errors },
      },
    },
    async (request, reply) => {
      await revokeToken(db, callerTokenHash(request, config.serverKey));
      return reply.status(204).send(null);
    },
  );
};
