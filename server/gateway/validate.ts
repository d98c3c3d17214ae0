import { notificationSignatureText, type Fields } from './signature';

/**
 * What the gateway said of a notification when asked. `unavailable` (no answer in time, an error status, a redirect,
 * a body that is neither word) is not a verdict: the notification is neither believed nor known to be forged.
 */
export type ValidationAnswer = 'valid' | 'invalid' | 'unavailable';

export type ValidationCall = (fields: Fields) => Promise<ValidationAnswer>;

/** The body sent back: the notification's fields as they arrived, without its signature (and never a passphrase). */
export function validationBody(fields: Fields): string {
  return notificationSignatureText(fields, null);
}

/** Asks the gateway at `url` whether it sent these fields; `stop` cuts the call short (the server is closing). */
export async function validateNotification(url: string, fields: Fields, timeoutMs: number, stop?: AbortSignal): Promise<ValidationAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: validationBody(fields),
      // A redirect could lead anywhere; the gateway answers in place.
      redirect: 'manual',
      signal: stop ? AbortSignal.any([AbortSignal.timeout(timeoutMs), stop]) : AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return 'unavailable';
  }
  let text: string;
  try {
    text = (await response.text()).trim();
  } catch {
    return 'unavailable';
  }
  if (response.status !== 200) return 'unavailable';
  if (text === 'VALID') return 'valid';
  if (text === 'INVALID') return 'invalid';
  return 'unavailable';
}

/** The call as the notification check takes it: bound to the mode's address and time limit. */
export function validationCall(url: string, timeoutMs: number, stop?: AbortSignal): ValidationCall {
  return (fields) => validateNotification(url, fields, timeoutMs, stop);
}
