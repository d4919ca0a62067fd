/**
 * The app's one failure type. Its text form is "Exception: " + message, so failures that wrap other
 * failures nest readably ("POST request failed: Exception: API error: 500 - ...") and the error
 * presentation can match on substrings of the whole chain.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of anything that was thrown: what error chains embed and what screens display. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify answers undefined for undefined, functions and symbols.
    const json = JSON.stringify(error) as string | undefined;
    return json ?? String(error);
  } catch {
    return String(error);
  }
}
