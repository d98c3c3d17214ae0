/** Money is whole cents everywhere inside; these are the only ways it is written out. */

/** Rand as a JSON number on the wire: 1250 cents is 12.5. */
export function rand(cents: number): number {
  return cents / 100;
}

/** "1250.00", "-3.50": the figure alone, as the checkout form and the CSV carry it; `grouped` writes "1,250.00". */
export function centsText(cents: number, { grouped = false } = {}): string {
  const sign = cents < 0 ? '-' : '';
  const magnitude = Math.abs(cents);
  const whole = String(Math.floor(magnitude / 100));
  return `${sign}${grouped ? whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : whole}.${String(magnitude % 100).padStart(2, '0')}`;
}

/**
 * The way the app writes money: "R1,250.00", "-R3.50", with no space and no dependence on a locale. Refusal texts
 * have always written it ungrouped ("R1250.00"), hence `grouped`.
 */
export function formatRand(cents: number, { grouped = true } = {}): string {
  const figure = centsText(cents, { grouped });
  return figure.startsWith('-') ? `-R${figure.slice(1)}` : `R${figure}`;
}
