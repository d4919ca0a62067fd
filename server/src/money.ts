import { type Currency, SUPPORTED_CURRENCIES as CURRENCIES } from '@pennora/contract/account';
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

/**
 * How much of `wholeMinor` `partMinor` is, in percent, rounded down to `decimals` places: a share
 * short of a threshold never reads as the threshold (239.99 of 300 is 79.9, not 80). Worked out
 * in integers, so an exact share (240 of 300) reads exactly (80).
 */
export function percentUsed(partMinor: number, wholeMinor: number, decimals: number): number {
  const scale = 10n ** BigInt(decimals);
  const numerator = BigInt(partMinor) * 100n * scale;
  const whole = BigInt(wholeMinor);
  let quotient = numerator / whole;
  // BigInt division truncates towards zero; below zero that would round up.
  if (quotient * whole !== numerator && numerator < 0n !== whole < 0n) quotient -= 1n;
  return Number(quotient) / Number(scale);
}

/** "1,234.50" from minor units, without floating-point rounding. */
export function formatMinor(minor: number): string {
  const negative = minor < 0;
  const abs = Math.abs(minor);
  const whole = Math.floor(abs / 100).toLocaleString('en-US');
  const cents = String(abs % 100).padStart(2, '0');
  return `${negative ? '-' : ''}${whole}.${cents}`;
}

// Typed by the contract's list, so that a currency added there without a symbol here fails to build.
const SYMBOLS: Readonly<Record<Currency, string>> = {
  USD: '$',
  CAD: 'C$',
  NGN: '\u20a6',
  GBP: '\u00a3',
  EUR: '\u20ac',
};

export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = SYMBOLS;
export const SUPPORTED_CURRENCIES: readonly string[] = CURRENCIES;

export function currencySymbol(code: string): string {
  return CURRENCY_SYMBOLS[code] ?? code;
}
