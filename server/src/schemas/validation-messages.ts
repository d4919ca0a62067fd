/*
 * Turns the validator's failures into a map from field path to messages. For each failure it works
 * out the field, picks a message by the failed keyword, and adds it to that field's list unless
 * the same text is already there.
 */
import type { FastifySchemaValidationError } from 'fastify';
import type { FieldErrors } from '../http-errors.js';
import { tooLongMessageOf } from './text-limits.js';

const TYPE_WORDS: Record<string, string> = {
  number: 'a number',
  integer: 'an integer',
  string: 'a string',
  array: 'an array',
  object: 'an object',
  boolean: 'true or false',
  null: 'null',
};

/**
 * "monthly_budget" reads "monthly budget", and "financial_goals.2" reads "financial goals": only a
 * trailing index is dropped, and only from the message, not from the key.
 */
export function humanField(field: string): string {
  return field.replace(/_/g, ' ').replace(/\.\d+$/, '');
}

/** Turns schema failures into per-field messages in the form the client shows. */
export function fieldErrorsFrom(errors: FastifySchemaValidationError[], context: string): FieldErrors {
  const out: FieldErrors = {};
  for (const e of errors) {
    const params = e.params;
    const path = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
    // A missing property is reported at its parent, so its name is appended to the path. At the
    // top level the path is empty and is filtered out, giving "amount" rather than ".amount".
    const field =
      e.keyword === 'required' ? [path, String(params.missingProperty)].filter(Boolean).join('.') : path;
    const name = field === '' ? context : field;
    let message: string;
    // An empty path means the value as a whole failed, so this comes before the cases that name a
    // field.
    if (field === '') {
      message = context === 'body' ? 'The request body must be a JSON object.' : `The ${context} is invalid.`;
    } else if (e.keyword === 'required') {
      message = `The ${humanField(name)} field is required.`;
    } else if (e.keyword === 'type') {
      // A type list arrives as an array: ["number","null"] becomes "number,null", then "a number
      // or null".
      const types = String(params.type).split(',');
      message = `The ${humanField(name)} field must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}.`;
    } else if (e.keyword === 'maxLength') {
      // The parent schema is present only when Ajv runs in verbose mode; without it, or without
      // its own message, the general wording is used.
      message =
        tooLongMessageOf((e as { parentSchema?: unknown }).parentSchema) ??
        `The ${humanField(name)} field must not be greater than ${String(params.limit)} characters.`;
    } else if (e.keyword === 'maxItems') {
      message = `The ${humanField(name)} field must not have more than ${String(params.limit)} items.`;
    } else if (e.keyword === 'additionalProperties') {
      continue;
    } else {
      message = `The ${humanField(name)} field is invalid.`;
    }
    const list = (out[name] ??= []);
    if (!list.includes(message)) list.push(message);
  }
  return out;
}
