import { expect, test } from '@playwright/test';

import { expectPath, snap, uniqueEmail } from './support';

const PASSWORD = 'correct horse';

test.describe('a desktop browser', () => {
  test.use({ viewport: { width: 1366, height: 768 }, deviceScaleFactor: 1 });

  test('pages sit in a centred column, the withdraw sheet keeps a phone width, and keys type the amount', async ({ page, request }) => {
    const email = uniqueEmail('desk');
    expect((await request.post('/api/api/users/register', { data: { trading_name: 'Thandi Spaza', email, password: PASSWORD } })).status()).toBe(201);
    await page.goto('/login');
    await page.getByLabel('Email address').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expectPath(page, '/home');
    await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();

    const column = async (testId: string) => (await page.getByTestId(testId).boundingBox())!;
    // Digits, Backspace and Enter from the keyboard, as on the keypad.
    await page.keyboard.type('12505');
    await page.keyboard.press('Backspace');
    await expect(page.getByLabel('Amount, R12.50')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh' })).toBeVisible();
    await snap(page, 'desktop-home');

    await page.getByRole('tab', { name: 'Transactions' }).click();
    const list = await column('transactions-screen');
    expect(list.width).toBeLessThanOrEqual(560);
    expect(Math.abs(list.x + list.width / 2 - 683)).toBeLessThan(2);
    await page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' }).click();
    const sheet = await column('bottom-sheet');
    await expect(page.getByTestId('bottom-sheet').getByLabel('Amount to withdraw')).toBeVisible();
    expect(sheet.width).toBeLessThanOrEqual(560);
    await snap(page, 'desktop-transactions-withdraw');
    // The sheet answers Escape once it holds the focus.
    await expect(page.getByRole('dialog', { name: 'Withdraw' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Settings' }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await snap(page, 'desktop-settings');
  });
});
