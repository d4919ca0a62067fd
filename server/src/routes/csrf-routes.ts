import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { CSRF_LIFETIME_SECONDS, issueCsrfToken } from '../auth/csrf.js';

export const csrfRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { config } = app.ctx;

  app.get('/sanctum/csrf-cookie', async (req, reply) => {
    const token = encodeURIComponent(issueCsrfToken(config.secret, config.now()));
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `XSRF-TOKEN=${token}; Path=/; Max-Age=${CSRF_LIFETIME_SECONDS}; SameSite=Lax${secure}`,
    );
    return reply.status(204).send();
  });
  done();
};
