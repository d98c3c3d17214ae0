/** Colour helpers shared by the themes: every colour is '#RRGGBB' or '#RRGGBBAA'. */

type Rgba = [number, number, number, number];

/**
 * Throws on short forms such as '#FFF', colour names and rgba(). Six digits get full alpha:
 * '#0D0F0E' becomes [13, 15, 14, 255].
 */
export function parseColor(color: string): Rgba {
  const hex = color.replace('#', '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) throw new Error(`Unsupported colour ${color}`);
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [channel(0), channel(2), channel(4), hex.length === 8 ? channel(6) : 255];
}

/**
 * Clamps to 0–255 before rounding, and pads so that 10 gives '0A' and not 'A'.
 */
function toHex(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value))).toString(16).padStart(2, '0').toUpperCase();
}

export function formatColor([r, g, b, a]: Rgba): string {
  return `#${toHex(r)}${toHex(g)}${toHex(b)}${a === 255 ? '' : toHex(a)}`;
}

/** Linear interpolation of each channel; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpColor(a: string, b: string, t: number): string {
  // The ends are returned unparsed, so they keep their spelling and an unsupported colour does not
  // throw there.
  if (t <= 0) return a;
  if (t >= 1) return b;
  const from = parseColor(a);
  const to = parseColor(b);
  return formatColor(from.map((channel, i) => channel + (to[i] - channel) * t) as Rgba);
}

/**
 * Scales the alpha already present: '#16A34A' at 0.5 has alpha 127.5, rounded to 128, giving
 * '#16A34A80'.
 */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b, a] = parseColor(color);
  return formatColor([r, g, b, a * opacity]);
}

/** WCAG relative luminance contrast of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, b] = parseColor(color).map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour on top, so argument order does not matter; black and white
  // give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
