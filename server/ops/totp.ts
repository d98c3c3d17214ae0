import { Secret, TOTP } from 'otpauth';

const PERIOD_S = 30;
/** One step either side: a phone clock a little off still signs in. */
const WINDOW = 1;

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

function totpFor(secret: string, label = 'operator'): TOTP {
  return new TOTP({ issuer: 'Kavelo console', label, secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: PERIOD_S });
}

export function totpUri(secret: string, email: string): string {
  return totpFor(secret, email).toString();
}

/** The time step the code belongs to, or null when it is not a current code. */
export function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(secret).validate({ token: code, timestamp: now, window: WINDOW });
  if (delta === null) return null;
  return Math.floor(now / 1000 / PERIOD_S) + delta;
}
