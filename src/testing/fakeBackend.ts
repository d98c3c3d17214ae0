import { holding } from './networkQuiet';
import { reply, startScriptedServer, type ReceivedRequest } from './scriptedServer';

// The backend of screen tests whose answers a test sets per route, over real HTTP on 127.0.0.1; it records
// the requests it received so a test can read what the screen sent.

export interface Answer {
  status: number;
  /** Sent as JSON; a string is sent as it is, as the content type says. */
  body?: unknown;
  contentType?: string;
  /** Holds the answer until this resolves, so a test can act while the request runs. */
  wait?: Promise<void>;
  /** Closes the connection without answering, as a network that drops does. */
  drop?: boolean;
}

export type Route = Answer | ((request: ReceivedRequest) => Answer | Promise<Answer>);

export interface FakeBackend {
  origin: string;
  /**
   * Answers by "METHOD /path", whatever the query string; a route that names a query ("GET /x?a=1") answers
   * that query only and goes first. Anything unscripted gets a 404 with a message.
   */
  routes: Record<string, Route>;
  /** Every request received, in arrival order. */
  received: ReceivedRequest[];
  /** Requests to a path whatever their query, or to exactly this query when the path has one. */
  requests(method: string, path: string): ReceivedRequest[];
  bodies(method: string, path: string): unknown[];
  /** The query of every request to the path, whatever its query, in arrival order. */
  queries(method: string, path: string): URLSearchParams[];
  close(): Promise<void>;
}

export const ok = (data: unknown = {}): Answer => ({ status: 200, body: { data } });
export const refused = (status: number, message: string): Answer => ({ status, body: { message } });
export const dropped = (): Answer => ({ status: 0, drop: true });

/** An answer held back until the test releases it, so the test can look at the screen while it waits. */
export function held(answer: Answer): { answer: Answer; release(): void } {
  let release = () => undefined as void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { answer: { ...answer, wait }, release };
}

/** Gives each answer once, in turn, and then keeps giving the last. */
export function inTurn(...answers: Route[]): Route {
  const waiting = [...answers];
  return (request) => {
    const next = waiting.length > 1 ? waiting.shift()! : waiting[0];
    return typeof next === 'function' ? next(request) : next;
  };
}

const withoutQuery = (path: string) => path.split('?')[0];
const samePath = (asked: string, sent: string) => (asked.includes('?') ? sent === asked : withoutQuery(sent) === asked);

export async function startFakeBackend(): Promise<FakeBackend> {
  const routes: Record<string, Route> = {};
  const server = await startScriptedServer(async (request, response) => {
    const route = routes[`${request.method} ${request.path}`] ?? routes[`${request.method} ${withoutQuery(request.path)}`];
    const answer = route === undefined ? refused(404, 'Not found.') : typeof route === 'function' ? await route(request) : route;
    if (answer.wait) await holding(answer.wait);
    if (answer.drop) response.destroy();
    else reply(response, answer.status, answer.body, answer.contentType);
  });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
  const matching = (method: string, path: string) => server.requests.filter((r) => r.method === method && samePath(path, r.path));
  return {
    origin: server.origin,
    routes,
    received: server.requests,
    requests: matching,
    bodies: (method, path) => matching(method, path).map((r) => (r.bodyText ? JSON.parse(r.bodyText) : undefined)),
    queries: (method, path) =>
      server.requests
        .filter((r) => r.method === method && withoutQuery(r.path) === path)
        .map((r) => new URL(r.path, 'http://fake').searchParams),
    close: async () => {
      delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
      await server.close();
    },
  };
}
