import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import { databaseRateLimitStore } from '../auth/rate-limit-store.js';

/**
 * The counters behind the routes' own limits (none is global). On SQLite one process serves the
 * data, so they live in memory. Several servers on PostgreSQL count in the database, so a limit
 * holds whichever of them a request reaches.
 */
export const rateLimiting = fp(
  async (app) => {
    const { db } = app.ctx;
    const store = db.engine === 'postgres' ? databaseRateLimitStore(db.kysely) : null;
    await app.register(rateLimit, { global: false, ...(store ? { store: store.Store } : {}) });
    if (store) app.addHook('onClose', () => store.stop());
  },
  { name: 'rate-limiting', dependencies: ['app-context'] },
);
