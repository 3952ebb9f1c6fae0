import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

const YEAR_SECONDS = 365 * 24 * 60 * 60;
// The build names every script, stylesheet and font it emits after a hash of its content; the
// chunks its merging step writes carry a hash in both cases, with "-" and "_".
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$|^chunk-[\w-]{8}\.js$/;

/** How long a browser may keep one of the app's files, by its path below the app's folder. */
export function appFileCaching(relative: string): string {
  const name = relative
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  // Files copied from public/ keep their names, so only the build's own output counts as hashed.
  if (!name.startsWith('assets/') && HASHED.test(path.posix.basename(name))) {
    return `public, max-age=${YEAR_SECONDS}, immutable`;
  }
  // The page, the manifest, the service worker and its list, and anything else whose name stays
  // the same across versions: asked again every time (an unchanged file costs a 304).
  return 'no-cache';
}

/**
 * The built tablet app, sent as the brotli or gzip copy the build made beside each file when
 * the browser takes it (scripts/compress-app.mjs), else as it is.
 */
export const appFiles: FastifyPluginAsync<{ root: string }> = shared(
  'app-files',
  async (app, { root }) => {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, file) {
        reply.header('Cache-Control', appFileCaching(path.relative(root, file)));
      },
    });
  },
);
