import { t, textKey } from '../../i18n';

// One e-mail rule for every screen that asks for an address (sign-in, sign-up, change of e-mail),
// so the same typing is accepted or refused everywhere with the same words.

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const EMAIL_REQUIRED = textKey('Email is required');
export const EMAIL_INVALID = textKey('Enter a valid email address');

/** The message for an unacceptable address, or null; surrounding white space is ignored. */
export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return t(EMAIL_REQUIRED);
  if (!EMAIL_PATTERN.test(trimmed)) return t(EMAIL_INVALID);
  return null;
}
