/*
 * Checks how server amounts are read and printed, including the exact error text for values that
 * hold no finite number. Both functions share one reader, so the failure rows run against each of
 * them.
 */
import { formatCurrency, toAmount } from './money';

describe('formatCurrency', () => {
  // 1.005 prints as 1.00 because the nearest binary number lies just below 1.005. Null and empty
  // text read as zero.
  test.each<[unknown, string]>([
    [45, '₹45.00'],
    ['45', '₹45.00'],
    ['45.00', '₹45.00'],
    [' 12.5 ', '₹12.50'],
    [1.005, '₹1.00'],
    [1234.5, '₹1234.50'],
    [null, '₹0.00'],
    ['', '₹0.00'],
    [-3, '₹-3.00'],
    ['-3', '₹-3.00'],
    [0, '₹0.00'],
  ])('%p gives %s', (value, text) => {
    expect(formatCurrency(value)).toBe(text);
  });

  // "0x10" must fail although `Number` alone would read it as 16. An undefined label brings in the
  // default word "amount".
  test.each<[unknown, string | undefined, string]>([
    ['abc', 'grand_total', 'Expected a numeric grand_total, received: "abc"'],
    ['12abc', 'price_per_unit', 'Expected a numeric price_per_unit, received: "12abc"'],
    ['0x10', 'delivery_charge', 'Expected a numeric delivery_charge, received: "0x10"'],
    [Number.NaN, 'total_amount', 'Expected a numeric total_amount, received: NaN'],
    [Number.POSITIVE_INFINITY, 'payout.amount', 'Expected a numeric payout.amount, received: Infinity'],
    [{ value: 1 }, 'earning.amount', 'Expected a numeric earning.amount, received: {"value":1}'],
    [true, undefined, 'Expected a numeric amount, received: true'],
    [undefined, 'pending_payout', 'Expected a numeric pending_payout, received: undefined'],
  ])('%p fails naming %s', (value, label, message) => {
    expect(() => formatCurrency(value, label)).toThrow(message);
    expect(() => toAmount(value, label)).toThrow(message);
  });
});

describe('toAmount', () => {
  // Text of spaces alone is trimmed to empty and reads as 0.
  test.each<[unknown, number]>([
    [45, 45],
    ['45.50', 45.5],
    [null, 0],
    ['  ', 0],
    ['-0.25', -0.25],
    ['1e3', 1000],
  ])('%p reads as %p', (value, amount) => {
    expect(toAmount(value, 'amount')).toBe(amount);
  });
});
