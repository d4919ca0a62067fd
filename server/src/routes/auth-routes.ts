import { sql } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AppContext } from '../context.js';
import { CSRF_LIFETIME_SECONDS, issueCsrfToken } from '../auth/csrf.js';
import {
  authOf,
  emailNotVerified,
  issueBearerToken,
  requireAuth,
  resolveAuth,
  tokensUsedSince,
} from '../auth/authenticate.js';
import { perAddressLimit } from '../auth/rate-limits.js';
import { verificationLink, VERIFY_LINK_MINUTES } from '../auth/signed-links.js';
import { FieldErrorBag, HttpError, ValidationError } from '../http-errors.js';
import { verificationMail } from '../mail/messages.js';
import { loginSchema, messageReplySchema, registerSchema, userReplySchema } from '../schemas/auth.js';
import { userJson } from '../schemas/common.js';
import type { UserRow } from '../db/users-repository.js';

// One address only: no list separators or display-name syntax a mailer could read as more
// recipients, and no control characters (NUL, DEL, C1), which mailers render or drop unpredictably.
const EMAIL_RE = /^[^\s\p{Cc}@,;:<>()[\]\\"]+@[^\s\p{Cc}@,;:<>()[\]\\"]+\.[^\s\p{Cc}@,;:<>()[\]\\"]+$/u;

export const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** The rules and messages for a password being chosen: at sign-up and at a reset. */
export function checkNewPassword(bag: FieldErrorBag, password: string, confirmation: unknown): void {
  // Counted in code points, so a password of emoji is not over-counted.
  const length = Array.from(password).length;
  if (password === '') bag.add('password', 'The password field is required.');
  else if (length < 8) bag.add('password', 'The password field must be at least 8 characters.');
  else if (length > 128) bag.add('password', 'The password field must not be greater than 128 characters.');
  if (password !== '' && confirmation !== password) {
    bag.add('password', 'The password field confirmation does not match.');
  }
}

function tooMany(what: string) {
  return (_req: FastifyRequest, context: { after: string; statusCode: number }) => ({
    statusCode: context.statusCode,
    message: `Too many ${what}. Please try again in ${context.after}.`,
  });
}

export function sendVerification(ctx: AppContext, user: UserRow): void {
  const link = verificationLink(
    ctx.config.secret,
    ctx.config.appUrl,
    user.id,
    user.email_normalized,
    ctx.config.now(),
  );
  ctx.mailer.send(verificationMail(user.email, user.name, link, VERIFY_LINK_MINUTES));
}

export const authRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;

  app.get('/sanctum/csrf-cookie', async (req, reply) => {
    const token = encodeURIComponent(issueCsrfToken(config.secret, config.now()));
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'set-cookie',
      `XSRF-TOKEN=${token}; Path=/; Max-Age=${CSRF_LIFETIME_SECONDS}; SameSite=Lax${secure}`,
    );
    return reply.status(204).send();
  });

  // For load balancers and monitors: up means the database answers too. Also the bench's baseline.
  const statusSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;
  app.get(
    '/api/health',
    { schema: { response: { 200: statusSchema, 503: statusSchema } } },
    async (req, reply) => {
      try {
        await sql`SELECT 1`.execute(ctx.db.kysely);
        return { status: 'ok' };
      } catch (err) {
        req.log.warn({ err }, 'health check: the database does not answer');
        return reply.status(503).header('retry-after', '5').send({ status: 'database unavailable' });
      }
    },
  );

  app.post(
    '/api/register',
    {
      schema: registerSchema,
      onRequest: perAddressLimit(app, 'register', config.registrationsPerMinute, 'registrations'),
    },
    async (req, reply) => {
      const body = req.body;
      const name = (body.name ?? '').trim();
      const email = (body.email ?? '').trim();
      const password = body.password ?? '';
      const bag = new FieldErrorBag();
      if (name === '') bag.add('name', 'The name field is required.');
      else if (name.length > 255) bag.add('name', 'The name field must not be greater than 255 characters.');
      if (email === '') bag.add('email', 'The email field is required.');
      else if (email.length > 255 || !EMAIL_RE.test(email))
        bag.add('email', 'The email field must be a valid email address.');
      checkNewPassword(bag, password, body.password_confirmation);
      bag.throwIfAny();

      const normalized = normalizeEmail(email);
      if (await ctx.users.findByEmail(normalized)) throw new HttpError(409, 'Email already exists.');
      const passwordHash = await ctx.hasher.hash(password);
      const now = ctx.nowIso();
      const signedUp = await ctx.db.kysely.transaction().execute(async (trx) => {
        const created = await ctx.users.create(trx, {
          name,
          email,
          normalizedEmail: normalized,
          passwordHash,
          now,
        });
        if (created === null) return null;
        await ctx.notifications.create(
          trx,
          created.id,
          'welcome',
          { message: `Welcome to Pennora, ${name}! Set a monthly budget to start tracking your spending.` },
          now,
        );
        // Lets the app ask whether the address has been confirmed; until then the token opens
        // nothing else.
        return { user: created, token: await issueBearerToken(ctx, created.id, trx) };
      });
      if (signedUp === null) throw new HttpError(409, 'Email already exists.');
      const { user, token } = signedUp;
      sendVerification(ctx, user);
      await ctx.tokens.pruneUnusedSince(tokensUsedSince(ctx));
      return reply.status(201).send({
        message: 'Registration successful. Please check your email to verify your account.',
        token,
        token_type: 'Bearer',
        user: userJson(user),
      });
    },
  );

  app.post(
    '/api/login',
    {
      schema: loginSchema,
      onRequest: perAddressLimit(app, 'login', config.loginsPerMinute, 'login attempts'),
      config: {
        rateLimit: {
          max: 5,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Counted per address and client, after the body is parsed.
          keyGenerator: (req: FastifyRequest) => {
            const email = (req.body as { email?: unknown } | undefined)?.email;
            return `login|${normalizeEmail(typeof email === 'string' ? email : '')}|${req.ip}`;
          },
          errorResponseBuilder: tooMany('login attempts'),
        },
      },
    },
    async (req) => {
      const email = req.body.email ?? '';
      const password = req.body.password ?? '';
      const bag = new FieldErrorBag();
      if (email.trim() === '') bag.add('email', 'The email field is required.');
      if (password === '') bag.add('password', 'The password field is required.');
      bag.throwIfAny();

      const user = await ctx.users.findByEmail(normalizeEmail(email));
      if (!user) {
        await ctx.hasher.verifyDummy(password);
        throw new HttpError(401, 'Invalid credentials');
      }
      if (!(await ctx.hasher.verify(user.password_hash, password)))
        throw new HttpError(401, 'Invalid credentials');
      if (user.email_verified_at === null) throw emailNotVerified();
      const token = await issueBearerToken(ctx, user.id);
      // The app logs in at every start; the tokens it left behind go once they have expired.
      await ctx.tokens.pruneUnusedSince(tokensUsedSince(ctx));
      return { message: 'Login successful', token, token_type: 'Bearer', user: userJson(user) };
    },
  );

  // Open to an account still awaiting verification: how the app learns that the link was followed.
  const verifiedOrNot = requireAuth(ctx, { unverified: 'allowed' });

  app.get('/api/user', { schema: userReplySchema, preHandler: verifiedOrNot }, (req) =>
    userJson(authOf(req).user),
  );

  app.post('/api/logout', { schema: messageReplySchema, preHandler: verifiedOrNot }, async (req) => {
    await ctx.tokens.revoke(authOf(req).tokenId);
    return { message: 'Logged out successfully' };
  });

  app.post(
    '/api/email/verification-notification',
    {
      schema: messageReplySchema,
      config: {
        rateLimit: {
          max: 6,
          timeWindow: 60_000,
          keyGenerator: (req: FastifyRequest) => `verify-mail|${normalizeIP(req.ip)}`,
          errorResponseBuilder: tooMany('verification requests'),
        },
      },
    },
    async (req) => {
      const auth = await resolveAuth(ctx, req);
      if (auth !== null) {
        if (auth.user.email_verified_at !== null) return { message: 'Email already verified.' };
        sendVerification(ctx, auth.user);
        return { message: 'Verification link sent.' };
      }
      const body: unknown = req.body;
      const email =
        typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
      if (typeof email !== 'string' || email.trim() === '') {
        throw new ValidationError({
          email: [
            typeof email === 'string' || email === undefined
              ? 'The email field is required.'
              : 'The email field must be a string.',
          ],
        });
      }
      const user = await ctx.users.findByEmail(normalizeEmail(email));
      if (user && user.email_verified_at === null) sendVerification(ctx, user);
      // The same reply whatever the address, so it reveals nothing about accounts.
      return {
        message: 'If that address belongs to an account awaiting verification, a new link has been sent.',
      };
    },
  );
  done();
};
