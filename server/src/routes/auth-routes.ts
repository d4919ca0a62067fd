import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  authOf,
  emailNotVerified,
  issueBearerToken,
  requireAuth,
  tokenCutoffs,
} from '../auth/authenticate.js';
import { emailLimitKey, isAcceptableEmail, normalizeEmail, signUp } from '../auth/accounts.js';
import { withCheckedPassword } from '../auth/credentials.js';
import { perAddressLimit, tooMany } from '../auth/rate-limits.js';
import { FieldErrorBag, HttpError } from '../http-errors.js';
import { loginSchema, messageReplySchema, registerSchema, userReplySchema } from '@pennora/contract/auth';
import { userJson } from '../replies/documents.js';

export const authRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;

  app.post(
    '/api/register',
    {
      schema: registerSchema,
      onRequest: perAddressLimit(app, 'register', config.registrationsPerMinute, 'registrations'),
    },
    async (req, reply) => {
      const { user, token } = await signUp(ctx, req.body);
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
          keyGenerator: (req: FastifyRequest) =>
            `login|${emailLimitKey((req.body as { email?: unknown } | undefined)?.email)}|${req.ip}`,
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

      // An address registration refuses has no account: it gets the reply of an unknown one.
      const user = isAcceptableEmail(email.trim())
        ? await ctx.users.findByEmail(normalizeEmail(email))
        : undefined;
      if (!user) {
        await ctx.hasher.verifyDummy(password);
        throw new HttpError(401, 'Invalid credentials');
      }
      if (!(await ctx.hasher.verify(user.password_hash, password)))
        throw new HttpError(401, 'Invalid credentials');
      if (user.email_verified_at === null) throw emailNotVerified();
      const token = await withCheckedPassword(ctx, user.id, user.password_hash, (trx) =>
        issueBearerToken(ctx, user.id, trx),
      );
      // The password was reset while it was being checked: it is no longer this account's.
      if (token === null) throw new HttpError(401, 'Invalid credentials');
      // The app logs in at every start; the tokens it left behind go once they have expired.
      await ctx.tokens.pruneExpired(tokenCutoffs(ctx));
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

  done();
};
