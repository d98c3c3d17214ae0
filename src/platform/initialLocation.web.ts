export const DEEP_LINK_PREFIX = '';

export function pathFromDeepLink(url: string | null): string {
  return url || '/';
}

export function deepLinkForPath(path: string): string {
  return path;
}

export async function readStartLocation(): Promise<string> {
  return window.location.pathname + window.location.search;
}

/** The first screen may be a redirect: the address bar must name the page actually shown. */
export function showLocation(path: string): void {
  if (window.location.pathname !== path) window.history.replaceState(window.history.state, '', path);
}

/** The browser has no deep links while running: a typed address reloads the app. */
export function subscribeToDeepLinks(_onPath: (path: string) => void): () => void {
  return () => undefined;
}
