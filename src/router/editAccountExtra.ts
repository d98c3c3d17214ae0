/** The edit page's two starting texts from its extra data; anything missing starts empty. */
export function readEditAccountExtra(extra: unknown): { tradingName: string; phone: string } {
  const map = extra !== null && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { tradingName: text(map.tradingName), phone: text(map.phone) };
}
