/*
 * Confirms email addresses. Opening a mailed link checks its signature and expiry, matches it to
 * the account's present address, marks the account verified and answers with a small HTML page.
 * The other route sends a new link, either to the logged-in account or to an address given in the
 * body, and answers in JSON. Only the second sets its own rate limit.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { normalizeIP } from '@fastify/rate-limit';
import { resolveAuth } from '../auth/authenticate.js';
import { normalizeEmail, sendVerification } from '../auth/accounts.js';
import { tooMany } from '../auth/rate-limits.js';
import { checkVerificationLink, emailHash } from '../auth/signed-links.js';
import { ValidationError } from '../http-errors.js';
import { resendSchema, verifyLinkSchema } from '@pennora/contract/verification';
import { escapeHtml } from '../mail/messages.js';

/**
 * Escapes the title and the text itself, so callers pass plain text; markup given here would show
 * up as characters.
 */
function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Pennora</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;color:#1f2933}h1{color:#00897b}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}

export const verificationRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;

  app.get(
    '/api/email/verify/:id/:hash',
    {
      schema: verifyLinkSchema,
    },
    async (req, reply) => {
      // Set before any check, so refusals go out as HTML just like the success page.
      reply.type('text/html; charset=utf-8');
      const refuse = (text: string) => reply.status(403).send(page('Link not valid', text));
      // Sixteen or more digits, or anything else, become NaN, which isSafeInteger rejects; the
      // link then counts as invalid without its signature being checked. Up to fifteen digits
      // convert exactly.
      const id = /^\d{1,15}$/.test(req.params.id) ? Number(req.params.id) : NaN;
      const check = Number.isSafeInteger(id)
        ? checkVerificationLink(
            config.secret,
            config.appUrl,
            id,
            req.params.hash,
            req.query.expires ?? '',
            req.query.signature ?? '',
            config.now(),
          )
        : 'invalid';
      // Answered before any account is loaded, with its own text because a newer link solves it.
      if (check === 'expired') {
        return refuse(
          'This verification link has expired. Request a new one from the app, then open the newest link.',
        );
      }
      // The account is read only for a valid link. Its present address must still give the hash in
      // the link, so a link mailed before the address changed is refused, with the same page as
      // for a missing account.
      const user = check === 'valid' ? await ctx.users.findById(id) : undefined;
      if (!user || emailHash(user.email_normalized) !== req.params.hash) {
        return refuse('This verification link is not valid. Request a new one from the app.');
      }
      // Opening the link a second time skips the write, so the first verification time stays, and
      // shows the same success page.
      if (user.email_verified_at === null) await ctx.users.markVerified(user.id, ctx.nowIso());
      return reply
        .status(200)
        .send(
          page('Email verified', 'Your email address is verified. You can now return to the app and log in.'),
        );
    },
  );
  app.post(
    '/api/email/verification-notification',
    {
      schema: resendSchema,
      config: {
        rateLimit: {
          max: 6,
          timeWindow: 60_000,
          // Keyed by client address alone, so asking for many different accounts draws on one
          // budget of six a minute.
          keyGenerator: (req: FastifyRequest) => `verify-mail|${normalizeIP(req.ip)}`,
          errorResponseBuilder: tooMany('verification requests'),
        },
      },
    },
    async (req) => {
      // A logged-in caller is handled first and the body is ignored, so the link goes to that
      // account's own address. The replies can be specific here, since they concern only the
      // caller's account.
      const auth = await resolveAuth(ctx, req);
      if (auth !== null) {
        if (auth.user.email_verified_at !== null) return { message: 'Email already verified.' };
        sendVerification(ctx, auth.user);
        return { message: 'Verification link sent.' };
      }
      const body: unknown = req.body;
      const email =
        typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
      // A missing or blank address is reported as required. Other types, such as 42 or null, are
      // reported as not being a string.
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
      // Not awaited, so the reply does not wait for the sending. Unknown and already verified
      // addresses skip it without a word.
      if (user && user.email_verified_at === null) sendVerification(ctx, user);
      // The same reply whatever the address, so it reveals nothing about accounts.
      return {
        message: 'If that address belongs to an account awaiting verification, a new link has been sent.',
      };
    },
  );
  done();
};
