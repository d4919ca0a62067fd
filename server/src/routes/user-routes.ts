/*
 * Lets a logged-in user rename the account, change its password or delete it. The last two ask for
 * the current password and share two request limits, one per client and one per account and
 * client. Each verifies the password first and then hands the hash it verified to the write, which
 * can still refuse; both failures give the same error.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { normalizeIP } from '@fastify/rate-limit';
import { authOf } from '../auth/authenticate.js';
import { checkName, checkNewPassword } from '../auth/accounts.js';
import { accountLimitKeyPatterns, passwordCheckKey, perAddressLimit, tooMany } from '../auth/rate-limits.js';
import { FieldErrorBag, ValidationError } from '../http-errors.js';
import { passwordChangedMail } from '../mail/messages.js';
import { userJson } from '../replies/documents.js';
import {
  ACCOUNT_DELETED,
  CURRENT_PASSWORD_WRONG,
  deleteUserSchema,
  PASSWORD_CHANGED,
  PASSWORD_WRONG,
  passwordSchema,
  profileSchema,
} from '@pennora/contract/user';

/** The account itself: its name, its password and its deletion. */
export const userRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;

  // Both routes below take the password, so they are guesses at it like a log-in: the same
  // per-client budget as log-in, and five a minute per account and client as log-in allows per
  // address and client.
  const loginBudget = perAddressLimit(app, 'login', config.loginsPerMinute, 'login attempts');
  // Counted at preHandler, after body validation, because the key reads req.auth. The login budget
  // runs earlier, at onRequest, so a body that fails its schema stops before reaching this count.
  const perAccount = {
    rateLimit: {
      max: 5,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      // A request without auth falls back to id 0, so such requests are told apart by client
      // address alone.
      keyGenerator: (req: FastifyRequest) => passwordCheckKey(req.auth?.user.id ?? 0, normalizeIP(req.ip)),
      errorResponseBuilder: tooMany('login attempts'),
    },
  };

  app.put('/api/user/profile', { schema: profileSchema }, async (req) => {
    const { user } = authOf(req);
    // Trimmed before the check, so the name that is checked is the one stored. A missing name is
    // checked as an empty one.
    const name = (req.body.name ?? '').trim();
    const bag = new FieldErrorBag();
    checkName(bag, name);
    bag.throwIfAny();
    await ctx.users.setName(user.id, name, ctx.nowIso());
    // Read back so the reply shows the stored row. If the row is gone by now, the user loaded with
    // the request is used, which still has the old name.
    const saved = (await ctx.users.findById(user.id)) ?? user;
    return { user: userJson(saved) };
  });

  app.put(
    '/api/user/password',
    { schema: passwordSchema, onRequest: loginBudget, config: perAccount },
    async (req) => {
      const { user, tokenId } = authOf(req);
      const current = req.body.current_password ?? '';
      const password = req.body.password ?? '';
      const bag = new FieldErrorBag();
      if (current === '') bag.add('current_password', 'The current password field is required.');
      checkNewPassword(bag, password, req.body.password_confirmation);
      // Form errors are reported together, and before the password hash is verified, so an
      // incomplete form costs no hashing.
      bag.throwIfAny();
      // Both failure points below throw this same error, so a lost race reads like a wrong
      // password.
      const wrong = () => new ValidationError({ current_password: [CURRENT_PASSWORD_WRONG] });
      if (!(await ctx.hasher.verify(user.password_hash, current))) throw wrong();
      const passwordHash = await ctx.hasher.hash(password);
      // The hash checked above must still be the stored one: a change or reset that landed
      // meanwhile makes this password the wrong one.
      if (!(await ctx.users.changePassword(user.id, user.password_hash, passwordHash, tokenId, ctx.nowIso())))
        throw wrong();
      // Sent only once the new hash is stored, and not awaited, so the reply does not wait for the
      // mail.
      ctx.mailer.send(passwordChangedMail(user.email, user.name));
      return { message: PASSWORD_CHANGED };
    },
  );

  app.delete(
    '/api/user',
    { schema: deleteUserSchema, onRequest: loginBudget, config: perAccount },
    async (req) => {
      const { user } = authOf(req);
      const password = req.body.password ?? '';
      if (password === '') throw new ValidationError({ password: ['The password field is required.'] });
      const wrong = () => new ValidationError({ password: [PASSWORD_WRONG] });
      if (!(await ctx.hasher.verify(user.password_hash, password))) throw wrong();
      const limitKeys = accountLimitKeyPatterns(user.id, user.email_normalized);
      // The verified hash goes along here too; a false result is answered as a wrong password.
      if (!(await ctx.users.deleteAccount(user.id, user.password_hash, limitKeys))) throw wrong();
      return { message: ACCOUNT_DELETED };
    },
  );
  done();
};
