/*
 * Lets a signed-in user add, list and remove passkeys, and lets anyone holding one log in with it.
 * Adding and logging in each take two requests: one for options, which stores a challenge, and one
 * that brings back the authenticator's response. The ceremonies object checks those responses, and
 * this code turns its refusals into HTTP errors and a successful log-in into a bearer token.
 */
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from '@simplewebauthn/server';
import {
  authOf,
  emailNotVerified,
  issueBearerToken,
  requireAuth,
  tokenCutoffs,
} from '../auth/authenticate.js';
import { withLiveAccount } from '../auth/credentials.js';
import { PasskeyCeremonies, PasskeyRefused } from '../auth/passkeys.js';
import { perAddressLimit } from '../auth/rate-limits.js';
import { PasskeysRepository, type PasskeyRow } from '../db/passkeys-repository.js';
import { HttpError, notFound, ValidationError } from '../http-errors.js';
import { userJson } from '../replies/documents.js';
import {
  createPasskeySchema,
  deletePasskeySchema,
  listPasskeysSchema,
  loginOptionsSchema,
  registrationOptionsSchema,
  PASSKEY_NOT_VERIFIED,
  PASSKEY_REMOVED,
  passkeyLoginSchema,
} from '@pennora/contract/passkeys';

const passkeyJson = (p: PasskeyRow) => ({
  id: p.id,
  name: p.name,
  created_at: p.created_at,
  last_used_at: p.last_used_at,
});

export const passkeyRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const { config } = ctx;
  const passkeys = new PasskeysRepository(ctx.db.kysely);
  const ceremonies = new PasskeyCeremonies(ctx, passkeys);
  // Attached route by route, since the two log-in routes in this plugin must work without a token.
  const signedIn = requireAuth(ctx);
  // The same budget per client as a password log-in: a passkey is one more way of guessing in.
  const loginBudget = perAddressLimit(app, 'login', config.loginsPerMinute, 'login attempts');
  // Every options request stores a challenge, so it has a budget of its own.
  const optionsBudget = perAddressLimit(app, 'passkey-options', config.loginsPerMinute, 'login attempts');

  // Returns the error for the caller to throw. The reason for a refusal goes to the log only,
  // while the client gets one fixed message: as a 401 at log-in, as a field error when adding.
  // Errors of another kind pass through unchanged, so a database failure is not reported as a bad
  // passkey.
  const refused = (err: unknown, status: 401 | 422) => {
    if (!(err instanceof PasskeyRefused)) return err;
    app.log.info({ reason: err.message }, 'passkey refused');
    return status === 401
      ? new HttpError(401, PASSKEY_NOT_VERIFIED)
      : new ValidationError({ response: [PASSKEY_NOT_VERIFIED] });
  };

  app.post(
    '/api/passkeys/registration-options',
    { schema: registrationOptionsSchema, preHandler: signedIn },
    async (req) => ({ ...(await ceremonies.registrationOptions(authOf(req).user)) }),
  );

  app.post('/api/passkeys', { schema: createPasskeySchema, preHandler: signedIn }, async (req, reply) => {
    const { user } = authOf(req);
    const given = (req.body.name ?? '').trim();
    // A missing or blank name gets a default from the number already stored: with two passkeys,
    // the new one becomes "Passkey 3".
    const name = given !== '' ? given : `Passkey ${(await passkeys.listFor(user.id)).length + 1}`;
    try {
      const saved = await ceremonies.register(
        user,
        req.body.response as unknown as RegistrationResponseJSON,
        name,
      );
      return await reply.status(201).send({ passkey: passkeyJson(saved) });
    } catch (err) {
      throw refused(err, 422);
    }
  });

  app.get('/api/passkeys', { schema: listPasskeysSchema, preHandler: signedIn }, async (req) => ({
    passkeys: (await passkeys.listFor(authOf(req).user.id)).map(passkeyJson),
  }));

  app.delete('/api/passkeys/:id', { schema: deletePasskeySchema, preHandler: signedIn }, async (req) => {
    const id = req.params.id;
    if (!/^[1-9]\d{0,14}$/.test(id)) throw notFound();
    // The user's id goes along with the passkey's, and a removal that finds nothing gets the same
    // 404 as a malformed id.
    if (!(await passkeys.remove(authOf(req).user.id, Number(id)))) throw notFound();
    return { message: PASSKEY_REMOVED };
  });

  app.post(
    '/api/passkeys/login-options',
    { schema: loginOptionsSchema, onRequest: optionsBudget },
    async () => ({
      ...(await ceremonies.loginOptions()),
    }),
  );

  app.post('/api/passkeys/login', { schema: passkeyLoginSchema, onRequest: loginBudget }, async (req) => {
    let userId;
    try {
      userId = await ceremonies.logIn(req.body.response as unknown as AuthenticationResponseJSON);
    } catch (err) {
      throw refused(err, 401);
    }
    const user = await ctx.users.findById(userId);
    // The account may be gone by the time its passkey has been checked; the reply is the one for a
    // refused passkey.
    if (!user) throw new HttpError(401, PASSKEY_NOT_VERIFIED);
    // As with a password: an address not yet confirmed does not sign in.
    if (user.email_verified_at === null) throw emailNotVerified();
    // The token is issued inside the transaction that withLiveAccount hands to the callback; null
    // means no token was made.
    const token = await withLiveAccount(ctx, user.id, (trx) => issueBearerToken(ctx, user.id, trx));
    // The account was deleted while the signature was being checked.
    if (token === null) throw new HttpError(401, PASSKEY_NOT_VERIFIED);
    // Runs only after a successful log-in, as with passwords, so refused attempts do not cause
    // this clean-up.
    await ctx.tokens.pruneExpired(tokenCutoffs(ctx));
    return { message: 'Login successful', token, token_type: 'Bearer', user: userJson(user) };
  });
  done();
};
