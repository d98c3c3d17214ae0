import { expect, test, type Page } from '@playwright/test';

import { expectPath, registerMerchant, signIn } from './support';

/** Deletes the app's secure store from the page, as another tab or a privacy tool would; resolves once gone or blocked. */
async function deleteFromPage(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const request = indexedDB.deleteDatabase('kavelo-secure');
        request.onsuccess = () => resolve('deleted');
        request.onerror = () => resolve('failed');
        // Blocked: the app kept its connection open and the database stays until the app lets go.
        request.onblocked = () => resolve('blocked');
      }),
  );
}

/** The browser's own "clear site data": it force-closes the app's open connection. */
async function clearSiteData(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'indexeddb' });
  await cdp.detach();
  return 'deleted';
}

test.describe('site data cleared while the app runs', () => {
  for (const [name, clear] of [
    ['the database is deleted from the page', deleteFromPage],
    ['the browser clears the site data', clearSiteData],
  ] as const) {
    test(`${name}: the app signs out and keeps working`, async ({ page, request }) => {
      const { email } = await registerMerchant(request, { prefix: 'cleared', tradingName: 'Cleared Spaza' });
      await signIn(page, email);

      expect(await clear(page)).toBe('deleted');

      // The session went with the data: the next navigation follows the signed-out rule.
      await page.getByRole('tab', { name: 'Settings' }).click();
      await expectPath(page, '/welcome');

      // And the store works again: signing in is remembered across a reload.
      await signIn(page, email);
      await page.reload();
      await expectPath(page, '/home');
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    });
  }
});
