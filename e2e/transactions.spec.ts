import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { expectPath, registerMerchant, signIn, snap } from './support';

interface CreatedPayment {
  paymentId: string;
  action: string;
  payload: Record<string, string>;
  createdAt: string;
}

/** A merchant registered through the API and then signed in through the login form. */
async function signInNewMerchant(page: Page, request: APIRequestContext): Promise<{ email: string; accessToken: string }> {
  const merchant = await registerMerchant(request, { prefix: 'tx' });
  await signIn(page, merchant.email);
  return merchant;
}

/** A sale as the customer makes it: the app's form lands on the simulated checkout, and "Pay" is pressed there. */
async function paidSale(request: APIRequestContext, accessToken: string, amount: number): Promise<CreatedPayment> {
  const created = await request.post('/api/api/payments/', {
    headers: { Authorization: `Bearer ${accessToken}` },
    data: { amount, currency: 'ZAR' },
  });
  expect(created.status()).toBe(201);
  const payment = (await created.json()) as CreatedPayment;
  expect((await request.post(payment.action, { form: payment.payload })).ok()).toBe(true);
  const paid = await request.post(`/checkout/${payment.paymentId}/pay`, { form: { return_url: payment.payload.return_url }, maxRedirects: 0 });
  expect(paid.status()).toBe(303);
  return payment;
}

// The backend writes UTC ("…Z"); the phone shows its own clock. A phone in South Africa is two hours ahead.
test.use({ timezoneId: 'Africa/Johannesburg' });

/** The clock face of a UTC timestamp in Johannesburg (UTC+2 all year): "7/3/2025  10:05" as the app writes it. */
function johannesburgFace(iso: string): { time: string; dateTime: string } {
  const shifted = new Date(Date.parse(iso) + 2 * 3600_000);
  const time = shifted.toISOString().slice(11, 16);
  return { time, dateTime: `${shifted.getUTCDate()}/${shifted.getUTCMonth() + 1}/${shifted.getUTCFullYear()}  ${time}` };
}

/** The transactions tab only: the home tab, kept alive underneath, has a summary of its own. */
const tab = (page: Page) => page.getByTestId('transactions-screen');

async function openTransactions(page: Page) {
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expectPath(page, '/transactions');
}

async function reload(page: Page) {
  await page.reload();
  await expect(tab(page).getByRole('heading', { name: 'TODAY' })).toBeVisible();
}

test('a paid sale is listed with its details, and withdrawals go out, are remembered and are refused', async ({ page, request }) => {
  const withdrawRequests: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().endsWith('/wallet/withdraw')) withdrawRequests.push(sent.postData() ?? '');
  });

  const merchant = await signInNewMerchant(page, request);
  await openTransactions(page);
  await expect(tab(page).getByText('No transactions yet')).toBeVisible();
  await expect(tab(page).getByLabel("Today's sales: R0.00")).toBeVisible();
  await snap(page, 'transactions-empty');

  const payment = await paidSale(request, merchant.accessToken, 1250.5);
  await reload(page);
  const face = johannesburgFace(payment.createdAt);
  const row = tab(page).getByRole('button', { name: `${face.time} R1,250.50 Paid` });
  await expect(row).toBeVisible();
  await expect(row.getByText('Paid')).toBeVisible();
  await expect(tab(page).getByLabel("Today's sales: R1,250.50")).toBeVisible();
  await expect(tab(page).getByLabel('Available balance: R1,250.50')).toBeVisible();
  await snap(page, 'transactions-list');

  await row.click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('PayFast (QR)')).toBeVisible();
  await expect(sheet.getByText('R1,250.50')).toBeVisible();
  await expect(sheet.getByText(/^KV-/)).toBeVisible();
  await expect(sheet.getByText(payment.paymentId)).toBeVisible();
  await expect(sheet.getByText(face.dateTime)).toBeVisible();
  await snap(page, 'transactions-details');
  // A paid sale's sheet (with its receipt buttons) covers the middle of the page: tap above it.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
  await expect(sheet).toBeHidden();

  // First withdrawal, to bank details the merchant types in.
  await tab(page).getByRole('button', { name: 'Withdraw' }).click();
  await expect(sheet.getByText('Available balance: R1,250.50')).toBeVisible();
  await expect(sheet.getByLabel('Account number')).not.toHaveAttribute('type', 'password');
  await sheet.getByLabel('Amount to withdraw').fill('200');
  await sheet.getByLabel('Account holder name').fill('Thandi Nkosi');
  await sheet.getByLabel('Account number').fill('62001234567');
  await sheet.getByLabel('Bank name').fill('First National');
  await sheet.getByLabel('Routing code').fill('250655');
  await sheet.getByRole('button', { name: 'Savings' }).click();
  await snap(page, 'withdraw-form');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByText('Withdrawal Requested')).toBeVisible();
  await expect(sheet.getByText('R200.00')).toBeVisible();
  await snap(page, 'withdraw-success');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toBeHidden();
  expect(JSON.parse(withdrawRequests[0] ?? '{}')).toMatchObject({ amount: 200.0, account_number: '62001234567', account_type: 'savings' });
  expect(withdrawRequests[0]).not.toContain('bic_swift_code');
  // The money paid out leaves the balance as soon as the sheet has closed, and the payout is listed.
  await expect(tab(page).getByLabel('Available balance: R1,050.50')).toBeVisible();
  await expect(tab(page).getByLabel(/^Payout of R200\.00 to First National ••4567 on .*, Pending$/)).toBeVisible();

  // The next one opens with the saved details, the account number hidden, and the balance as it now is.
  await tab(page).getByRole('button', { name: 'Withdraw' }).click();
  await expect(sheet.getByText('Available balance: R1,050.50')).toBeVisible();
  await expect(sheet.getByLabel('Account holder name')).toHaveValue('Thandi Nkosi');
  await expect(sheet.getByLabel('Bank name')).toHaveValue('First National');
  await expect(sheet.getByLabel('Account number')).toHaveValue('4567');
  await expect(sheet.getByLabel('Account number')).toHaveAttribute('type', 'password');

  // Above the balance the sheet shows: refused before anything is sent.
  await sheet.getByLabel('Amount to withdraw').fill('1,050.51');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByText('Amount exceeds available balance', { exact: true })).toBeVisible();
  await snap(page, 'withdraw-over-balance');
  expect(withdrawRequests).toHaveLength(1);

  // Money paid out elsewhere (another device) while the sheet is open: within the balance the sheet saw,
  // above what is left, so the stand-in refuses.
  const elsewhere = await request.post('/api/api/wallet/withdraw', {
    headers: { Authorization: `Bearer ${merchant.accessToken}` },
    data: { amount: 100, account_holder_name: 'Thandi Nkosi', account_number: '4567', account_type: 'savings', bank_name: 'First National', routing_code: '250655', country_code: 'ZA' },
  });
  expect(elsewhere.status()).toBe(200);
  await sheet.getByLabel('Amount to withdraw').fill('1050.50');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByText('Withdrawal Failed')).toBeVisible();
  await expect(sheet.getByText('Amount exceeds available balance.')).toBeVisible();
  await snap(page, 'withdraw-refused');
  expect(JSON.parse(withdrawRequests[1] ?? '{}')).toMatchObject({ amount: 1050.5, account_number: '4567' });

  await sheet.getByRole('button', { name: 'Try Again' }).click();
  await expect(sheet.getByLabel('Amount to withdraw')).toHaveValue('1050.50');
  await sheet.getByLabel('Amount to withdraw').fill('950.50');
  await sheet.getByRole('button', { name: 'Confirm Withdrawal' }).click();
  await expect(sheet.getByText('Withdrawal Requested')).toBeVisible();
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(tab(page).getByLabel('Available balance: R0.00')).toBeVisible();

  await reload(page);
  await expect(tab(page).getByLabel('Available balance: R0.00')).toBeVisible();
  await expect(tab(page).getByLabel("Today's sales: R1,250.50")).toBeVisible();
});

test('offline, one banner says so and the list says it cannot reach us; back online, the list loads by itself', async ({ page, request, context }) => {
  await signInNewMerchant(page, request);
  await context.setOffline(true);
  await expect(page.getByRole('alert').filter({ hasText: "You're offline" })).toBeVisible();
  await openTransactions(page);
  await expect(tab(page).getByText("Can't reach Kavelo. Check your connection and try again.")).toBeVisible();
  await snap(page, 'transactions-offline');

  await context.setOffline(false);
  await expect(tab(page).getByRole('heading', { name: 'TODAY' })).toBeVisible();
  await expect(page.getByText("You're offline")).toHaveCount(0);
});
