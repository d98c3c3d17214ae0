import { expect, test, type Page } from '@playwright/test';

import { expectPath, snap, uniqueEmail } from './support';

const PASSWORD = 'Spaza-Pass 1';

async function fillSignUp(page: Page, email: string) {
  await page.getByLabel('Trading name').fill('  Spaza Corner  ');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm password').fill(PASSWORD);
}

test.describe('signing up and signing in', () => {
  test('a new merchant signs up from the welcome page and lands on the home tab', async ({ page }) => {
    await page.goto('/');
    await expectPath(page, '/welcome');
    await expect(page.getByText('What’s next')).toBeVisible();
    await snap(page, 'auth-welcome');

    await page.getByRole('button', { name: 'Create account' }).click();
    await expectPath(page, '/signup');
    await expect(page.getByText('Get started')).toBeVisible();
    await snap(page, 'auth-signup');

    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Please fix the highlighted fields.')).toBeVisible();
    await expect(page.getByText('Please enter your trading name')).toBeVisible();
    await snap(page, 'auth-signup-errors');

    await fillSignUp(page, uniqueEmail('signup').toUpperCase());
    const box = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
    await expect(box).toHaveAttribute('aria-checked', 'false');

    // The link opens the terms in a new tab and leaves the box as it was.
    const terms = page.waitForEvent('popup');
    await page.getByText('Terms & Conditions', { exact: true }).click();
    expect(new URL((await terms).url()).pathname).toBe('/terms.html');
    await expect(box).toHaveAttribute('aria-checked', 'false');

    // The rest of the sentence ticks the box.
    await page.getByText('I agree to the', { exact: false }).click({ position: { x: 4, y: 8 } });
    await expect(box).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'auth-signup-filled');

    const registered = page.waitForResponse((response) => response.url().endsWith('/api/api/users/register'));
    await page.getByRole('button', { name: 'Create account' }).click();
    const { data } = (await (await registered).json()) as { data: { accessToken: string; refreshToken: string } };
    await expectPath(page, '/home');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

    // The tokens are kept only as ciphertext: neither localStorage nor IndexedDB holds them in the clear.
    const stored = await page.evaluate(async () => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const open = indexedDB.open('kavelo-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const records: unknown[] = await new Promise((resolve) => {
        const request = db.transaction('values').objectStore('values').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      const bytes = records.map((record) => Array.from(new Uint8Array((record as { data: ArrayBuffer }).data)));
      return { localStorage: JSON.stringify(localStorage), bytes };
    });
    expect(stored.bytes.length).toBe(3);
    for (const token of [data.accessToken, data.refreshToken]) {
      expect(stored.localStorage).not.toContain(token);
      for (const record of stored.bytes) expect(Buffer.from(record).toString('latin1')).not.toContain(token);
    }

    // A reload is a cold start: the stored session still opens the home tab.
    await page.reload();
    await expectPath(page, '/home');
  });

  test('a wrong password shows the backend message; the right one signs in', async ({ page, request }) => {
    const email = uniqueEmail('login');
    const created = await request.post('/api/api/users/register', { data: { trading_name: 'Spaza One', email, password: PASSWORD } });
    expect(created.status()).toBe(201);

    await page.goto('/login');
    await expect(page.getByText('Welcome back')).toBeVisible();
    await snap(page, 'auth-login');

    await page.getByLabel('Email address').fill(`  ${email.toUpperCase()} `);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByText('Invalid email or password.')).toBeVisible();
    await expectPath(page, '/login');
    await snap(page, 'auth-login-refused');

    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPath(page, '/home');
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  });
});
