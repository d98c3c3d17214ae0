import { base64UrlEncode, secureRandomBytes, sha256Hex } from '../platform/cryptoRandom';
import { SecureStorageService } from './secureStorageService';

const PIN_SALT = 'pin_salt';
const PIN_HASH = 'pin_hash';
const SALT_BYTES = 16;

/**
 * What storage holds of the PIN. "unreadable": a read failed, or the salt is there without its hash.
 * Android's keystore deletes a value it cannot decrypt, so a lone salt means the hash was lost.
 */
export type PinState = 'none' | 'set' | 'unreadable';

/** The app PIN, kept only as a random salt and a salted hash in encrypted storage. */
export class PinService {
  constructor(private readonly _storage: SecureStorageService = new SecureStorageService()) {}

  async hasPin(): Promise<boolean> {
    return !!(await this._storage.read(PIN_HASH));
  }

  async pinState(): Promise<PinState> {
    let salt: string | null;
    let hash: string | null;
    try {
      salt = await this._storage.read(PIN_SALT);
      hash = await this._storage.read(PIN_HASH);
    } catch {
      return 'unreadable';
    }
    if (hash) return 'set';
    return salt ? 'unreadable' : 'none';
  }

  /** Only for a PIN that can no longer be checked: the merchant is signed out and sets a new one. */
  async removePin(): Promise<void> {
    await this._storage.delete(PIN_HASH);
    await this._storage.delete(PIN_SALT);
  }

  /** The salt is written first: a check that runs between the two writes fails rather than passes. */
  async setPin(pin: string): Promise<void> {
    const salt = this._generateSalt();
    await this._storage.write(PIN_SALT, salt);
    await this._storage.write(PIN_HASH, await this._hash(pin, salt));
  }

  async verifyPin(pin: string): Promise<boolean> {
    const salt = await this._storage.read(PIN_SALT);
    const hash = await this._storage.read(PIN_HASH);
    if (!salt || !hash) return false;
    return (await this._hash(pin, salt)) === hash;
  }

  /** The salt goes in as its Base64 text, not as the raw bytes. */
  private _hash(pin: string, salt: string): Promise<string> {
    return sha256Hex(`${salt}:${pin}`);
  }

  private _generateSalt(): string {
    return base64UrlEncode(secureRandomBytes(SALT_BYTES));
  }
}
