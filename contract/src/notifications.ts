import { errorResponses, messageSchema, notificationSchema } from './common.js';

export const listSchema = {
  response: {
    200: {
      type: 'object',
      properties: { notifications: { type: 'array', items: notificationSchema } },
    },
    ...errorResponses,
  },
} as const;

export const markReadSchema = {
  params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
  response: { 200: messageSchema, ...errorResponses },
} as const;
