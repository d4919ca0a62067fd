import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf, requireAuth } from '../auth/authenticate.js';
import { categoryJson } from '../schemas/common.js';
import { categoriesSchema } from '../schemas/categories.js';

export const categoryRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  app.addHook('preHandler', requireAuth(ctx));

  app.get('/api/categories', { schema: categoriesSchema }, async (req) => {
    const rows = await ctx.categories.listFor(authOf(req).user.id);
    return { categories: rows.map(categoryJson) };
  });
  done();
};
