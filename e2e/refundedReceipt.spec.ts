import { expect, test, type Page } from '@playwright/test';

import { signInNewMerchant, snap } from './support';

// The receipt is on the shop's clock; the browser is in the same zone, so the app's times agree with it.
test.use({ timezoneId: 'Africa/Johannesburg', permissions: ['clipboard-read', 'clipboard-write'] });

/** "09:05" on the shop's clock (South Africa, UTC+2 all year). */
function shopClock(epochMs: number): string {
  return new Date(epochMs + 2 * 3600_000).toISOString().slice(11, 16);
}

async function receiptLink(page: Page): Promise<string> {
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Share receipt' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/r\/[A-Za-z0-9_-]{43}$/);
  return page.evaluate(() => navigator.clipboard.readText());
}

test('a part-refunded sale\'s receipt says so under the amount, gives the time it was paid, and keeps the reason to the app', async ({ page, request }) => {
  const email = await signInNewMerchant(page, request, { prefix: 'refunded-receipt' });
  // Rung up ten minutes ago and paid now: the app lists the sale at its creation, the receipt at its payment.
  const createdAt = Date.now() - 10 * 60_000;
  const made = await request.post('/__dev/payments', { data: { email, amount: 45, status: 'pending', created_at: new Date(createdAt).toISOString() } });
  expect(made.status()).toBe(201);
  const { paymentId } = (await made.json()).data as { paymentId: string };
  const paidAt = Date.now();
  expect((await request.post(`/__dev/payments/${paymentId}/status`, { data: { status: 'completed' } })).status()).toBe(200);

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').getByRole('button', { name: `${shopClock(createdAt)} R45.00 Paid` }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByRole('button', { name: 'Refund' }).click();
  await sheet.getByLabel('Amount to refund').fill('20');
  await sheet.getByLabel('Reason (optional)').fill('Torn bag');
  await sheet.getByRole('button', { name: 'Refund' }).click();
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Refund' }).click();
  await expect(sheet.getByLabel('Part refunded')).toBeVisible();
  // The merchant keeps the reason.
  await expect(sheet.getByLabel(/^Refund R20\.00, .*, Torn bag$/)).toBeVisible();

  const customer = await page.context().newPage();
  await customer.goto(await receiptLink(page));
  await expect(customer.getByText('R45.00', { exact: true })).toBeVisible();
  await expect(customer.locator('.status')).toHaveText('Part refunded');
  await expect(customer.getByText('Paid', { exact: true })).toHaveCount(0);
  await expect(customer.getByText('-R20.00')).toBeVisible();
  // The refund's amount stays on one line beside its long date.
  const amountLines = await customer.getByText('-R20.00', { exact: true }).evaluate((cell) => {
    const text = document.createRange();
    text.selectNodeContents(cell);
    return text.getClientRects().length;
  });
  expect(amountLines).toBe(1);
  // A minute may turn between the settlement and the reading of the clock here.
  const paidTimes = [shopClock(paidAt), shopClock(paidAt + 60_000)];
  await expect(customer.getByText(/^Paid at \d\d:\d\d \(GMT\+2\)$/)).toBeVisible();
  const shown = (await customer.getByText(/^Paid at /).textContent()) ?? '';
  expect(paidTimes.map((time) => `Paid at ${time} (GMT+2)`)).toContain(shown);
  await expect(customer.getByText('Torn bag')).toHaveCount(0);
  expect(await customer.content()).not.toContain('Torn bag');
  await snap(customer, 'receipt-part-refunded');
  await customer.close();
});
