import type { OutgoingHttpHeader } from 'node:http';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyPluginAsync } from 'fastify';
import { shared } from './shared.ts';

// Angular's production build loads its stylesheet with this one inline handler.
const ANGULAR_STYLESHEET_HANDLER = "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='";

/** The headers helmet sets, read once off a throwaway instance. */
async function helmetHeaders(): Promise<[string, OutgoingHttpHeader][]> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'unsafe-hashes'", ANGULAR_STYLESHEET_HANDLER],
        // Ionic sets styles inline; the server address a tablet uses may be another origin.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
        connectSrc: ["'self'", 'http:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        // 'self' rather than 'none': the app's own <base href="/"> must stay allowed.
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    // Served over plain HTTP on a shop's network; a TLS proxy in front adds HSTS itself.
    strictTransportSecurity: false,
  });
  const headers: [string, OutgoingHttpHeader][] = [];
  probe.get('/', async (_request, reply) => {
    for (const [name, value] of Object.entries(reply.raw.getHeaders())) {
      if (value !== undefined) headers.push([name, value]);
    }
    return '';
  });
  await probe.inject('/');
  await probe.close();
  return headers;
}

// The same headers go on every answer, so helmet works them out once instead of per request.
export const securityHeaders: FastifyPluginAsync = shared('security-headers', async (app) => {
  const headers = await helmetHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
});
