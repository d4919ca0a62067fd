/*
 * Lists a user's newest notifications, with the user's time zone passed along for formatting, and
 * marks single ones as read.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { notFound } from '../http-errors.js';
import { notificationJson } from '../replies/documents.js';
import { listSchema, markReadSchema } from '@pennora/contract/notifications';

/** The list is the newest notifications; older ones stay stored. */
export const NOTIFICATION_LIST_LIMIT = 200;
/**
 * Matches lower case only, so an id has to be lowercased before it is tested.
 */
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const notificationRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;

  app.get('/api/notifications', { schema: listSchema }, async (req) => {
    const { user } = authOf(req);
    const rows = await ctx.notifications.list(user.id, NOTIFICATION_LIST_LIMIT);
    return { notifications: rows.map((n) => notificationJson(n, user.time_zone)) };
  });

  app.put('/api/notifications/:id/read', { schema: markReadSchema }, async (req) => {
    const id = req.params.id.toLowerCase();
    // The shape is tested first, so a malformed id never reaches the database. It gets the same
    // 404 as an id for which markRead reports nothing marked.
    if (!UUID_RE.test(id) || !(await ctx.notifications.markRead(authOf(req).user.id, id, ctx.nowIso()))) {
      throw notFound();
    }
    return { message: 'Notification marked as read' };
  });
  done();
};
