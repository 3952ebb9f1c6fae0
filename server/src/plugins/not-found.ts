import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

/**
 * Whether the path names a file rather than one of the app's pages, whose paths have no dots:
 * its last segment ends in an extension (`.js`, `.png`, `.webmanifest`; not a number).
 */
function namesFile(url: string): boolean {
  const lastSegment = url.slice(url.lastIndexOf('/') + 1).split(';')[0]!;
  return /\.[A-Za-z][A-Za-z0-9]{0,15}$/.test(lastSegment);
}

export const notFound: FastifyPluginAsync<{ appBuilt: boolean }> = shared(
  'not-found',
  async (app, { appBuilt }) => {
    app.setNotFoundHandler((request, reply) => {
      const url = request.url.split('?')[0]!;
      // A missing script, picture or manifest is a 404, not the app's page in its place: a
      // tablet still running an older build then fails clearly instead of parsing HTML as a
      // script, and a service worker finds no manifest where there is none.
      const isPage = !url.startsWith('/api') && !url.startsWith('/docs') && !namesFile(url);
      // Deep links into the app (a reload on /home) get the app's page. Sent, not returned: a
      // returned reply is awaited once more at each step of the static files' br → gz → plain
      // search, and the page's second search piles up eleven 'close' listeners on one answer.
      if (appBuilt && isPage && (request.method === 'GET' || request.method === 'HEAD')) {
        reply.header('Cache-Control', 'no-cache').sendFile('index.html');
        return;
      }
      return reply.status(404).send({ message: `${request.method} ${url} not found` });
    });
  },
);
