/**
 * The browser's passkey prompts (WebAuthn). Options and replies travel as the JSON the backend
 * reads and writes: base64url texts where the browser deals in bytes.
 */
export interface PasskeyPort {
  /** Whether this browser can create and use passkeys at all. */
  isSupported(): boolean;
  /** Shows the prompt that makes a new passkey; the reply for the backend to check. */
  create(options: unknown): Promise<unknown>;
  /** Shows the prompt that signs with a passkey of this site (any of them); the reply. */
  get(options: unknown): Promise<unknown>;
}

/** True when the person closed or refused the prompt (or it timed out): nothing to report. */
export function isPasskeyPromptDismissed(error: unknown): boolean {
  const named = (value: unknown): string | undefined =>
    value instanceof Error || (typeof value === 'object' && value !== null && 'name' in value)
      ? String((value).name)
      : undefined;
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 8; depth++) {
    if (named(cause) === 'NotAllowedError' || named(cause) === 'AbortError') return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** Says whether the browser has the API without loading the library that drives it. */
export function browserHasWebAuthn(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}
