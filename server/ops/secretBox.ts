import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** Seals the operators' TOTP keys, so a copy of the database alone cannot make their codes. */
export const OPS_SECRET_KEY_BYTES = 32;

/**
 * Development starts and tests only: `npm run serve` refuses to start without a key of its own, so a production
 * database is never sealed with a key that is in the source.
 */
export const DEVELOPMENT_OPS_SECRET_KEY = Buffer.from('kavelo-development-ops-key-32-by', 'utf8');

export class OpsSecretKeyError extends Error {}

/** `OPS_SECRET_KEY`: 32 bytes written as 64 hex digits or as base64. */
export function parseOpsSecretKey(text: string): Buffer {
  const value = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(value) ? Buffer.from(value, 'hex') : /^[A-Za-z0-9+/_-]+={0,2}$/.test(value) ? Buffer.from(value, 'base64') : null;
  if (!key || key.length !== OPS_SECRET_KEY_BYTES) {
    throw new OpsSecretKeyError('OPS_SECRET_KEY must be 32 bytes, written as 64 hex digits or as base64 (openssl rand -base64 32).');
  }
  return key;
}

const SEALED = /^v1:([A-Za-z0-9_-]{16}):([A-Za-z0-9_-]{22}):([A-Za-z0-9_-]+)$/;
const PLAIN_BASE32 = /^[A-Z2-7]+=*$/;

export function sealSecret(plain: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return `v1:${iv.toString('base64url')}:${cipher.getAuthTag().toString('base64url')}:${sealed.toString('base64url')}`;
}

/**
 * The secret, or null when this key did not seal it (or the stored value was changed). A plain base32 value is a
 * key written before keys were sealed, and is read as it is.
 */
export function openSecret(stored: string, key: Buffer): string | null {
  const parts = SEALED.exec(stored);
  if (!parts) return PLAIN_BASE32.test(stored) ? stored : null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(parts[1], 'base64url'));
    decipher.setAuthTag(Buffer.from(parts[2], 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(parts[3], 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
