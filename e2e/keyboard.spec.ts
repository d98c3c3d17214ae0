import { expect, test } from '@playwright/test';

import { expectPath, framesDrawn, setAppPin, signInNewMerchant } from './support';

test('on the lock, keyboard digits fill the PIN and Backspace deletes; the amount underneath takes none of them', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'keys-pin' });
  await setAppPin(page, '2580');
  await page.goto('/home');
  const lock = page.getByTestId('app-lock-screen');
  await expect(lock).toBeVisible();

  await page.keyboard.type('25');
  await expect(lock.getByLabel('2 of 4 digits entered')).toBeVisible();
  await page.keyboard.press('Backspace');
  await expect(lock.getByLabel('1 of 4 digits entered')).toBeVisible();
  await page.keyboard.type('580');
  await expect(lock).toHaveCount(0);
  await expectPath(page, '/home');
  await expect(page.getByLabel('Amount, R0.00')).toBeVisible();
});

test('on home, digits and Enter are "Generate QR", and Enter does nothing below the smallest amount', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'keys-home' });
  await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  const created: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url().includes('/payments')) created.push(sent.url());
  });

  await page.keyboard.type('500');
  await expect(page.getByLabel('Amount, R5.00')).toBeVisible();
  await page.keyboard.press('Enter');
  await framesDrawn(page);
  await expect(page.getByRole('heading', { name: 'Customer Scan to Pay' })).toHaveCount(0);
  expect(created).toEqual([]);

  await page.keyboard.type('0');
  await expect(page.getByLabel('Amount, R50.00')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Customer Scan to Pay' })).toBeVisible();
  await expect(page.getByTestId('payment-screen').getByText('R50.00')).toBeVisible();
  expect(created).toHaveLength(1);
});
