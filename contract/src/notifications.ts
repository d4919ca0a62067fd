/*
 * Describes listing the notifications and marking one read, using the shared reply shapes.
 */
import { errorResponses, messageSchema, notificationSchema } from './common.js';

export const listSchema = {
  description: 'The notifications, newest first',
  response: {
    200: {
      type: 'object',
      properties: { notifications: { type: 'array', items: notificationSchema } },
    },
    ...errorResponses,
  },
} as const;

/**
 * The id stays text, matching the string `id` in `notificationSchema`.
 */
export const markReadSchema = {
  description: 'Marks one notification read',
  params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
  response: { 200: messageSchema, ...errorResponses },
} as const;
