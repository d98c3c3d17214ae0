import { render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Kavelo } from '../Kavelo';
import { appRouter } from '../router/appRouter';
import { AuthSessionStore } from '../services/authSessionStore';
import { deepLinkForPath } from '../platform/initialLocation';

export interface RenderAppOptions {
  /** Store a session first, as a signed-in merchant would have. */
  signedIn?: boolean;
  /** The location the app is started at (a deep link); "/" when not given. */
  at?: string;
}

/** Renders the whole app as it starts on a phone and waits until the first page is routed. */
export async function renderApp({ signedIn = false, at }: RenderAppOptions = {}) {
  if (signedIn) await new AuthSessionStore().saveSession('test-access-token', { refreshToken: 'test-refresh-token', userId: '1' });
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(at ? deepLinkForPath(at) : null);
  const view = render(<Kavelo />);
  await waitFor(() => expect(appRouter().navigation.isReady()).toBe(true));
  return { ...view, screen };
}

/** The location the app shows now, as the address bar would read it. */
export function currentPath(): string {
  return appRouter().currentPath();
}
