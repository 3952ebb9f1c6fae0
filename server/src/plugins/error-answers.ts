import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { isForeignKeyViolation } from '../db/errors.ts';
import { HttpError } from '../errors.ts';
import { plainValidationMessage } from '../plain-validation.ts';
import { shared } from './shared.ts';

/** Refusals keep their message; anything unexpected is logged and answered without details. */
export const errorAnswers: FastifyPluginAsync = shared('error-answers', async (app) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ message: plainValidationMessage(error.validation[0]) });
    }
    // Only a super administrator can name a company that isn't there; it is their mistake.
    if (isForeignKeyViolation(error)) {
      return reply.status(400).send({ message: 'it names a vendor or record that does not exist' });
    }
    if (error instanceof HttpError && error.headers) reply.headers(error.headers);
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ message: 'internal server error' });
    }
    return reply.status(status).send({ message: error.message });
  });
});
