import { act, fireEvent, screen } from '@testing-library/react-native';

import { startStandIn } from '../../server/app';
import { reply, startScriptedServer, type ReceivedRequest } from './scriptedServer';
import { AuthSessionStore } from '../services/authSessionStore';
import { renderApp } from './renderApp';

// Screen tests of the account pages talk real HTTP: either to a scripted server whose answers a
// test sets per route (and whose received requests it reads), or to the stand-in backend.

export interface Answer {
  status: number;
  body?: unknown;
  /** Holds the answer until this resolves, so a test can act while the request runs. */
  wait?: Promise<void>;
}

export type Route = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

export interface FakeBackend {
  origin: string;
  /** Answers by "METHOD /path"; anything unscripted gets a 404 with a message. */
  routes: Record<string, Route>;
  requests(method: string, path: string): ReceivedRequest[];
  bodies(method: string, path: string): unknown[];
  close(): Promise<void>;
}

export const ok = (data: unknown = {}): Answer => ({ status: 200, body: { data } });
export const refused = (status: number, message: string): Answer => ({ status, body: { message } });

export async function startFakeBackend(): Promise<FakeBackend> {
  const routes: Record<string, Route> = {};
  const server = await startScriptedServer(async (request, response) => {
    const route = routes[`${request.method} ${request.path}`];
    const answer = route === undefined ? refused(404, 'Not found.') : typeof route === 'function' ? await route(request) : route;
    if (answer.wait) await answer.wait;
    reply(response, answer.status, answer.body);
  });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
  const matching = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);
  return {
    origin: server.origin,
    routes,
    requests: matching,
    bodies: (method, path) => matching(method, path).map((r) => (r.bodyText ? JSON.parse(r.bodyText) : undefined)),
    close: async () => {
      delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
      await server.close();
    },
  };
}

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

/** Lets the pages underneath finish their own first loads, so a test counts only what follows. */
export async function settle(ms = 50): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}
