/**
 * A share of the balance as amount text with two decimals. toFixed rounds from the double's exact
 * binary value and picks the larger magnitude on an exact tie, which is the rounding we want:
 * 100.01 × 0.5 is stored just above 50.005 and gives "50.01"; "Max" is the balance to the cent.
 */
export function quickAmount(balance: number, fraction: number): string {
  const value = balance * fraction;
  if (!Number.isFinite(value)) return '0.00';
  const text = value.toFixed(2);
  // A tiny negative rounds to "-0.00", which is nothing to withdraw either.
  return text === '-0.00' ? '0.00' : text;
}
