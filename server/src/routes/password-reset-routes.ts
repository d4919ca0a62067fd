import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { normalizeIP } from '@fastify/rate-limit';
import { resetTokenHash } from '../auth/tokens.js';
import { PasswordResetsRepository } from '../db/password-resets-repository.js';
import { FieldErrorBag, HttpError, ValidationError } from '../http-errors.js';
import { passwordResetMail } from '../mail/password-reset-mail.js';
import { forgotPasswordSchema, INVALID_LINK, resetPasswordSchema } from '@pennora/contract/password-reset';
import {
  checkNewPassword,
  emailLimitKey,
  emailProblem,
  isAcceptableEmail,
  normalizeEmail,
} from '../auth/accounts.js';

export { INVALID_LINK };

export const RESET_LINK_MINUTES = 60;
export const FORGOT_REPLY = 'If an account exists for that address, a reset link is on its way.';
export const RESET_DONE = 'Your password has been reset. You can now log in with your new password.';

/** Requests allowed per window: per address (mails to one inbox) and per client (any addresses). */
export const FORGOT_LIMITS = { perAddress: 3, perClient: 10, windowMs: 15 * 60_000 };
export const RESET_LIMITS = { perAddress: 5, perClient: 10, windowMs: 15 * 60_000 };

/** 256 random bits, mailed once; only its SHA-256 is kept. */
const newResetToken = (): string => randomBytes(32).toString('base64url');

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

type Limits = typeof FORGOT_LIMITS;

/**
 * Both limits must pass. The rate-limit plugin's own route hook runs once per request, so the two
 * counters are checked here, each answering 429 with Retry-After like the plugin does.
 */
function throttle(app: FastifyInstance, name: string, what: string, limits: Limits) {
  const perClient = app.createRateLimit({
    max: limits.perClient,
    timeWindow: limits.windowMs,
    keyGenerator: (req: FastifyRequest) => `${name}-client|${normalizeIP(req.ip)}`,
  });
  const perAddress = app.createRateLimit({
    max: limits.perAddress,
    timeWindow: limits.windowMs,
    keyGenerator: (req: FastifyRequest) =>
      `${name}|${emailLimitKey((req.body as { email?: unknown } | undefined)?.email)}`,
  });
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    for (const limit of [perClient, perAddress]) {
      const result = await limit(req);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', result.ttlInSeconds);
        throw new HttpError(429, `Too many ${what}. Please try again in ${waitText(result.ttlInSeconds)}.`);
      }
    }
  };
}

export const passwordResetRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;
  const resets = new PasswordResetsRepository(ctx.db.kysely);

  /**
   * Mints a token for the account, if there is one, and builds the mail carrying its link. The
   * token is bound to the password as read here: a change after this read ends the link.
   */
  async function resetMailFor(email: string) {
    const user = await ctx.users.findByEmail(normalizeEmail(email));
    if (!user) return null;
    const token = newResetToken();
    const now = config.now();
    const expires = new Date(now.getTime() + RESET_LINK_MINUTES * 60_000);
    await resets.replace(
      user.id,
      resetTokenHash(token, user.password_hash),
      expires.toISOString(),
      now.toISOString(),
    );
    const query = `token=${token}&email=${encodeURIComponent(user.email)}`;
    const link = `${config.appUrl}/reset-password?${query}`;
    return passwordResetMail(user.email, user.name, link, RESET_LINK_MINUTES);
  }

  app.post(
    '/api/forgot-password',
    {
      schema: forgotPasswordSchema,
      preHandler: throttle(app, 'forgot-password', 'password reset requests', FORGOT_LIMITS),
    },
    (req) => {
      const email = (req.body.email ?? '').trim();
      if (email === '') throw new ValidationError({ email: ['The email field is required.'] });
      const problem = emailProblem(email);
      if (problem !== null) {
        throw new ValidationError({ email: [problem] });
      }
      // The lookup and the token are made after this reply has gone, so the reply looks and takes
      // the same whether or not the address has an account.
      ctx.mailer.sendLater(() => resetMailFor(email));
      return { message: FORGOT_REPLY };
    },
  );

  app.post(
    '/api/reset-password',
    {
      schema: resetPasswordSchema,
      preHandler: throttle(app, 'reset-password', 'password reset attempts', RESET_LIMITS),
    },
    async (req) => {
      const { email = '', token = '', password = '' } = req.body;
      const invalidLink = () => new ValidationError({ token: [INVALID_LINK] });
      const user = isAcceptableEmail(email.trim())
        ? await ctx.users.findByEmail(normalizeEmail(email))
        : undefined;
      if (
        !user ||
        token === '' ||
        !(await resets.isValid(user.id, resetTokenHash(token, user.password_hash), ctx.nowIso()))
      ) {
        throw invalidLink();
      }
      const bag = new FieldErrorBag();
      checkNewPassword(bag, password, req.body.password_confirmation);
      bag.throwIfAny();

      const passwordHash = await ctx.hasher.hash(password);
      // Checked again as it is used up: the token may have been spent or replaced, or the password
      // changed, while hashing.
      const tokenHashFor = (current: string) => resetTokenHash(token, current);
      if (!(await resets.resetPassword(user.id, tokenHashFor, passwordHash, ctx.nowIso())))
        throw invalidLink();
      return { message: RESET_DONE };
    },
  );
  done();
};
