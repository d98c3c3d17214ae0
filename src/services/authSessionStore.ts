/*
 * Keeps the sign-in in secure storage under three keys, with no copy in memory, so separate
 * instances see the same session. Whether a session exists is judged by the access token alone.
 */
import { SecureStorageService } from './secureStorageService';

/**
 * These are the names under which devices hold their sign-in; after a rename, a stored session
 * would no longer be found.
 */
const ACCESS_TOKEN = 'access_token';
const REFRESH_TOKEN = 'refresh_token';
const USER_ID = 'user_id';

export interface SessionExtras {
  refreshToken?: string | null;
  userId?: string | null;
}

export class AuthSessionStore {
  constructor(private readonly storage: SecureStorageService = new SecureStorageService()) {}

  /** Values not given are deleted: saving the access token alone drops the refresh token and user id. */
  async saveSession(accessToken: string, extras: SessionExtras = {}): Promise<void> {
    await this.storage.write(ACCESS_TOKEN, accessToken);
    await this.storage.write(REFRESH_TOKEN, extras.refreshToken ?? null);
    await this.storage.write(USER_ID, extras.userId ?? null);
  }

  async clearSession(): Promise<void> {
    // The access token goes first: if a later delete fails, hasSession already answers false.
    await this.storage.delete(ACCESS_TOKEN);
    await this.storage.delete(REFRESH_TOKEN);
    await this.storage.delete(USER_ID);
  }

  accessToken(): Promise<string | null> {
    return this.storage.read(ACCESS_TOKEN);
  }

  refreshToken(): Promise<string | null> {
    return this.storage.read(REFRESH_TOKEN);
  }

  async hasSession(): Promise<boolean> {
    return !!(await this.accessToken());
  }
}
