/*
 * Issues a CSRF token signed with the configured secret and current time, and hands it over as a
 * cookie with an empty reply.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CSRF_LIFETIME_SECONDS, issueCsrfToken } from '../auth/csrf.js';

// The description is what the endpoint list in the docs says of the route.
const csrfCookieSchema = {
  description: 'Sets the CSRF cookie (`XSRF-TOKEN`) a browser echoes in `X-XSRF-TOKEN`; answers 204',
};

export const csrfRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { config } = app.ctx;

  app.get('/sanctum/csrf-cookie', { schema: csrfCookieSchema }, async (req, reply) => {
    // Encoded so that no character of the token can end the cookie value early.
    const token = encodeURIComponent(issueCsrfToken(config.secret, config.now()));
    // Browsers drop a Secure cookie set over plain HTTP, so the attribute depends on the protocol.
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `XSRF-TOKEN=${token}; Path=/; Max-Age=${CSRF_LIFETIME_SECONDS}; SameSite=Lax${secure}`,
    );
    return reply.status(204).send();
  });
  done();
};
