/** Largest amount one transaction or budget may hold, in minor units (99,999,999.99). */
export const MAX_MINOR = 9_999_999_999;

/**
 * Converts a JSON number to integer minor units, or null when it has more than two decimals.
 * The double parsed from "d.dd" is the double nearest that decimal, and so is minor / 100, so
 * the comparison is exact for every amount with at most two decimals.
 */
export function toMinor(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  const minor = Math.round(value * 100);
  return minor / 100 === value ? minor : null;
}

/**
 * True for a number so large (above about 1.8e306) that it has no minor-unit count at all: its
 * hundredfold is no longer a finite double, so toMinor gives null for its size, not its decimals.
 */
export function overflowsMinor(value: number): boolean {
  return !Number.isFinite(value * 100);
}

/** Minor units to a JSON number with at most two decimals. */
export function fromMinor(minor: number): number {
  return minor / 100;
}

/** "1,234.50" from minor units, without floating-point rounding. */
export function formatMinor(minor: number): string {
  const negative = minor < 0;
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  const cents = String(abs % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  CAD: 'C$',
  NGN: '\u20a6',
  GBP: '\u00a3',
  EUR: '\u20ac',
};

export const SUPPORTED_CURRENCIES = Object.keys(CURRENCY_SYMBOLS);

export function currencySymbol(code: string): string {
  return CURRENCY_SYMBOLS[code] ?? code;
}
