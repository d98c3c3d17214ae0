import type { AuthSessionStore } from '../services/authSessionStore';
import { isJsonObject, type JsonObject, type JsonValue } from './jsonBody';

// Both clients send the session's bearer token and read a JSON object back; this is that part,
// written once. Everything else (envelopes, limits, refresh) stays with each client.

/** The given headers plus the bearer token, when the session has one. */
export async function withBearer(session: AuthSessionStore, headers: Record<string, string>): Promise<Record<string, string>> {
  const token = await session.accessToken();
  return token ? { ...headers, Authorization: `Bearer ${token}` } : { ...headers };
}

/** The answer's text as a JSON object: SyntaxError when it is no JSON, TypeError when it is another value. */
export function parseJsonObject(text: string): JsonObject {
  const decoded: JsonValue = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('The answer is not a JSON object');
  return decoded;
}

// The platform's fetch rejects with a bare TypeError when the backend cannot be reached, the same
// type a wrong-shaped answer raises. Remembering which errors came from fetch lets a screen say
// which of the two happened, while the error itself travels on unchanged.
const unreachable = new WeakSet<object>();

/** fetch, with its rejection remembered as "could not reach the backend". */
export async function fetchMarked(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    if (typeof error === 'object' && error !== null) unreachable.add(error);
    throw error;
  }
}

export function isUnreachable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unreachable.has(error);
}
