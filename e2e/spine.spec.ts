import { expect, test } from '@playwright/test';

import { expectPath, snap, uniqueEmail } from './support';

// Writes a session the way the app itself stores it: sealed with a non-extractable AES-GCM key
// kept in IndexedDB, bound to the key name.
async function storeSession(page: import('@playwright/test').Page, token: string) {
  await page.evaluate(async (value) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('kavelo-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => resolve(r.result);
      });
    const put = (store: string, key: string, v: unknown) =>
      new Promise<void>((resolve) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(v, key);
        tx.oncomplete = () => resolve();
      });
    let key = (await get('keys', 'master')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('keys', 'master', key);
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('access_token') },
      key,
      new TextEncoder().encode(value),
    );
    await put('values', 'access_token', { iv, data });
  }, token);
}

test.describe('app start', () => {
  test('a cold start without a session lands on the welcome page', async ({ page }) => {
    await page.goto('/');
    await expectPath(page, '/welcome');
    await expect(page.getByText('Welcome to Kavelo').first()).toBeVisible();
  });

  test('a signed-out deep link to a help article lands on the welcome page', async ({ page }) => {
    await page.goto('/settings/help/getting-started');
    await expectPath(page, '/welcome');
  });

  test('with a stored session the app opens on the home tab, and tabs keep their pages', async ({ page, request }) => {
    const registered = await request.post('/api/api/users/register', {
      data: { trading_name: 'Stored Session Spaza', email: uniqueEmail('spine'), password: 'secret123' },
    });
    const { data } = (await registered.json()) as { data: { accessToken: string } };
    await page.goto('/welcome');
    await storeSession(page, data.accessToken);
    await page.goto('/');
    await expectPath(page, '/home');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await snap(page, 'shell-home');

    // The bar is 64 high and sits on the bottom edge (a browser has no safe-area inset to add below it).
    const bar = await page.getByTestId('tab-bar').boundingBox();
    expect(bar?.height).toBe(64);
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBe(page.viewportSize()?.height);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expectPath(page, '/settings');
    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expectPath(page, '/transactions');

    // The token sits in IndexedDB only as ciphertext, never in localStorage.
    const leaked = await page.evaluate((token) => JSON.stringify(localStorage).includes(token), data.accessToken);
    expect(leaked).toBe(false);
  });
});
