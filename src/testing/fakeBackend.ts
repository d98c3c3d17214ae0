import { holding } from './networkQuiet';
import { reply, startScriptedServer, type ReceivedRequest } from './scriptedServer';

// The backend of screen tests whose answers a test sets per route, over real HTTP on 127.0.0.1; it records
// the requests it received so a test can read what the screen sent.

export interface Answer {
  status: number;
  body?: unknown;
  /** Holds the answer until this resolves, so a test can act while the request runs. */
  wait?: Promise<void>;
  /** Closes the connection instead of answering: the app sees the network fail. */
  drop?: boolean;
}

export type Route = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

export interface FakeBackend {
  origin: string;
  /** Answers by "METHOD /path?query", else by "METHOD /path"; anything unscripted gets a 404 with a message. */
  routes: Record<string, Route>;
  requests(method: string, path: string): ReceivedRequest[];
  bodies(method: string, path: string): unknown[];
  /** The query of every request to the path, whatever its query, in arrival order. */
  queries(method: string, path: string): URLSearchParams[];
  close(): Promise<void>;
}

export const ok = (data: unknown = {}): Answer => ({ status: 200, body: { data } });
export const refused = (status: number, message: string): Answer => ({ status, body: { message } });
export const dropped = (): Answer => ({ status: 0, drop: true });

export async function startFakeBackend(): Promise<FakeBackend> {
  const routes: Record<string, Route> = {};
  const server = await startScriptedServer(async (request, response) => {
    const route = routes[`${request.method} ${request.path}`] ?? routes[`${request.method} ${request.path.split('?')[0]}`];
    const answer = route === undefined ? refused(404, 'Not found.') : typeof route === 'function' ? await route(request) : route;
    if (answer.wait) await holding(answer.wait);
    if (answer.drop) response.socket?.destroy();
    else reply(response, answer.status, answer.body);
  });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
  const matching = (method: string, path: string) => server.requests.filter((r) => r.method === method && r.path === path);
  return {
    origin: server.origin,
    routes,
    requests: matching,
    bodies: (method, path) => matching(method, path).map((r) => (r.bodyText ? JSON.parse(r.bodyText) : undefined)),
    queries: (method, path) =>
      server.requests
        .filter((r) => r.method === method && r.path.split('?')[0] === path)
        .map((r) => new URL(r.path, 'http://fake').searchParams),
    close: async () => {
      delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
      await server.close();
    },
  };
}
