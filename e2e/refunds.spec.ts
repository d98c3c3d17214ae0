import { expect, test, type Page } from '@playwright/test';

import { expectPath, snap, uniqueEmail } from './support';

const PASSWORD = 'correct horse';

test.use({ timezoneId: 'Africa/Johannesburg' });

const transactions = (page: Page) => page.getByTestId('transactions-screen');

async function refund(page: Page, amount: string) {
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('button', { name: 'Refund' }).click();
  await sheet.getByLabel('Amount to refund').fill(amount);
  await sheet.getByRole('button', { name: 'Refund' }).click();
}

async function closeSheet(page: Page) {
  // A paid sale's sheet covers the middle of the page: tap above it.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('bottom-sheet')).toBeHidden();
}

test('a paid R45.00 sale refunded in part and then in full shows its badges while the balance drops', async ({ page, request }) => {
  const email = uniqueEmail('refund');
  expect((await request.post('/api/api/users/register', { data: { trading_name: 'Thandi Spaza', email, password: PASSWORD } })).status()).toBe(201);
  const seeded = await request.post('/__dev/payments', { data: { email, amount: 45, status: 'completed', created_at: new Date().toISOString() } });
  expect(seeded.status()).toBe(201);

  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectPath(page, '/home');
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(transactions(page).getByLabel('Available balance: R45.00')).toBeVisible();

  await transactions(page).getByRole('button', { name: /^\d\d:\d\d R45\.00 Paid$/ }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('button', { name: 'Refund' }).click();
  await expect(sheet.getByLabel('Amount to refund')).toHaveValue('45.00');
  await sheet.getByLabel('Amount to refund').fill('20');
  await sheet.getByLabel('Reason (optional)').fill('Wrong size');
  await snap(page, 'refund-amount');
  await sheet.getByRole('button', { name: 'Refund' }).click();
  const dialog = page.getByTestId('confirmation-dialog');
  await expect(dialog.getByText('Refund R20.00 to the customer?')).toBeVisible();
  await snap(page, 'refund-confirm');
  await dialog.getByRole('button', { name: 'Refund' }).click();
  await expect(sheet.getByLabel('Part refunded')).toBeVisible();
  await expect(sheet.getByLabel(/^Refund R20\.00, .*, Wrong size$/)).toBeVisible();
  await snap(page, 'refund-part-refunded');

  // One cent more than remains is refused with the reason.
  await refund(page, '25.01');
  await expect(sheet.getByText('The refund can be at most R25.00, what remains of this sale.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await closeSheet(page);

  await expect(transactions(page).getByLabel('Available balance: R25.00')).toBeVisible();
  await expect(transactions(page).getByLabel('Refunds: R20.00')).toBeVisible();
  const row = transactions(page).getByRole('button', { name: /^\d\d:\d\d R45\.00 Part refunded$/ });
  await expect(row).toBeVisible();
  await snap(page, 'refund-list-part');

  await row.click();
  await refund(page, '25');
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Refund' }).click();
  await expect(sheet.getByLabel('Refunded', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Refund' })).toBeHidden();
  await closeSheet(page);
  await expect(transactions(page).getByLabel('Available balance: R0.00')).toBeVisible();
  await expect(transactions(page).getByRole('button', { name: /^\d\d:\d\d R45\.00 Refunded$/ })).toBeVisible();
  await snap(page, 'refund-list-full');
});
