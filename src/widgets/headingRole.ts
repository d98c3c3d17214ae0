/**
 * A screen's title is the one level-1 heading of its page and the headers of its sections are level 2, so
 * the browser's outline has no gaps; the device build has no heading levels and reads both as a header.
 */
export function headingRole(level: 1 | 2) {
  return { role: 'heading', accessibilityRole: 'header', 'aria-level': level } as const;
}
