import type { TextEditingController, Validator } from '../../framework/form';

/** The shortest password sign-up and password reset take, in UTF-16 code units (what length counts). */
export const MIN_PASSWORD_LENGTH = 8;

/** The new-password field of sign-up and password reset. */
export const validateNewPassword: Validator = (value) => {
  if (value === '') return 'Please enter your password';
  return value.length < MIN_PASSWORD_LENGTH
    ? `Password must be at least ${MIN_PASSWORD_LENGTH} characters`
    : null;
};

/** The confirmation field, compared with the password field as it reads at validation time. */
export function confirmationValidator(password: TextEditingController): Validator {
  return (value) => {
    if (value === '') return 'Please confirm your password';
    return value === password.text ? null : 'Passwords do not match';
  };
}
