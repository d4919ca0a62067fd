/*
 * Describes the Web Push and daily reminder routes. A browser fetches the public key, subscribes
 * with it and posts the subscription; removing it later takes the endpoint alone. Reading and
 * saving the reminder answer with the same `reminderDocument`.
 */
import { errorResponses, messageSchema } from './common.js';
import { text, TEXT_CAPS } from './text-limits.js';

/**
 * Attached to a length cap, so the schema itself gives it only for overlong text: `25:00` has five
 * characters and passes on to the route.
 */
export const REMINDER_TIME_INVALID =
  'The reminder time must be a time of day in the form HH:mm (00:00 to 23:59).';

export const publicKeySchema = {
  description: "The server's VAPID public key, for subscribing to Web Push",
  response: {
    200: { type: 'object', properties: { public_key: { type: 'string' } }, required: ['public_key'] },
    ...errorResponses,
  },
} as const;

// A browser's PushSubscription as its toJSON() gives it; expirationTime and the like may come too.
export const saveSubscriptionSchema = {
  description: "Saves this device's Web Push subscription",
  body: {
    type: 'object',
    properties: {
      endpoint: { type: 'string', minLength: 1, maxLength: TEXT_CAPS.endpoint },
      keys: {
        type: 'object',
        properties: {
          p256dh: { type: 'string', maxLength: 256 },
          auth: { type: 'string', maxLength: 64 },
        },
        required: ['p256dh', 'auth'],
      },
    },
    required: ['endpoint', 'keys'],
  },
  response: { '2xx': messageSchema, ...errorResponses },
} as const;

/**
 * The endpoint has the same bounds as when saving, so whatever could be saved can also be named
 * for removal.
 */
export const deleteSubscriptionSchema = {
  description: "Removes this device's Web Push subscription",
  body: {
    type: 'object',
    properties: { endpoint: { type: 'string', minLength: 1, maxLength: TEXT_CAPS.endpoint } },
    required: ['endpoint'],
  },
  response: { 200: messageSchema, ...errorResponses },
} as const;

/**
 * `time` is required even when `enabled` is false, so a reader can show a time for a reminder that
 * is off.
 */
const reminderDocument = {
  type: 'object',
  properties: {
    reminder: {
      type: 'object',
      properties: { enabled: { type: 'boolean' }, time: { type: 'string' } },
      required: ['enabled', 'time'],
    },
  },
  required: ['reminder'],
} as const;

export const getReminderSchema = {
  description: 'The daily reminder: on or off, and its time',
  response: { 200: reminderDocument, ...errorResponses },
} as const;

/**
 * The body is flat, while the reply nests the same two members under `reminder`. Switching the
 * reminder off still takes a time.
 */
export const saveReminderSchema = {
  description: 'Sets the daily reminder',
  body: {
    type: 'object',
    properties: { enabled: { type: 'boolean' }, time: text(TEXT_CAPS.short, REMINDER_TIME_INVALID) },
    required: ['enabled', 'time'],
  },
  response: { 200: reminderDocument, ...errorResponses },
} as const;
