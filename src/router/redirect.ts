import { AppRoutes, AUTH_LOCATIONS } from './appRoutes';
import { normalisePath } from './routeTable';

const MAX_REDIRECTS = 5;

/** Where a navigation must go instead, or null when it may proceed. */
export function redirectFor(location: string, signedIn: boolean): string | null {
  const isAuthLocation = AUTH_LOCATIONS.includes(normalisePath(location));
  if (!signedIn && !isAuthLocation) return AppRoutes.welcome;
  if (signedIn && isAuthLocation) return AppRoutes.home;
  return null;
}

export interface SessionProbe {
  hasSession(): Promise<boolean>;
}

/** Applies the sign-in rule before a navigation, re-checking each redirect target. */
export async function resolveLocation(location: string, session: SessionProbe): Promise<string> {
  let current = location;
  for (let hop = 0; hop < MAX_REDIRECTS; hop++) {
    const next = redirectFor(current, await session.hasSession());
    if (next === null) return current;
    current = next;
  }
  return current;
}
