import { expect, test, type Page } from '@playwright/test';

import { expectPath, passPaymentReceived, signInNewMerchant } from './support';

const transactionsTab = (page: Page) => page.getByTestId('transactions-screen');
const checkout = (page: Page) => page.frameLocator('iframe[title="Checkout"]');

async function showTab(page: Page, name: 'Home' | 'Transactions', path: string) {
  await page.getByRole('tab', { name }).click();
  await expectPath(page, path);
}

test('a sale taken on Home is listed on the Transactions tab opened before, without a pull', async ({ page, request }) => {
  await page.clock.install();
  await signInNewMerchant(page, request, { prefix: 'opentab' });
  await showTab(page, 'Transactions', '/transactions');
  await expect(transactionsTab(page).getByText('No transactions yet')).toBeVisible();

  await showTab(page, 'Home', '/home');
  for (const digit of '1250') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await checkout(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();
  await passPaymentReceived(page);
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(page.getByLabel('Transactions today: 1')).toBeVisible();

  const listLoads: string[] = [];
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.endsWith('/wallet/transactions')) listLoads.push(sent.url());
  });
  await showTab(page, 'Transactions', '/transactions');
  await expect(transactionsTab(page).getByRole('button', { name: /R12\.50 Paid/ })).toBeVisible();
  await expect(transactionsTab(page).getByLabel("Today's sales: R12.50")).toBeVisible();
  await expect(transactionsTab(page).getByText('No transactions yet')).toBeHidden();
  expect(listLoads).toHaveLength(1);
});
