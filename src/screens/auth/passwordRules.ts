import { t } from '../../i18n';
// The rules for a password the merchant chooses (sign-up, and a reset): at least 8 characters, typed twice.

export function validateNewPassword(text: string): string | null {
  if (text === '') return t('Password is required');
  if (text.length < 8) return t('Password must be at least 8 characters');
  return null;
}

/** The confirmation must equal the password as typed: no trimming, case matters. */
export function validateConfirmation(text: string, password: string): string | null {
  if (text === '') return t('Please confirm your password');
  return text === password ? null : t('Passwords do not match');
}
