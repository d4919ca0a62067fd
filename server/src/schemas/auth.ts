/*
 * Shapes for registering and logging in, and for replies that are just a user or a message.
 * Neither body has a required list, so a request with a field left out passes the schema and
 * reaches the handler with that field undefined.
 */
import { errorResponses, messageSchema, userSchema } from './common.js';

const str = { type: 'string' } as const;

/**
 * The reply shape is chosen by status code: it applies only when the route answers 201, where
 * login uses 200.
 */
export const registerSchema = {
  body: {
    type: 'object',
    // Any time_zone value is read by the route, so a wrong one gets the zone's own message.
    properties: { name: str, email: str, password: str, password_confirmation: str, time_zone: {} },
  },
  response: {
    201: { type: 'object', properties: { message: str, token: str, token_type: str, user: userSchema } },
    ...errorResponses,
  },
} as const;

export const loginSchema = {
  body: { type: 'object', properties: { email: str, password: str } },
  response: {
    200: { type: 'object', properties: { message: str, token: str, token_type: str, user: userSchema } },
    ...errorResponses,
  },
} as const;

export const userReplySchema = { response: { 200: userSchema, ...errorResponses } } as const;
export const messageReplySchema = { response: { 200: messageSchema, ...errorResponses } } as const;
