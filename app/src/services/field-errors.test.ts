/*
 * Checks what fieldErrorsOf gives for a refusal that names fields and for failures that name none.
 * The map is spread into pairs before comparing, so the order of the fields counts as well as
 * their texts.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, AppException } from '../framework/app-exception';
import { fieldErrorsOf } from './field-errors';

describe('fieldErrorsOf', () => {
  it('gives the first message of each named field, in the order sent, through wrapped failures', () => {
    const refusal = new ApiError(
      422,
      '{"message":"x","errors":{"category_id":["The selected category does not exist.","more"],"amount":["The amount must be greater than 0."]}}',
    );
    // The 422 is only the cause of the outer exception, so finding it means following the cause
    // chain.
    const wrapped = new AppException('Update transaction error', { cause: refusal });
    expect([...(fieldErrorsOf(wrapped) ?? [])]).toEqual([
      ['category_id', 'The selected category does not exist.'],
      ['amount', 'The amount must be greater than 0.'],
    ]);
  });

  // An empty message list yields no first text, so the map stays empty and turns into null.
  it.each([
    ['a 422 without fields', new ApiError(422, '{"message":"The category does not exist."}')],
    ['a 422 with empty fields', new ApiError(422, '{"message":"x","errors":{"amount":[]}}')],
    ['a 422 that is no JSON', new ApiError(422, 'Unprocessable')],
    ['another status', new ApiError(409, '{"message":"x","errors":{"amount":["Taken."]}}')],
    ['no reply at all', new Error('Failed to fetch')],
  ])('is null for %s', (_case, error) => {
    expect(fieldErrorsOf(error)).toBeNull();
  });
});
