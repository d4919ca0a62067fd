import { describe, expect, it } from 'vitest';
import { currencySymbol, moneyFormat, parseAmount, userCurrencySymbol, type MoneyPattern } from './money';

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

describe('parseAmount: what the backend will store', () => {
  it.each<[string, number | null]>([
    ['12.34', 12.34],
    ['0.01', 0.01],
    [' 5 ', 5],
    ['+5', 5],
    ['.5', 0.5],
    ['5.', 5],
    ['0012.50', 12.5],
    // Trailing zeros are no decimals.
    ['12.340', 12.34],
    ['99999999.990', 99999999.99],
    // The strict parser's exponent counts with the decimals it leaves.
    ['1e3', 1000],
    ['1.2345e2', 123.45],
    ['9.999999999e7', 99999999.99],
    ['123456789e-1', 12345678.9],
    ['99999999.99', 99999999.99],
    // More than two decimals, however written.
    ['12.345', null],
    ['0.001', null],
    ['99999999.991', null],
    ['1e-3', null],
    ['1.005e2', 100.5],
    ['1.00501e2', null],
    // Same double as 12.34, but not what was typed.
    ['12.340000000000000001', null],
    // Above 99,999,999.99.
    ['100000000', null],
    ['100000000.00', null],
    ['1e8', null],
    ['99999999999999', null],
    ['1e308', null],
    // Not more than 0, or not a number at all.
    ['0', null],
    ['0.00', null],
    ['-5', null],
    ['-0.01', null],
    ['1e-400', null],
    ['1e400', null],
    ['', null],
    ['abc', null],
    ['1,000', null],
    ['$5', null],
    ['Infinity', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});
