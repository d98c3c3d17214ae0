/*
 * Checks rand formatting over rounding, carries, signs, very large and non-finite amounts, and the
 * digit grouping on its own.
 */
import { formatCurrency, groupThousands } from './currencyFormatter';

describe('formatCurrency', () => {
  // 999.995 leaves about 99.5 cents, which round to 100 and carry into R1,000.00. -0.001 rounds to
  // zero cents, so its minus sign disappears.
  it.each([
    [0, 'R0.00'],
    [5, 'R5.00'],
    [1234.5, 'R1,234.50'],
    [1234567.891, 'R1,234,567.89'],
    [12.345, 'R12.35'],
    [1.005, 'R1.00'],
    [999.995, 'R1,000.00'],
    [-1234.5, 'R-1,234.50'],
    [-0.5, 'R-0.50'],
    [0.5, 'R0.50'],
    [999, 'R999.00'],
    [1000, 'R1,000.00'],
    [1000000, 'R1,000,000.00'],
    [0.1 + 0.2, 'R0.30'],
    [0.9999999999999999, 'R1.00'],
    [-999.995, 'R-1,000.00'],
    [-0.001, 'R0.00'],
    [-0, 'R0.00'],
    [2 ** 53 + 2, 'R9,007,199,254,740,994.00'],
    [1e21, 'R1,000,000,000,000,000,000,000.00'],
    [-1e21, 'R-1,000,000,000,000,000,000,000.00'],
    [Number.NaN, 'R--'],
    [Number.POSITIVE_INFINITY, 'R--'],
    [Number.NEGATIVE_INFINITY, 'R--'],
  ])('%p is shown as %p', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

describe('groupThousands', () => {
  it.each([
    ['', ''],
    ['999', '999'],
    ['1000', '1,000'],
    ['123456789', '123,456,789'],
  ])('%p groups as %p', (digits, grouped) => {
    expect(groupThousands(digits)).toBe(grouped);
  });
});
