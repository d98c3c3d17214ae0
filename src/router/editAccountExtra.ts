import { textParam } from './routeTable';

/** What the account page hands the edit page: the details as they stand. */
export interface EditAccountExtra {
  tradingName?: string | null;
  phone?: string | null;
}

/** The edit page's two starting texts from its extra data; anything missing starts empty. */
export function readEditAccountExtra(extra: unknown): { tradingName: string; phone: string } {
  // A reopened or linked page may carry anything: the data is read member by member.
  const map = extra !== null && typeof extra === 'object' ? extra : undefined;
  return { tradingName: textParam(map, 'tradingName') ?? '', phone: textParam(map, 'phone') ?? '' };
}
