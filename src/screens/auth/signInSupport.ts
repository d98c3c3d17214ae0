import { ApiException } from '../../api/apiClient';
import { readLoginAnswer, type LoginAnswer } from '../../api/authApi';
import type { JsonObject } from '../../api/jsonBody';
import type { AuthSessionStore } from '../../services/authSessionStore';

/**
 * The one debug line we write when sign-in or sign-up fails in a way we did not plan for:
 * prefix, the error's type name, ": ", its text, a line break and the stack.
 *
 * It must never carry a password, a token or an answer body. JSON.parse puts a slice of the text
 * it choked on into its message (and so into the stack's first line), and that text is the
 * backend's answer, so a syntax error is described with a fixed text of our own. Anything the
 * caller knows to be secret is masked wherever it appears.
 */
const MASK = '[hidden]';
const UNPARSABLE_ANSWER = 'The answer is not valid JSON';

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  return error === null ? 'null' : typeof error;
}

function mask(text: string, secrets: readonly string[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret !== '') result = result.split(secret).join(MASK);
  }
  return result;
}

export function failureLine(prefix: string, error: unknown, secrets: readonly string[]): string {
  const name = typeName(error);
  if (!(error instanceof Error)) {
    // A thrown non-error has no stack; its own text could be anything, so only its kind is told.
    return `${prefix}${name}: (not an Error)\n`;
  }
  const original = error.message;
  const text = error instanceof SyntaxError ? UNPARSABLE_ANSWER : original;
  let stack = error.stack ?? '';
  if (original !== '' && original !== text) stack = stack.split(original).join(text);
  return mask(`${prefix}${name}: ${text}\n${stack}`, secrets);
}

export function writeFailureLine(prefix: string, error: unknown, secrets: readonly string[]): void {
  // eslint-disable-next-line no-console -- the app's only debug output: unexpected sign-in/sign-up failures, secrets masked
  console.debug(failureLine(prefix, error, secrets));
}

/**
 * Stores a new session. When storage fails part-way, the keys already written are removed again:
 * otherwise the merchant would be told the sign-in failed and yet be treated as signed in (with
 * an access token and no refresh token) at the next navigation.
 */
export async function saveSignIn(store: AuthSessionStore, answer: LoginAnswer): Promise<void> {
  try {
    await store.saveSession(answer.accessToken, { refreshToken: answer.refreshToken, userId: answer.userId });
  } catch (error) {
    await store.clearSession().catch(() => undefined);
    throw error;
  }
}

/**
 * Sends a sign-in or sign-up, reads its answer and stores the session. A failure we did not plan
 * for (anything but the backend's refusal) writes its one debug line, with the typed password and
 * any tokens already read masked, and is raised on.
 */
export async function signInWith(
  store: AuthSessionStore,
  request: () => Promise<JsonObject>,
  diagnosticPrefix: string,
  typedPassword: string,
): Promise<void> {
  const secrets = [typedPassword];
  try {
    const answer = readLoginAnswer(await request());
    secrets.push(answer.accessToken, answer.refreshToken ?? '');
    await saveSignIn(store, answer);
  } catch (failure) {
    if (!(failure instanceof ApiException)) writeFailureLine(diagnosticPrefix, failure, secrets);
    throw failure;
  }
}
