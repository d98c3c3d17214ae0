/** Shared corner radii: 12 for fields, buttons and boxes; 16 for cards. */
export const AppRadius = {
  md: 12,
  lg: 16,
  /** Quick amount chips. */
  chip: 8,
  /** Status pills and the top corners of bottom sheets. */
  pill: 24,
  mdRadius: { borderRadius: 12 },
  lgRadius: { borderRadius: 16 },
} as const;
