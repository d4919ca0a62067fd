import fp from 'fastify-plugin';
import { checkCsrfHeader } from '../auth/csrf.js';
import { HttpError } from '../http-errors.js';

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * A write that carries an X-XSRF-TOKEN must carry a good one. The client sends no cookies, so the
 * header is checked on its own, and only when present.
 */
export const csrfCheck = fp(
  (app, _opts, done) => {
    const { config } = app.ctx;
    app.addHook('onRequest', (req, _reply, next) => {
      const header = req.headers['x-xsrf-token'];
      if (!WRITE_METHODS.has(req.method) || header === undefined) {
        next();
        return;
      }
      const value = Array.isArray(header) ? header.join(',') : header;
      next(
        checkCsrfHeader(config.secret, value, config.now())
          ? undefined
          : new HttpError(419, 'CSRF token mismatch.'),
      );
    });
    done();
  },
  { name: 'csrf-check', dependencies: ['app-context'] },
);
