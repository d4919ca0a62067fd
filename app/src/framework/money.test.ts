import { describe, expect, it } from 'vitest';
import { currencySymbol, moneyFormat, userCurrencySymbol, type MoneyPattern } from './money';

describe('moneyFormat', () => {
  it.each<[number, string, MoneyPattern, string]>([
    // The dashboard's pattern keeps a minus after the symbol.
    [-20, '$', '#,##0.00', '$-20.00'],
    [1234567.891, '₦', '#,##0.00', '₦1,234,567.89'],
    // The list's pattern drops trailing decimals.
    [2000, '$', '#,###.##', '$2,000'],
    [-20, '₦', '#,###.##', '₦-20'],
    [12.5, '£', '#,###.##', '£12.5'],
    // US English currency form: the minus ahead of the symbol; a value rounding to zero has none.
    [-20, '$', 'currency', '-$20.00'],
    [1234.5, '₦', 'currency', '₦1,234.50'],
    [0, '£', 'currency', '£0.00'],
    [-0.004, '€', 'currency', '€0.00'],
    [-0.01, '$', 'currency', '-$0.01'],
    [1.005, 'C$', 'currency', 'C$1.01'],
    [-1234.5, '', 'currency', '-1,234.50'],
    [10, 'XOF', 'currency', 'XOF10.00'],
  ])('%d with %j in %s', (value, symbol, pattern, expected) => {
    expect(moneyFormat(symbol, pattern)(value)).toBe(expected);
  });
});

describe('currency symbols', () => {
  it.each<[string | null | undefined, string]>([
    ['USD', '$'],
    ['CAD', 'C$'],
    ['NGN', '₦'],
    ['GBP', '£'],
    ['EUR', '€'],
    ['usd', 'usd'],
    ['XOF', 'XOF'],
  ])('%j', (code, symbol) => {
    expect(currencySymbol(code ?? '')).toBe(symbol);
  });

  it('falls back to USD for a missing or empty code only', () => {
    expect([undefined, null, ''].map(userCurrencySymbol)).toEqual(['$', '$', '$']);
    expect(userCurrencySymbol('EUR')).toBe('€');
    expect(userCurrencySymbol(' ')).toBe(' ');
  });
});
