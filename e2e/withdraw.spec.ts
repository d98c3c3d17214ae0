import { expect, test, type Page } from '@playwright/test';

import { pressKeys, setAppPin, signInNewMerchant, snap } from './support';

const transactions = (page: Page) => page.getByTestId('transactions-screen');
const sheet = (page: Page) => page.getByTestId('bottom-sheet');

test('with an app PIN set, a withdrawal asks for it first and says when the bank account is new', async ({ page, request }) => {
  const withdrawals: { body: string; key: string | undefined }[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/wallet/withdraw')) withdrawals.push({ body: sent.postData() ?? '', key: sent.headers()['idempotency-key'] });
  });
  const email = await signInNewMerchant(page, request, { prefix: 'withdraw-pin' });
  const seeded = await request.post('/__dev/payments', { data: { email, amount: 500, status: 'completed', created_at: new Date().toISOString() } });
  expect(seeded.status()).toBe(201);
  await setAppPin(page, '1357');
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(transactions(page).getByLabel('Available balance: R500.00')).toBeVisible();

  await transactions(page).getByRole('button', { name: 'Withdraw' }).click();
  await sheet(page).getByLabel('Amount to withdraw').fill('12,50');
  await sheet(page).getByLabel('Account holder name').fill('Thandi Nkosi');
  await sheet(page).getByLabel('Account number').fill('62001234567');
  // The bank from its suggestion, by keyboard alone: Tab onto it, Enter, and the cursor lands on the code it filled in.
  await sheet(page).getByLabel('Bank name').fill('cap');
  await expect(sheet(page).getByRole('group', { name: 'Suggested banks' })).toBeVisible();
  await snap(page, 'withdraw-bank-suggestions');
  await page.keyboard.press('Tab');
  await expect(sheet(page).getByRole('button', { name: 'Capitec Bank 470010' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByLabel('Bank name')).toHaveValue('Capitec Bank');
  await expect(sheet(page).getByLabel('Routing code')).toHaveValue('470010');
  await expect(sheet(page).getByLabel('Routing code')).toBeFocused();

  await sheet(page).getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet(page).getByText('Enter your PIN')).toBeVisible();
  await expect(sheet(page).getByText('This is a new bank account.')).toBeVisible();
  await snap(page, 'withdraw-pin-new-account');
  await pressKeys(sheet(page), '0000');
  await expect(sheet(page).getByText('Incorrect PIN. Try again.')).toBeVisible();
  expect(withdrawals).toHaveLength(0);

  await pressKeys(sheet(page), '1357');
  await expect(sheet(page).getByText('Withdrawal Requested')).toBeVisible();
  await expect(sheet(page).getByText('R12.50')).toBeVisible();
  expect(withdrawals).toHaveLength(1);
  expect(JSON.parse(withdrawals[0]?.body ?? '{}')).toMatchObject({ amount: 12.5, bank_name: 'Capitec Bank', routing_code: '470010' });
  expect(withdrawals[0]?.key).toMatch(/^[A-Za-z0-9_-]{22}==$/);
  await sheet(page).getByRole('button', { name: 'Done' }).click();
  await expect(transactions(page).getByLabel('Available balance: R487.50')).toBeVisible();

  // The saved account, untouched, needs the PIN but no warning; "Cancel" leaves the form as it was.
  await transactions(page).getByRole('button', { name: 'Withdraw' }).click();
  await expect(sheet(page).getByLabel('Account number')).toHaveValue('4567');
  await sheet(page).getByLabel('Amount to withdraw').fill('20');
  await sheet(page).getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet(page).getByText('Enter your PIN')).toBeVisible();
  await expect(sheet(page).getByText('This is a new bank account.')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page).getByLabel('Amount to withdraw')).toHaveValue('20');
  expect(withdrawals).toHaveLength(1);
});
