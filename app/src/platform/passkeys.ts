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

function hasName(error: unknown, names: readonly string[]): boolean {
  const named = (value: unknown): string | undefined =>
    value instanceof Error || (typeof value === 'object' && value !== null && 'name' in value)
      ? String(value.name)
      : undefined;
  for (let cause = error, depth = 0; cause !== undefined && cause !== null && depth < 8; depth++) {
    const name = named(cause);
    if (name !== undefined && names.includes(name)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

/** True when the person closed or refused the prompt (or it timed out): nothing to report. */
export function isPasskeyPromptDismissed(error: unknown): boolean {
  return hasName(error, ['NotAllowedError', 'AbortError']);
}

/** True when the authenticator holds a passkey of this account already (one it was told to skip). */
export function isPasskeyAlreadyThere(error: unknown): boolean {
  return hasName(error, ['InvalidStateError']);
}

/** Says whether the browser has the API without loading the library that drives it. */
export function browserHasWebAuthn(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential === 'function';
}
