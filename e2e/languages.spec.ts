import { expect, test } from '@playwright/test';

import { expectPath, uniqueEmail } from './support';

const PASSWORD = 'correct horse';

test.describe('languages', () => {
  test.use({ locale: 'af-ZA' });

  test('an Afrikaans browser opens in Afrikaans; English chosen in Settings holds at once and after a reload', async ({ page, request }) => {
    const email = uniqueEmail('taal');
    const answer = await request.post('/api/api/users/register', { data: { trading_name: 'Lindiwe Winkel', email, password: PASSWORD } });
    expect(answer.status()).toBe(201);

    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Welkom by Kavelo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skep rekening' })).toBeVisible();

    await page.getByRole('button', { name: 'Meld aan' }).click();
    await page.getByLabel('E-posadres').fill(email);
    await page.getByLabel('Wagwoord', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Gaan voort' }).click();
    await expectPath(page, '/home');
    await expect(page.getByText('R0.00').first()).toBeVisible();

    await page.goto('/settings');
    await expect(page.getByRole('radio', { name: 'Stelsel' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expectPath(page, '/settings');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  });
});
