const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Strict decimal parsing: surrounding white space, a sign and an exponent are allowed ("  1e3 ");
 * empty text, grouping commas, currency signs, "Infinity", "NaN", hex and values too large to be
 * finite give null.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
