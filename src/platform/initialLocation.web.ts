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

/**
 * Holds every Back and Forward of the browser until `resolve` has said where it may land. A capturing
 * listener on the window runs before the navigation library's own one, which then gets the event
 * once the answer is in: with the address corrected first when the rule redirects, so that the
 * library opens the corrected page instead of the remembered one.
 */
export function guardHistoryTraversal(resolve: (location: string) => Promise<string>): () => void {
  const replayed = new WeakSet<Event>();
  let queue = Promise.resolve();
  const onPopState = (event: PopStateEvent) => {
    if (replayed.has(event)) return;
    event.stopImmediatePropagation();
    // One at a time, in the order the browser moved, each deciding on the address of that moment.
    queue = queue.then(async () => {
      const location = window.location.pathname + window.location.search;
      const target = await resolve(location);
      if (target !== location) window.history.replaceState(window.history.state, '', target);
      const replay = new PopStateEvent('popstate', { state: window.history.state });
      replayed.add(replay);
      window.dispatchEvent(replay);
    });
  };
  window.addEventListener('popstate', onPopState, { capture: true });
  return () => window.removeEventListener('popstate', onPopState, { capture: true });
}

/** The browser has no deep links while running: a typed address reloads the app. */
export function subscribeToDeepLinks(_onPath: (path: string) => void): () => void {
  return () => undefined;
}
