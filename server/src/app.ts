import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/connection.js';
import { securityHeaders } from './security-headers.js';
import { registerCompression } from './compression.js';
import { serverOptions } from './plugins/server-options.js';
import { appContext } from './plugins/app-context.js';
import { housekeeping } from './plugins/housekeeping.js';
import { jsonBodies } from './plugins/json-bodies.js';
import { replyEndings, securityHeaderHook } from './plugins/reply-headers.js';
import { rateLimiting } from './plugins/rate-limiting.js';
import { cors } from './plugins/cors.js';
import { csrfCheck } from './plugins/csrf-check.js';
import { errorReplies } from './plugins/error-replies.js';
import { backgroundJobs } from './plugins/background-jobs.js';
import { clientApp } from './plugins/client-app.js';
import { apiRoutes } from './routes/api-routes.js';

declare module 'fastify' {
  interface FastifySchema {
    /** What the route does, as the endpoint list in the docs says it. */
    description?: string;
  }
}

/**
 * Builds the whole server. The database is opened here unless one is passed in.
 *
 * The plugins are registered in the order their hooks must run, and replies depend on it: every
 * reply, refusals included, carries the security headers; CORS answers before anything is checked;
 * a forged CSRF header (419) is refused before a route's own per-address limit (429) counts the
 * request. The error replies are in place before the first route; the client app, with its answer
 * for unknown paths, comes last.
 *
 * `onRoute` sees every route as it is added (the endpoint list in the docs is made from them).
 */
export async function buildApp(
  config: Config,
  given?: Db,
  observe: { onRoute?: (route: RouteOptions) => void } = {},
): Promise<FastifyInstance> {
  const db = given ?? (await openDatabase(config.database, { defaultTimeZone: config.timezone }));
  const headers = securityHeaders(config.corsOrigins.length > 0);
  const app = Fastify(serverOptions(config, headers));
  if (observe.onRoute !== undefined) app.addHook('onRoute', observe.onRoute);

  await app.register(appContext, { config, db });
  await app.register(housekeeping);
  await app.register(jsonBodies);
  await app.register(securityHeaderHook, { headers });
  await app.register(rateLimiting);
  await registerCompression(app);
  await app.register(cors, { origins: config.corsOrigins });
  await app.register(csrfCheck);
  await app.register(replyEndings);
  await app.register(errorReplies);

  await app.register(apiRoutes);
  await app.register(backgroundJobs);
  await app.register(clientApp, { appDist: config.appDist });
  return app;
}
