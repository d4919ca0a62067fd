import type { TextEditingController, Validator } from '../../framework/form';

/** The shortest password sign-up and password reset take, in UTF-16 code units (what length counts). */
export const MIN_PASSWORD_LENGTH = 8;

export const COMMON_PASSWORD_MESSAGE = 'This password is too common. Please choose another.';

let commonPasswords: ReadonlySet<string> | null = null;
let loadingCommonPasswords: Promise<void> | null = null;

/**
 * Fetches the list of common passwords the backend refuses (the same published list), once. Only the
 * screens that set a password import this module, so the log-in screen never downloads the list.
 * A failed download leaves the check to the backend, which refuses the same passwords.
 */
export function loadCommonPasswords(): Promise<void> {
  loadingCommonPasswords ??= import('@zxcvbn-ts/language-common/src/passwords.json').then(
    (list) => {
      commonPasswords = new Set(list.default);
    },
    () => {
      loadingCommonPasswords = null;
    },
  );
  return loadingCommonPasswords;
}

/** Null once the list is here; otherwise its download, which a submit waits for before checking. */
export function commonPasswordsPending(): Promise<void> | null {
  return commonPasswords === null ? loadCommonPasswords() : null;
}

/** The new-password field of sign-up and password reset. */
export const validateNewPassword: Validator = (value) => {
  if (value === '') return 'Please enter your password';
  if (value.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters`;
  // The list is lower case; "Password" is guessed as early as "password".
  return commonPasswords?.has(value.toLowerCase()) === true ? COMMON_PASSWORD_MESSAGE : null;
};

/** The confirmation field, compared with the password field as it reads at validation time. */
export function confirmationValidator(password: TextEditingController): Validator {
  return (value) => {
    if (value === '') return 'Please confirm your password';
    return value === password.text ? null : 'Passwords do not match';
  };
}
