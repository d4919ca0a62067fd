import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { AppContext } from '../context.js';
import { PasswordHasher } from '../auth/passwords.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/**
 * The composition root: routes reach the repositories, mailer and settings through `app.ctx`. The
 * database closes with the app, after the background work and the mail still queued.
 */
export const appContext = fp<{ config: Config; db: Db }>(
  (app, { config, db }, done) => {
    const ctx = new AppContext(
      config,
      db,
      new PasswordHasher(config.argon2),
      (err) => app.log.error({ err }, 'mail delivery failed'),
      app.log,
    );
    app.decorate('ctx', ctx);
    app.decorateRequest('auth', null);
    app.addHook('onClose', async () => {
      await ctx.reminders.stop();
      await ctx.recurringJob.stop();
      await ctx.mailer.flush();
      await db.close();
    });
    if (db.engine === 'postgres' && ctx.outbox !== null) {
      app.log.warn(
        "no SMTP_URL: mail goes to this server's own DATA_DIR/mail, which other servers on the database cannot see",
      );
    }
    done();
  },
  { name: 'app-context' },
);
