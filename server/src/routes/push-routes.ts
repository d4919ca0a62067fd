import { createPublicKey } from 'node:crypto';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf, requireAuth } from '../auth/authenticate.js';
import { HttpError, ValidationError } from '../http-errors.js';
import { ENDPOINT_NOT_ALLOWED } from '../push/endpoint-policy.js';
import { localMinute } from '../push/reminder-scheduler.js';
import {
  deleteSubscriptionSchema,
  getReminderSchema,
  publicKeySchema,
  REMINDER_TIME_INVALID,
  saveReminderSchema,
  saveSubscriptionSchema,
} from '@pennora/contract/push';

const TIME_RE = /^([01]\d|2[0-3]):[0-5]\d$/;
const BASE64URL_RE = /^[A-Za-z0-9_-]+={0,2}$/;

/** Bytes of a base64url key, or null when it is not one. */
function keyBytes(text: string): Buffer | null {
  return BASE64URL_RE.test(text) ? Buffer.from(text, 'base64url') : null;
}

/** Whether the bytes are an uncompressed point on P-256, the browser's half of the message key. */
function isP256Point(bytes: Buffer | null): boolean {
  if (bytes === null || bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: bytes.subarray(1, 33).toString('base64url'),
        y: bytes.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

export const pushRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  // Before the body is checked: a token that may not use these routes learns nothing of their bodies.
  app.addHook('preValidation', requireAuth(ctx));

  app.get('/api/push/public-key', { schema: publicKeySchema }, () => ({
    public_key: ctx.config.vapid.publicKey,
  }));

  app.post('/api/push/subscriptions', { schema: saveSubscriptionSchema }, async (req, reply) => {
    const { user } = authOf(req);
    const { endpoint, keys } = req.body;
    const p256dh = keyBytes(keys.p256dh);
    const auth = keyBytes(keys.auth);
    const errors: Record<string, string[]> = {};
    if (!isP256Point(p256dh))
      errors['keys.p256dh'] = ['The key p256dh must be base64url of a 65-byte P-256 public key.'];
    if (auth === null || auth.length !== 16)
      errors['keys.auth'] = ['The key auth must be base64url of a 16-byte secret.'];
    if (Object.keys(errors).length > 0) throw new ValidationError(errors);
    // Only a public push service (or one the deployment names): the server will send to it.
    if (!(await ctx.pushPolicy.allows(endpoint))) throw new HttpError(422, ENDPOINT_NOT_ALLOWED);
    // 200 only when this account held the endpoint already: one another account held reads as new.
    const { existed } = await ctx.push.saveSubscription(
      user.id,
      { endpoint, p256dh: keys.p256dh, auth: keys.auth },
      ctx.nowIso(),
    );
    return reply.status(existed ? 200 : 201).send({ message: 'Push subscription saved' });
  });

  app.delete('/api/push/subscriptions', { schema: deleteSubscriptionSchema }, async (req) => {
    await ctx.push.deleteSubscription(authOf(req).user.id, req.body.endpoint);
    return { message: 'Push subscription removed' };
  });

  app.get('/api/settings/reminder', { schema: getReminderSchema }, async (req) => ({
    reminder: await ctx.push.reminderOf(authOf(req).user.id),
  }));

  app.put('/api/settings/reminder', { schema: saveReminderSchema }, async (req) => {
    const { enabled, time } = req.body;
    if (!TIME_RE.test(time)) throw new ValidationError({ time: [REMINDER_TIME_INVALID] });
    const reminder = { enabled, time };
    const { user } = authOf(req);
    await ctx.push.saveReminder(user.id, reminder, localMinute(user.time_zone, ctx.config.now()));
    return { reminder };
  });
  done();
};
