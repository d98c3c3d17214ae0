import { secureDelete, secureGet, secureSet } from '../platform/secureStore';

/** The app's one gateway to encrypted storage: every instance sees the same data. */
export class SecureStorageService {
  async read(key: string): Promise<string | null> {
    return secureGet(key);
  }

  /** Writing nothing or empty text deletes the key, so a stored value is never empty. */
  async write(key: string, value: string | null | undefined): Promise<void> {
    if (value === null || value === undefined || value === '') {
      await this.delete(key);
      return;
    }
    await secureSet(key, value);
  }

  async delete(key: string): Promise<void> {
    await secureDelete(key);
  }
}
