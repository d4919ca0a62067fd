/**
 * Describes the health reply, which has one shape for both of its statuses.
 */
const statusSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;

export const healthSchema = {
  description: '200 while the database answers, 503 otherwise (for a load balancer)',
  response: { 200: statusSchema, 503: statusSchema },
} as const;
