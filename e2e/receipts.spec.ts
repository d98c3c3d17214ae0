import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkoutFrame, framesDrawn, openCheckout, passPaymentReceived, pressKeys, recordApiRequests, signInNewMerchant, snap, uniqueEmail } from './support';

const SHOP = 'Thandi <b>Spaza</b>';

// Headless Chromium has no Web Share; the link goes to the clipboard, which the test reads back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });



async function lastPaymentId(request: APIRequestContext, email: string): Promise<string> {
  const answer = await request.get(`/__dev/payments/events?email=${encodeURIComponent(email)}`);
  const created = ((await answer.json()).data as { paymentId: string; type: string }[]).filter((event) => event.type === 'created');
  return created[created.length - 1].paymentId;
}

/** The customer's phone: opens the scanned address and pays there. */
async function payOnPublicAddress(page: Page, paymentId: string) {
  const phone = await page.context().newPage();
  await phone.goto(`/checkout/${paymentId}`);
  await phone.getByRole('button', { name: 'Pay' }).click();
  await expect(phone.getByText('Payment finished')).toBeVisible();
  await phone.close();
}

async function expectReceipt(page: Page, url: string, amount: string) {
  const customer = await page.context().newPage();
  await customer.setViewportSize({ width: 320, height: 568 });
  await customer.goto(url);
  await expect(customer.getByText(SHOP, { exact: true })).toBeVisible();
  await expect(customer.getByText(amount)).toBeVisible();
  await expect(customer.getByText('Paid with Kavelo')).toBeVisible();
  await expect(customer.getByText(/^KV-/)).toBeVisible();
  // Nothing runs off a small phone's screen.
  expect(await customer.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  return customer;
}

test('"Share receipt" on "Payment Received" copies the link, and holds the close while sharing', async ({ page, request }) => {
  await page.clock.install();
  await signInNewMerchant(page, request, { prefix: 'receipt', tradingName: SHOP });
  await pressKeys(page, '1250');
  await openCheckout(page);
  await snap(page, 'checkout-with-qr');
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();
  await snap(page, 'payment-received-receipt');

  await page.getByRole('button', { name: 'Share receipt' }).click();
  await expect(page.getByText('Receipt link copied.')).toBeVisible();
  const url = await page.evaluate(() => navigator.clipboard.readText());
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/r\/[A-Za-z0-9_-]{43}$/);

  const customer = await expectReceipt(page, url, 'R12.50');
  await snap(customer, 'receipt-small-phone');
  await customer.emulateMedia({ media: 'print' });
  await customer.screenshot({ path: 'screenshots/receipt-print.png' });
  await customer.close();

  // The close starts over after sharing: still there at first, then gone.
  await passPaymentReceived(page);
  await expect(page.getByText('Payment Received')).toBeHidden();
  await expect(page.getByLabel("Today's sales: R12.50")).toBeVisible();
});

test('"Email receipt" in the details sheet sends the link to the outbox', async ({ page, request }) => {
  await page.clock.install();
  const email = await signInNewMerchant(page, request, { prefix: 'receipt', tradingName: SHOP });
  await pressKeys(page, '3000');
  await openCheckout(page);
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await passPaymentReceived(page);
  await expect(page.getByText('Payment Received')).toBeHidden();

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').getByRole('button', { name: /^\d\d:\d\d R30\.00 Paid$/ }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByRole('button', { name: 'Share receipt' })).toBeVisible();
  await snap(page, 'details-receipt');
  await sheet.getByRole('button', { name: 'Email receipt' }).click();
  const customerEmail = uniqueEmail('customer');
  await sheet.getByLabel("Customer's email").fill(customerEmail);
  await snap(page, 'details-email-receipt');
  await sheet.getByRole('button', { name: 'Send receipt' }).click();
  await expect(page.getByText(`Receipt sent to ${customerEmail}.`)).toBeVisible();

  const outbox = await request.get(`/__dev/receipts/outbox?email=${encodeURIComponent(customerEmail)}`);
  expect(outbox.ok()).toBe(true);
  const sent = (await outbox.json()).data as { link: string; paymentId: string };
  expect(sent.paymentId).toBe(await lastPaymentId(request, email));
  (await expectReceipt(page, sent.link, 'R30.00')).close();

  await sheet.getByRole('button', { name: 'Share receipt' }).click();
  await expect(page.getByText('Receipt link copied.')).toBeVisible();
});

test('a payment paid on its public address while the app shows the checkout ends in "Payment Received" with one status request', async ({ page, request }) => {
  const email = await signInNewMerchant(page, request, { prefix: 'receipt', tradingName: SHOP });
  const api = recordApiRequests(page);
  await pressKeys(page, '1750');
  await openCheckout(page);
  const paymentId = await lastPaymentId(request, email);
  api.clear();
  await payOnPublicAddress(page, paymentId);
  await expect(page.getByText('Payment Received')).toBeVisible({ timeout: 4000 });
  expect(api.list()).toEqual([`GET /api/api/payments/${paymentId}`]);
});

test('reload during a payment, then paid on the public address: "Payment Received"', async ({ page, request }) => {
  await page.clock.install();
  const email = await signInNewMerchant(page, request, { prefix: 'receipt', tradingName: SHOP });
  await pressKeys(page, '4200');
  await openCheckout(page);
  const paymentId = await lastPaymentId(request, email);

  await page.reload();
  // The next start finds the payment still open and shows its checkout again.
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  await expect(page.getByTestId('payment-screen').getByText('R42.00', { exact: true })).toBeVisible();
  await payOnPublicAddress(page, paymentId);
  await expect(page.getByText('Payment Received')).toBeVisible();
  await passPaymentReceived(page);
  await expect(page.getByText('Payment Received')).toBeHidden();

  // Over, so the start after shows nothing of it.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  // Whatever the start asks the backend has been answered and drawn.
  await page.waitForLoadState('networkidle');
  await framesDrawn(page);
  await expect(page.getByTestId('payment-screen')).toBeHidden();
});
