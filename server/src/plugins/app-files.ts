import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

/** The built tablet app, when there is one to serve. */
export const appFiles: FastifyPluginAsync<{ root: string }> = shared(
  'app-files',
  async (app, { root }) => {
    await app.register(fastifyStatic, { root, prefix: '/', wildcard: true });
  },
);
