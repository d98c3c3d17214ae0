import { ServiceException } from './serviceException';
import { isUnreachable } from './wire';
import { t, textKey } from '../i18n';

/** What a screen shows for a failure that is not the backend's own refusal. */
export const GENERIC_FAILURE = textKey('Something went wrong. Please try again.');
export const UNREACHABLE_FAILURE = textKey("Can't reach Kavelo. Check your connection and try again.");
export const UNREADABLE_ANSWER = textKey('The server sent an answer the app could not read.');

/** The backend's (or a client's ready-made) message; the screen's own fixed text for anything else. */
export function failureMessage(failure: unknown, fallback: string = GENERIC_FAILURE): string {
  return failure instanceof ServiceException ? t(failure.message) : t(fallback);
}

/**
 * For screens that say what went wrong in their own words: the ready-made message, else whether the
 * backend could not be reached or sent something unreadable. Never the platform's own error text
 * ("Failed to fetch"), nor a parser message, which quotes the answer itself.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof ServiceException) return t(failure.message);
  if (isUnreachable(failure)) return t(UNREACHABLE_FAILURE);
  if (failure instanceof SyntaxError || failure instanceof TypeError) return t(UNREADABLE_ANSWER);
  return t(GENERIC_FAILURE);
}
