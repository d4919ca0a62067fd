import { parseDecimal } from './decimal';
import { formatNumber } from './format';

/** The currencies the app offers, with their symbols, in the order the settings screen lists them. */
export const CURRENCY_SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['USD', '$'],
  ['CAD', 'C$'],
  ['NGN', '\u20A6'],
  ['GBP', '\u00A3'],
  ['EUR', '\u20AC'],
]);

/** The symbol for a code; an unknown code (exact, case-sensitive match) stands for itself. */
export function currencySymbol(code: string): string {
  return CURRENCY_SYMBOLS.get(code) ?? code;
}

/** The symbol of a user's currency code, or of USD when there is no user or no code. */
export function userCurrencySymbol(code: string | null | undefined): string {
  return currencySymbol(code !== undefined && code !== null && code !== '' ? code : 'USD');
}

/**
 * The amount patterns the screens show:
 * - `'#,##0.00'`: the symbol, then the number with two decimals; a minus stays after the symbol
 *   ($-20.00).
 * - `'#,###.##'`: the symbol, then at most two decimals (₦1,500, ₦12.5, ₦-20).
 * - `'currency'`: US English currency form, "-" ahead of the symbol (-$20.00, ₦1,234.50).
 */
export type MoneyPattern = '#,##0.00' | '#,###.##' | 'currency';

/** An amount as a screen shows it, symbol included. */
export type Money = (value: number) => string;

export function moneyFormat(symbol: string, pattern: MoneyPattern): Money {
  if (pattern !== 'currency') return (value) => `${symbol}${formatNumber(value, pattern)}`;
  return (value) => {
    const digits = formatNumber(Math.abs(value), '#,##0.00');
    // A value that rounds to zero has no sign.
    const negative = value < 0 && digits !== '0.00';
    return `${negative ? '-' : ''}${symbol}${digits}`;
  };
}

/** The largest amount the backend stores for a transaction or a budget, in cents (99,999,999.99). */
export const MAX_AMOUNT_CENTS = 9_999_999_999n;

/**
 * An amount the backend will store: a decimal text (as the strict parser reads it, so "1e3" is
 * 1000) worth more than 0, with at most two decimals and at most 99,999,999.99; null otherwise.
 * The decimals are counted on the text itself, not on the double it parses to, so a text such as
 * "12.340000000000000001" is refused rather than sent as 12.34. Trailing zeros are no decimals
 * ("12.340" is 12.34).
 */
export function parseAmount(text: string): number | null {
  const value = parseDecimal(text);
  if (value === null || value <= 0) return null;
  // The strict parser has passed it and it is positive: digits, an optional point, an exponent.
  const match = /^\+?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text.trim());
  if (!match) return null;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  let digits = (whole + fraction).replace(/^0+/, '');
  // How many of the digits stand after the decimal point.
  let scale = fraction.length - Number(exponent);
  while (scale > 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale -= 1;
  }
  if (scale > 2) return null;
  // A finite double bounds the exponent, so the power stays a few hundred digits at most.
  const cents = BigInt(digits === '' ? '0' : digits) * 10n ** BigInt(2 - scale);
  return cents <= MAX_AMOUNT_CENTS ? value : null;
}
