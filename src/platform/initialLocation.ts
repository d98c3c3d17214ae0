import { Linking } from 'react-native';

export const DEEP_LINK_PREFIX = 'kavelo://';

/** "kavelo://settings/help?x" → "/settings/help?x"; anything else → "/". */
export function pathFromDeepLink(url: string | null): string {
  if (!url || !url.startsWith(DEEP_LINK_PREFIX)) return '/';
  return `/${url.slice(DEEP_LINK_PREFIX.length)}`;
}

export function deepLinkForPath(path: string): string {
  return `${DEEP_LINK_PREFIX}${path.replace(/^\//, '')}`;
}

/** The location the platform started the app with ("/" when it gave none). */
export async function readStartLocation(): Promise<string> {
  return pathFromDeepLink(await Linking.getInitialURL());
}

/** Only the browser has an address bar to correct; a phone has nothing to do. */
export function showLocation(_path: string): void {}

export function subscribeToDeepLinks(onPath: (path: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => onPath(pathFromDeepLink(url)));
  return () => subscription.remove();
}

/** A phone has no browser history: its back button pops pages inside the app. */
export function guardHistoryTraversal(_resolve: (location: string) => Promise<string>): () => void {
  return () => undefined;
}
