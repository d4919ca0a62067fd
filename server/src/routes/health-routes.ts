import { sql } from 'kysely';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { healthSchema } from '@pennora/contract/health';

export const healthRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;

  // For load balancers and monitors: up means the database answers too. Also the bench's baseline.
  app.get('/api/health', { schema: healthSchema }, async (req, reply) => {
    try {
      await sql`SELECT 1`.execute(ctx.db.kysely);
      return { status: 'ok' };
    } catch (err) {
      req.log.warn({ err }, 'health check: the database does not answer');
      return reply.status(503).header('retry-after', '5').send({ status: 'database unavailable' });
    }
  });
  done();
};
