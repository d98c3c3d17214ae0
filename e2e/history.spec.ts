import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expectPath, registerMerchant, signIn, snap } from './support';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

test.use({ timezoneId: 'Africa/Johannesburg' });

/** The merchant's calendar day (South Africa, UTC+2 all year), `offset` days from today. */
function shopDay(offset: number): string {
  return new Date(Date.now() + 2 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

/** "Saturday 19 December 2026", as the chart's bars are read out. */
function spokenDay(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

async function seedSale(request: APIRequestContext, email: string, amount: number, status: string, createdAt: string) {
  const seeded = await request.post('/__dev/payments', { data: { email, amount, status, created_at: createdAt } });
  expect(seeded.status()).toBe(201);
}

async function newMerchant(page: Page, request: APIRequestContext) {
  const { email } = await registerMerchant(request, { prefix: 'history' });
  return { email, openApp: () => signIn(page, email) };
}

const history = (page: Page) => page.getByTestId('sales-history-screen');
const transactions = (page: Page) => page.getByTestId('transactions-screen');

test("yesterday's sales show with their totals, a bar opens its day, and the day report downloads as CSV", async ({ page, request }) => {
  const merchant = await newMerchant(page, request);
  const yesterday = shopDay(-1);
  await seedSale(request, merchant.email, 100, 'completed', `${yesterday}T09:05:00+02:00`);
  await seedSale(request, merchant.email, 50.5, 'completed', `${yesterday}T23:30:00+02:00`);
  await seedSale(request, merchant.email, 20, 'failed', `${yesterday}T12:00:00+02:00`);
  await seedSale(request, merchant.email, 30, 'completed', `${shopDay(0)}T00:30:00+02:00`);
  await merchant.openApp();

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await transactions(page).getByRole('button', { name: 'Sales history' }).click();
  await expectPath(page, '/transactions/history');
  await expect(history(page).getByLabel('Paid sales: R30.00')).toBeVisible();
  await expect(history(page).getByRole('button', { name: '00:30 R30.00 Paid' })).toBeVisible();
  await snap(page, 'history-today');

  // The bar of yesterday, read out with its total, opens that day.
  await history(page).getByRole('button', { name: `${spokenDay(yesterday)}: R150.50 paid sales` }).click();
  await expect(history(page).getByLabel('Paid sales: R150.50')).toBeVisible();
  await expect(history(page).getByLabel('Number of sales: 2')).toBeVisible();
  await expect(history(page).getByLabel('Average sale: R75.25')).toBeVisible();
  await expect(history(page).getByRole('button', { name: '23:30 R50.50 Paid' })).toBeVisible();
  await expect(history(page).getByRole('button', { name: '12:00 R20.00 Failed' })).toBeVisible();
  await snap(page, 'history-yesterday');

  await history(page).getByRole('button', { name: 'Failed', exact: true }).click();
  await expect(history(page).getByRole('button', { name: '09:05 R100.00 Paid' })).toBeHidden();
  await expect(history(page).getByRole('button', { name: '12:00 R20.00 Failed' })).toBeVisible();
  await history(page).getByTestId('status-chips').getByRole('button', { name: 'All', exact: true }).click();
  await expect(history(page).getByRole('button', { name: '09:05 R100.00 Paid' })).toBeVisible();

  await history(page).getByRole('button', { name: '30 days' }).click();
  await expect(history(page).getByRole('button', { name: /paid sales$/ })).toHaveCount(30);
  await snap(page, 'history-month');

  await history(page).getByRole('button', { name: 'Day report' }).click();
  const report = page.getByTestId('day-report');
  await expect(report.getByLabel('Paid sales: R150.50')).toBeVisible();
  await expect(report.getByLabel('Failed: 1')).toBeVisible();
  await expect(report.getByLabel('First sale: 09:05')).toBeVisible();
  await expect(report.getByLabel('Last sale: 23:30')).toBeVisible();
  await snap(page, 'history-day-report');
  const download = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Share CSV' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`kavelo-sales-${yesterday}.csv`);
  const lines = readFileSync(await file.path(), 'utf8').trim().split('\r\n');
  expect(lines[0]).toBe('"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name"');
  expect(lines.slice(1).map((line) => line.split(',').slice(1, 2).concat(line.split(',').slice(4, 6)))).toEqual([
    ['"09:05"', '"paid"', '100.00'],
    ['"12:00"', '"failed"', '20.00'],
    ['"23:30"', '"paid"', '50.50'],
  ]);
});

test('a withdrawal shows in "Payouts" and the balance follows at once', async ({ page, request }) => {
  const merchant = await newMerchant(page, request);
  await seedSale(request, merchant.email, 180.5, 'completed', new Date().toISOString());
  await merchant.openApp();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(transactions(page).getByLabel('Available balance: R180.50')).toBeVisible();
  await expect(transactions(page).getByText('No payouts yet')).toBeVisible();

  await transactions(page).getByRole('button', { name: 'Withdraw' }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByLabel('Amount to withdraw').fill('100');
  await sheet.getByLabel('Account holder name').fill('Thandi Nkosi');
  await sheet.getByLabel('Account number').fill('62001234567');
  await sheet.getByLabel('Bank name').fill('First National');
  await sheet.getByLabel('Routing code').fill('250655');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByText('Withdrawal Requested')).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();

  await expect(transactions(page).getByLabel('Available balance: R80.50')).toBeVisible();
  const payout = transactions(page).getByLabel(/^Payout of R100\.00 to First National ••4567 on .*, Pending$/);
  await payout.scrollIntoViewIfNeeded();
  await expect(payout).toBeVisible();
  await snap(page, 'transactions-payouts');
});
