/*
 * Runs one table of password cases against the sign-up state and the password-reset state, so a
 * rule that drifts in either one fails under that screen's name. Each case builds a fresh state,
 * writes the password controller and calls the validators directly, without rendering a form.
 */
import { describe, expect, it } from 'vitest';
import { _RegisterScreenState } from './register-state';
import { _ResetPasswordScreenState } from './reset-password-state';

const screens = [
  ['sign-up', () => new _RegisterScreenState()],
  ['password reset', () => new _ResetPasswordScreenState()],
] as const;

describe('the password rules of sign-up and password reset', () => {
  it('are one rule, not two copies', () => {
    const [register, reset] = screens.map(([, create]) => create());
    // toBe compares the function itself, so a second copy with the same messages would fail here.
    expect(reset!.validatePassword).toBe(register!.validatePassword);
  });

  describe.each(screens)('on %s', (_, create) => {
    // In the first row the confirmation equals the password, yet it gets its own message because
    // the empty check runs before the comparison.
    it.each([
      // password, confirmation, messages
      ['', '', ['Please enter your password', 'Please confirm your password']],
      ['seven77', 'seven77', ['Password must be at least 8 characters', null]],
      ['eight888', 'eight888', [null, null]],
      // Counted in UTF-16 code units: four emoji are eight units, seven accented letters seven.
      ['\u{1F600}\u{1F600}\u{1F600}\u{1F600}', '\u{1F600}\u{1F600}\u{1F600}\u{1F600}', [null, null]],
      ['\u00e9'.repeat(7), '\u00e9'.repeat(7), ['Password must be at least 8 characters', null]],
      ['eight888', 'Eight888', [null, 'Passwords do not match']],
    ])('%j confirmed as %j gives %j', (password, confirmation, messages) => {
      const state = create();
      state._passwordController.text = password;
      expect([state.validatePassword(password), state.validateConfirmation(confirmation)]).toEqual(messages);
    });

    it('compares the confirmation with the password field as it reads when checked', () => {
      const state = create();
      state._passwordController.text = 'first one';
      expect(state.validateConfirmation('second one')).toBe('Passwords do not match');
      // Only the controller changes; a validator that had copied the text when it was created
      // would still refuse.
      state._passwordController.text = 'second one';
      expect(state.validateConfirmation('second one')).toBeNull();
    });
  });
});
