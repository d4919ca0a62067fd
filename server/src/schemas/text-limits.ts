import type { FastifyServerOptions } from 'fastify';
import { TOO_LONG_KEYWORD } from '@pennora/contract/text-limits';

/** The message a failed maxLength carries in its schema, if any. */
export function tooLongMessageOf(parentSchema: unknown): string | undefined {
  if (typeof parentSchema !== 'object' || parentSchema === null) return undefined;
  const message = (parentSchema as Record<string, unknown>)[TOO_LONG_KEYWORD];
  return typeof message === 'string' ? message : undefined;
}

type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>;

/** Teaches the validator the annotation (it validates nothing itself). */
export const textLimitsPlugin: AjvPlugin = (ajv) =>
  ajv.addKeyword({ keyword: TOO_LONG_KEYWORD, schemaType: 'string' });
