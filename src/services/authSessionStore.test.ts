/*
 * Checks the storage wrapper and the session store built on it against a faked secure store. The
 * tests compare the complete stored contents rather than single keys, so a leftover token or user
 * id fails them as well.
 */
import { AuthSessionStore } from './authSessionStore';
import { SecureStorageService } from './secureStorageService';

import { storedSecureValues as stored } from '../../jest/fakeSecureStore';

describe('SecureStorageService', () => {
  it.each([[''], [null], [undefined]])('writing %p deletes the key', async (value) => {
    const storage = new SecureStorageService();
    // A real value goes in first, so that the second write has something to remove.
    await storage.write('k', 'v');
    await storage.write('k', value);
    expect(await storage.read('k')).toBeNull();
    expect(stored()).toEqual({});
  });

  it('deleting an absent key is not an error, and instances share data', async () => {
    await new SecureStorageService().delete('missing');
    await new SecureStorageService().write('k', 'v');
    // Written by one instance and read by another: the data lives in the secure store, not in the
    // object.
    expect(await new SecureStorageService().read('k')).toBe('v');
  });
});

describe('AuthSessionStore', () => {
  it('saveSession with the access token alone drops the other two keys', async () => {
    const store = new AuthSessionStore();
    await store.saveSession('a1', { refreshToken: 'r1', userId: 'u1' });
    expect(stored()).toEqual({ access_token: 'a1', refresh_token: 'r1', user_id: 'u1' });
    // The extras default to an empty object, so both missing values are written as null and their
    // old keys go.
    await store.saveSession('a2');
    expect(stored()).toEqual({ access_token: 'a2' });
  });

  it('an empty refresh token is deleted, not stored', async () => {
    await new AuthSessionStore().saveSession('a', { refreshToken: '', userId: 'u' });
    expect(stored()).toEqual({ access_token: 'a', user_id: 'u' });
  });

  it('hasSession follows save and clear; clearing an empty store is fine', async () => {
    const store = new AuthSessionStore();
    await store.clearSession();
    expect(await store.hasSession()).toBe(false);
    await store.saveSession('token');
    // A new store sees the session too, as nothing is cached in memory.
    expect(await new AuthSessionStore().hasSession()).toBe(true);
    await store.clearSession();
    expect(await store.hasSession()).toBe(false);
    expect(stored()).toEqual({});
  });
});
