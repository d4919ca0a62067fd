import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { HttpError, RetryLaterError, ValidationError } from '../http-errors.js';
import { isUnavailableError } from '../db/engine.js';
import { fieldErrorsFrom } from '../schemas/validation-messages.js';

const BUSY_RETRY_AFTER_SECONDS = 2;

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large (64 KB at most).',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/**
 * Every failure becomes the status the client expects with a JSON `{ message }` (422 adds the
 * fields' errors); a 5xx is logged and answered without its text.
 */
export const errorReplies = fp(
  (app, _opts, done) => {
    app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
      if (isUnavailableError(err)) {
        // Another program holds the database (a backup, a second server) or it is out of reach for
        // now: worth trying again soon.
        req.log.warn({ err }, 'database busy or unreachable');
        return reply
          .status(503)
          .header('retry-after', String(BUSY_RETRY_AFTER_SECONDS))
          .send({ message: 'The server is busy. Please try again in a moment.' });
      }
      if (err instanceof RetryLaterError) {
        return reply
          .status(err.statusCode)
          .header('retry-after', String(err.retryAfterSeconds))
          .send({ message: err.message });
      }
      if (err instanceof ValidationError) {
        return reply.status(422).send({ message: err.message, errors: err.errors });
      }
      if (err instanceof HttpError) {
        if (err.statusCode < 500) return reply.status(err.statusCode).send({ message: err.message });
        // A 5xx of our own is an internal failure like any other: logged, answered without its text.
        req.log.error({ err }, 'request failed');
        return reply.status(500).send({ message: 'Server Error' });
      }
      if ('validation' in err && err.validation) {
        const ve = new ValidationError(fieldErrorsFrom(err.validation, err.validationContext ?? 'body'));
        return reply.status(422).send({ message: ve.message, errors: ve.errors });
      }
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        req.log.error({ err }, 'request failed');
        return reply.status(500).send({ message: 'Server Error' });
      }
      return reply.status(status).send({ message: FRAMEWORK_MESSAGES[err.code] ?? err.message });
    });
    done();
  },
  { name: 'error-replies' },
);
