import { existsSync } from 'node:fs';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Config } from './config.js';
import { isLoopbackHost } from './config.js';
import { openDatabase, type Db } from './db/connection.js';
import { AppContext } from './context.js';
import { PasswordHasher } from './auth/passwords.js';
import { checkCsrfHeader } from './auth/csrf.js';
import { tokenCutoffs } from './auth/authenticate.js';
import { HttpError, RetryLaterError, ValidationError } from './http-errors.js';
import { parseJsonBody, refuseIllFormedText } from './json-body.js';
import { securityHeaders } from './security-headers.js';
import { isUnavailableError } from './db/engine.js';
import { databaseRateLimitStore } from './auth/rate-limit-store.js';
import { fieldErrorsFrom } from './schemas/validation-messages.js';
import { textLimitsPlugin } from './schemas/text-limits.js';
import { authRoutes } from './routes/auth-routes.js';
import { csrfRoutes } from './routes/csrf-routes.js';
import { healthRoutes } from './routes/health-routes.js';
import { categoryRoutes } from './routes/category-routes.js';
import { verificationRoutes } from './routes/verification-routes.js';
import { passwordResetRoutes } from './routes/password-reset-routes.js';
import { accountRoutes } from './routes/account-routes.js';
import { userRoutes } from './routes/user-routes.js';
import { passkeyRoutes } from './routes/passkey-routes.js';
import { transactionRoutes } from './routes/transaction-routes.js';
import { dashboardRoutes } from './routes/dashboard-routes.js';
import { notificationRoutes } from './routes/notification-routes.js';
import { reportRoutes } from './routes/report-routes.js';
import { pushRoutes } from './routes/push-routes.js';
import { recurringRoutes } from './routes/recurring-routes.js';
import { devMailboxRoutes } from './routes/dev-mailbox-routes.js';
import { registerClientApp } from './routes/client-app.js';
import { applyCors } from './routes/cors.js';
import { registerCompression } from './compression.js';

export const BODY_LIMIT = 64 * 1024;
export const BUSY_RETRY_AFTER_SECONDS = 2;
const KEY_SWEEP_EVERY_MS = 10 * 60 * 1000;

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const isNoStorePath = (url: string): boolean => url.startsWith('/api/') || url.startsWith('/sanctum/');

/**
 * A hop count trusts the nearest hops whoever they are (Fastify's own reading of a number trusts
 * none), so the client address is the one the outermost of our proxies saw.
 */
function trustProxyOption(
  trust: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the whole server. The database is opened here unless one is passed in. */
export async function buildApp(config: Config, given?: Db): Promise<FastifyInstance> {
  const db = given ?? (await openDatabase(config.database, { defaultTimeZone: config.timezone }));
  const headers = securityHeaders(config.corsOrigins.length > 0);
  const app = Fastify({
    logger: { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    // A client that trickles a request (or sends half a body and stops) loses its socket once
    // the whole request has taken this long; sockets are checked often enough to keep to it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(5000, Math.max(250, Math.floor(config.requestTimeoutMs / 4))),
    },
    // Bodies are checked as sent: a string where a number belongs is an error, not coerced.
    // Verbose, so that a text refused as too long can carry its rule's own message.
    ajv: {
      customOptions: {
        coerceTypes: false,
        allErrors: true,
        removeAdditional: false,
        verbose: true,
        allowUnionTypes: true,
      },
      plugins: [textLimitsPlugin],
    },
    // A URL that cannot be routed (a broken escape, an over-long id) is refused before any hook
    // runs, so the headers every reply carries are set here.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      headers(req, reply, () => {
        if (isNoStorePath(req.url)) reply.header('cache-control', 'no-store');
        const message =
          err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? 'The request URL is too long.'
            : 'The request URL is not valid.';
        void reply.status(err.statusCode ?? 400).send({ message });
      });
    },
  });
  // Routes reach the repositories, mailer and settings through this one decoration.
  const hasher = new PasswordHasher(config.argon2);
  const ctx = new AppContext(
    config,
    db,
    hasher,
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
  await ctx.tokens.pruneExpired(tokenCutoffs(ctx));
  // Kept replies outlive their day only until the next sweep; a sweep that fails tries again later.
  const sweepKeys = () =>
    ctx.idempotentWrites.sweep().catch((err: unknown) => {
      app.log.warn({ err }, 'sweeping old idempotency keys failed');
      return 0;
    });
  await sweepKeys();
  const keySweep = setInterval(() => void sweepKeys(), KEY_SWEEP_EVERY_MS);
  keySweep.unref();
  app.addHook('onClose', () => {
    clearInterval(keySweep);
    return Promise.resolve();
  });
  if (db.engine === 'postgres' && ctx.outbox !== null) {
    app.log.warn(
      "no SMTP_URL: mail goes to this server's own DATA_DIR/mail, which other servers on the database cannot see",
    );
  }

  // The client sends Content-Type: application/json on GET and DELETE too, with no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  // A query's text meets the checks a body's does: a NUL reaches no database, on either engine.
  app.addHook('preValidation', (req, _reply, done) => {
    try {
      refuseIllFormedText(req.query, 'query');
      done();
    } catch (err) {
      done(err as Error);
    }
  });

  app.addHook('onRequest', headers);
  // On SQLite one process serves the data, so its counters live in memory. Several servers on
  // PostgreSQL count in the database, so a limit holds whichever of them a request reaches.
  const rateLimitStore = db.engine === 'postgres' ? databaseRateLimitStore(db.kysely) : null;
  await app.register(rateLimit, {
    global: false,
    ...(rateLimitStore ? { store: rateLimitStore.Store } : {}),
  });
  if (rateLimitStore) app.addHook('onClose', () => rateLimitStore.stop());
  await registerCompression(app);

  if (config.corsOrigins.length > 0) applyCors(app, config.corsOrigins);

  app.addHook('onRequest', (req, _reply, done) => {
    const header = req.headers['x-xsrf-token'];
    if (!WRITE_METHODS.has(req.method) || header === undefined) {
      done();
      return;
    }
    const value = Array.isArray(header) ? header.join(',') : header;
    done(
      checkCsrfHeader(config.secret, value, config.now())
        ? undefined
        : new HttpError(419, 'CSRF token mismatch.'),
    );
  });

  // Once closing, a reply ends its connection: a kept-alive socket would hold the close up.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onSend', async (req, reply) => {
    if (isNoStorePath(req.url)) reply.header('cache-control', 'no-store');
    if (closing) reply.header('connection', 'close');
  });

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
    const messages: Record<string, string> = {
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large (64 KB at most).',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON.',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
    };
    return reply.status(status).send({ message: messages[err.code] ?? err.message });
  });

  await app.register(healthRoutes);
  await app.register(csrfRoutes);
  await app.register(authRoutes);
  await app.register(verificationRoutes);
  await app.register(passwordResetRoutes);
  await app.register(accountRoutes);
  await app.register(userRoutes);
  await app.register(passkeyRoutes);
  await app.register(categoryRoutes);
  await app.register(transactionRoutes);
  await app.register(dashboardRoutes);
  await app.register(notificationRoutes);
  await app.register(reportRoutes);
  await app.register(pushRoutes);
  await app.register(recurringRoutes);
  // The mailbox shows every verification link, so it is for a developer's own machine only: a
  // loopback listener without a proxy in front.
  if (ctx.outbox !== null && isLoopbackHost(config.host) && config.trustProxy === false) {
    await app.register(devMailboxRoutes);
  }

  if (config.pushTickMs !== null) ctx.reminders.start(config.pushTickMs);
  if (config.recurringTickMs !== null) ctx.recurringJob.start(config.recurringTickMs);

  const dist = config.appDist !== null && existsSync(config.appDist) ? config.appDist : null;
  await registerClientApp(app, dist);
  return app;
}
