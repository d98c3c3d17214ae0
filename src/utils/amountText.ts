// A plain decimal, optionally signed, with an optional exponent. Number() alone would read "" and
// " " as 0 and accept hexadecimal, so the text is checked first.
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

// South African merchants often write cents after a comma ("12,50"). Three digits after it are
// thousands ("1,250"), and once a "." is in the text the comma can only be grouping ("1,250.50").
const DECIMAL_COMMA = /,(\d{1,2})$/;

/**
 * A typed amount in rand, or null when it is not a number: "12,50" is 12.5, "0,45" is 0.45,
 * "1,250" is 1250 and "1,250.50" is 1250.5. Surrounding spaces are ignored.
 */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  const withPoint = trimmed.includes('.') ? trimmed : trimmed.replace(DECIMAL_COMMA, '.$1');
  const cleaned = withPoint.replace(/,/g, '');
  if (!DECIMAL_TEXT.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}
