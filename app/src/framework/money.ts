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
