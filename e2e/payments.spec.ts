import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkoutFrame, expectPath, framesDrawn, openCheckout, passPaymentReceived, pressKeys, recordApiRequests, signInNewMerchant, snap } from './support';



/** Every request the app sends to the backend's API, from the moment this is called. */
/** A new merchant signed in, on the home page with its title drawn. */
async function signInToHome(page: Page, request: APIRequestContext): Promise<string> {
  const email = await signInNewMerchant(page, request, { prefix: 'pay' });
  await expect(page.getByRole('heading', { name: 'Transact' })).toBeVisible();
  return email;
}

const paymentScreen = (page: Page) => page.getByTestId('payment-screen');
const amountLabel = (page: Page, text: string) => page.getByLabel(`Amount, ${text}`, { exact: true });

async function events(request: APIRequestContext, email: string): Promise<{ paymentId: string; type: string; source: string }[]> {
  const answer = await request.get(`/__dev/payments/events?email=${encodeURIComponent(email)}`);
  expect(answer.ok()).toBe(true);
  return (await answer.json()).data;
}

test('a sale paid on the checkout, one cancelled there, and one cancelled by the merchant', async ({ page, request }) => {
  await page.clock.install();
  const email = await signInToHome(page, request);
  const api = recordApiRequests(page);
  await expect(page.getByLabel("Today's sales: R0.00")).toBeVisible();

  await pressKeys(page, '1250');
  await expect(amountLabel(page, 'R12.50')).toBeVisible();
  await snap(page, 'home-amount');

  // From the tap to the checkout on screen: the payment is created, and that is all the app asks.
  api.clear();
  await openCheckout(page);
  expect(api.list()).toEqual(['POST /api/api/payments/']);
  await expect(paymentScreen(page).getByText('R12.50', { exact: true })).toBeVisible();
  await expect(checkoutFrame(page).getByText('R12.50')).toBeVisible();
  await expectPath(page, '/home');
  await snap(page, 'payment-checkout');

  const statusAnswer = page.waitForResponse((response) => /\/api\/api\/payments\/[^/]+$/.test(new URL(response.url()).pathname));
  api.clear();
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();
  const status = (await (await statusAnswer).json()) as { paymentId: string; reference: string; confirmedAt: string };
  expect(api.list()).toEqual([`GET /api/api/payments/${status.paymentId}`]);
  await expect(page.getByText(`Ref: ${status.reference}`)).toBeVisible();
  await expect(page.getByText(new Date(status.confirmedAt).toISOString().slice(11, 16), { exact: true })).toBeVisible();
  await snap(page, 'payment-success');

  // The screen closes itself; the till is cleared and the summary counts the sale.
  await passPaymentReceived(page);
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(amountLabel(page, 'R0.00')).toBeVisible();
  await expect(page.getByLabel("Today's sales: R12.50")).toBeVisible();
  await expect(page.getByLabel('Transactions today: 1')).toBeVisible();
  await snap(page, 'home-after-sale');

  // The customer cancels on the checkout page: the app closes the payment and keeps the amount.
  await pressKeys(page, '1500');
  await openCheckout(page);
  await checkoutFrame(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(amountLabel(page, 'R15.00')).toBeVisible();

  // The merchant cancels: asked first, then the backend is told.
  await openCheckout(page);
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Cancel this payment?')).toBeVisible();
  await snap(page, 'payment-cancel-dialog');
  await page.getByRole('button', { name: 'Keep waiting' }).click();
  await expect(page.getByText('Cancel this payment?')).toBeHidden();
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, cancel' }).click();
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(amountLabel(page, 'R15.00')).toBeVisible();

  const recorded = await events(request, email);
  const cancellations = recorded.filter((event) => event.type === 'cancelled');
  expect(cancellations.map((event) => event.source)).toEqual(['checkout', 'merchant']);
  expect(new Set(recorded.filter((event) => event.type === 'created').map((event) => event.paymentId)).size).toBe(3);
  await expect(page.getByLabel('Transactions today: 1')).toBeVisible();
});

test('inside the checkout a fragment link changes nothing, and Back leaves the payment screen without cancelling', async ({ page, request }) => {
  const email = await signInToHome(page, request);
  await pressKeys(page, '1250');
  await openCheckout(page);

  // The app watches the checkout page from its load event on; a click before that is the browser's alone.
  await expect.poll(() => checkoutFrame(page).locator('body').evaluate(() => document.readyState)).toBe('complete');
  // Its watch is in place once the page's own history entries have been turned into replacements.
  await expect.poll(() => checkoutFrame(page).locator('body').evaluate(() => history.pushState !== History.prototype.pushState)).toBe(true);
  // A gateway may route inside its own page with fragments; a fragment that reads like the checkout's end is not one.
  await checkoutFrame(page)
    .locator('body')
    .evaluate((body) => {
      for (const [text, href] of [
        ['Done', '#/done?status=cancelled'],
        ['Next', `${location.pathname}${location.search}#/done?status=success`],
      ]) {
        const link = document.createElement('a');
        link.href = href;
        link.textContent = text;
        body.append(link);
      }
    });
  await checkoutFrame(page).getByRole('link', { name: 'Done' }).click();
  await checkoutFrame(page).getByRole('link', { name: 'Next' }).click();
  await expect.poll(() => checkoutFrame(page).locator('body').evaluate(() => location.hash)).toBe('#/done?status=success');
  await framesDrawn(page);
  await expect(page.getByText('Waiting for payment...')).toBeVisible();
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();

  // The first Back is the back action: the payment screen closes with no result, as on a phone.
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expectPath(page, '/home');
  await expect(amountLabel(page, 'R12.50')).toBeVisible();

  // And straight after the checkout has come up: one Back, the screen is gone, the checkout posted once.
  await openCheckout(page);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(amountLabel(page, 'R12.50')).toBeVisible();

  const recorded = await events(request, email);
  expect(recorded.filter((event) => event.type === 'cancelled')).toEqual([]);
  expect(recorded.filter((event) => event.type === 'checkout_opened')).toHaveLength(2);
});

test('an expired request gives way to a new one, which is paid', async ({ page, request }) => {
  await page.clock.install();
  const email = await signInToHome(page, request);
  await pressKeys(page, '2000');
  await openCheckout(page);

  // The backend lets it lapse, and the phone's clock reaches its expiry time.
  const [created] = (await events(request, email)).filter((event) => event.type === 'created');
  expect((await request.post(`/__dev/payments/${created.paymentId}/status`, { data: { status: 'expired' } })).ok()).toBe(true);
  await page.clock.fastForward('05:01');
  await expect(page.getByText('Payment Request Expired')).toBeVisible();
  await expect(page.getByText('The QR payment request has expired.')).toBeVisible();
  await snap(page, 'payment-expired');
  // Back to the real time, so the new request's expiry lies ahead again.
  await page.clock.setSystemTime(new Date());

  await page.getByRole('button', { name: 'Generate New QR' }).click();
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  await expect(paymentScreen(page).getByText('R20.00', { exact: true })).toBeVisible();
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();
  await passPaymentReceived(page);
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(page.getByLabel("Today's sales: R20.00")).toBeVisible();

  const paymentIds = (await events(request, email)).filter((event) => event.type === 'created').map((event) => event.paymentId);
  expect(paymentIds).toHaveLength(2);
  expect(paymentIds[1]).not.toBe(created.paymentId);
});

test('a payment the backend reports as failed offers "Try Again"', async ({ page, request }) => {
  const email = await signInToHome(page, request);
  expect((await request.post('/__dev/payments/next-outcome', { data: { email, outcome: 'failed' } })).ok()).toBe(true);
  await pressKeys(page, '1000');
  await openCheckout(page);
  // The status answer is held back until the confirmation has been seen running.
  let answerStatus = () => undefined as void;
  const statusAnswered = new Promise<void>((resolve) => (answerStatus = resolve));
  await page.route(/\/api\/api\/payments\/[^/]+$/, async (route) => {
    await statusAnswered;
    await route.continue();
  });
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Confirming payment...')).toBeVisible();
  await snap(page, 'payment-confirming');
  answerStatus();
  await expect(page.getByText('Payment Failed')).toBeVisible();
  await page.unrouteAll();
  await expect(page.getByText('The payment could not be completed.')).toBeVisible();
  await snap(page, 'payment-failed');

  // The same payment again: the checkout now says it did not go through.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(checkoutFrame(page).getByText('Payment failed')).toBeVisible();
  await expect(page.getByText('Waiting for payment...')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByRole('button', { name: 'Yes, cancel' }).click();
  await expect(page.getByText('Customer Scan to Pay')).toBeHidden();
  await expect(amountLabel(page, 'R10.00')).toBeVisible();
  await expect(page.getByLabel('Transactions today: 0')).toBeVisible();
});

test('a status that cannot be obtained shows the network error', async ({ page, request }) => {
  await signInToHome(page, request);
  await pressKeys(page, '1100');
  await openCheckout(page);
  await page.route(/\/api\/api\/payments\/[^/]+$/, (route) => route.abort('connectionrefused'));
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByText("We couldn't confirm the payment right now.")).toBeVisible();
  await snap(page, 'payment-network-error');

  // "Try Again" shows the checkout of the same payment; the gateway sends a paid one straight back, so the
  // sale is confirmed after all instead of looking unpaid.
  await page.unrouteAll();
  await page.getByRole('button', { name: 'Try Again' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();
  await expect(page.getByText(/^Ref: KV-/)).toBeVisible();
});
