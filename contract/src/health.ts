const statusSchema = { type: 'object', properties: { status: { type: 'string' } } } as const;

export const healthSchema = { response: { 200: statusSchema, 503: statusSchema } } as const;
