/**
 * Rand amounts as every screen shows them: "R", a minus sign when negative, whole rands grouped
 * in threes with ",", "." and two cent digits. Never locale-dependent, so a till in any device
 * language prints the same text.
 */

/** Shown for an amount that is not a number at all; callers never pass one, but showing it must not fail. */
export const nonFiniteCurrencyText = 'R--';

/** Inserts "," after every digit followed by a whole number of three-digit groups; the keypad shares it. */
export function groupThousands(digits: string): string {
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Nearest integer, halves away from zero (Math.round alone sends -0.5 up to -0). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function formatCurrency(amount: number): string {
  if (!Number.isFinite(amount)) return nonFiniteCurrencyText;

  let whole = Math.trunc(amount);
  // The cents come from the double as it is stored: 1.005 is really 1.00499…, so it shows R1.00.
  let cents = roundHalfAwayFromZero((amount - whole) * 100);
  if (cents === 100) {
    whole += 1;
    cents = 0;
  } else if (cents === -100) {
    whole -= 1;
    cents = 0;
  }
  const negative = whole < 0 || cents < 0;

  // Past 2^53 the plain number prints in exponent form; BigInt keeps every digit of the whole part.
  const wholeDigits = BigInt(Math.abs(whole)).toString();
  const centDigits = String(Math.abs(cents)).padStart(2, '0');
  return `R${negative ? '-' : ''}${groupThousands(wholeDigits)}.${centDigits}`;
}
