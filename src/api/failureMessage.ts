import { ApiException } from './apiClient';

/** What a screen shows for a failure that is not the backend's own refusal. */
export const GENERIC_FAILURE = 'Something went wrong. Please try again.';

/** The backend's message for its refusals; the screen's own fixed text for anything else. */
export function failureMessage(failure: unknown, fallback: string = GENERIC_FAILURE): string {
  return failure instanceof ApiException ? failure.message : fallback;
}
