import { fireEvent, screen } from '@testing-library/react-native';

import { startStandIn } from '../../server/app';
import { settle } from './networkQuiet';
import { AuthSessionStore } from '../services/authSessionStore';
import { renderApp } from './renderApp';

// Screen tests of the account pages talk real HTTP: either to the fake backend (fakeBackend.ts), whose
// answers a test sets per route, or to the stand-in backend.

/** Opens the app at a location with a stored session, as a signed-in merchant's deep link would. */
export async function openSignedIn(at: string, accessToken = 'test-access-token') {
  await new AuthSessionStore().saveSession(accessToken, { refreshToken: 'test-refresh-token', userId: '1' });
  const view = await renderApp({ at });
  // The pages underneath (settings hub, account) start their own loads; let those land first.
  await settle();
  return view;
}

export interface StandIn {
  origin: string;
  close(): Promise<void>;
}

export async function startBackend(): Promise<StandIn> {
  const server = await startStandIn({ dbFile: ':memory:', scryptCost: 2 ** 10, webRoot: null });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
  return {
    origin: server.origin,
    close: async () => {
      delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
      await server.close();
    },
  };
}

let merchants = 0;

/** Registers a merchant on the stand-in and returns its access token. */
export async function registerMerchant(backend: StandIn, tradingName = 'Thandi Spaza'): Promise<{ email: string; accessToken: string }> {
  merchants += 1;
  const email = `merchant${merchants}.${Date.now()}@example.co.za`;
  const response = await fetch(`${backend.origin}/api/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ trading_name: tradingName, email, password: 'correct horse' }),
  });
  const decoded = (await response.json()) as { data: { accessToken: string } };
  return { email, accessToken: decoded.data.accessToken };
}

/** Types into a field found by its label, replacing what it held. */
export function typeInto(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}
