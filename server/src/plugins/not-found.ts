import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

export const notFound: FastifyPluginAsync<{ appBuilt: boolean }> = shared(
  'not-found',
  async (app, { appBuilt }) => {
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0]!;
      const lastSegment = url.slice(url.lastIndexOf('/') + 1).split(';')[0]!;
      // A missing script or picture is a 404, not the app's page in its place: a tablet still
      // running an older build then fails clearly instead of parsing HTML as a script.
      const isFile = /\.[A-Za-z0-9]{1,8}$/.test(lastSegment);
      const isPage = !url.startsWith('/api') && !url.startsWith('/docs') && !isFile;
      // Deep links into the app (a reload on /home) get the app's page.
      if (appBuilt && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).send({ message: `${request.method} ${url} not found` });
    });
  },
);
