import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkoutFrame, openCheckout, pressKeys, signInNewMerchant } from './support';

async function nextNotification(request: APIRequestContext, email: string, shape: Record<string, unknown>): Promise<void> {
  expect((await request.post('/__dev/payments/next-notification', { data: { email, ...shape } })).ok()).toBe(true);
}

/** The statuses the app is told while it confirms, in order. */
function statusAnswers(page: Page): string[] {
  const seen: string[] = [];
  page.on('response', async (response) => {
    if (!/\/api\/api\/payments\/[^/]+$/.test(new URL(response.url()).pathname) || response.request().method() !== 'GET') return;
    seen.push(((await response.json()) as { status: string }).status);
  });
  return seen;
}

test('a sale whose notification lands three seconds after the customer returns ends in "Payment Received"', async ({ page, request }) => {
  const email = await signInNewMerchant(page, request, { prefix: 'late' });
  await nextNotification(request, email, { delay_ms: 3000 });
  const statuses = statusAnswers(page);
  await pressKeys(page, '1250');
  await openCheckout(page);
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Confirming payment...')).toBeVisible();
  await expect(page.getByText('Payment Received')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(/^Ref: KV-/)).toBeVisible();
  expect(statuses[0]).toBe('pending');
  expect(statuses.at(-1)).toBe('completed');
});

test('a sale whose notification never arrives ends in the network error, and nothing is completed', async ({ page, request }) => {
  const email = await signInNewMerchant(page, request, { prefix: 'lost' });
  await nextNotification(request, email, { delay_ms: 600_000 });
  const statuses = statusAnswers(page);
  await pressKeys(page, '1300');
  await openCheckout(page);
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Confirming payment...')).toBeVisible();
  await expect(page.getByText('Something went wrong')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("We couldn't confirm the payment right now.")).toBeVisible();
  expect(statuses).toEqual(Array(6).fill('pending'));
  await expect(page.getByText('Payment Received')).toBeHidden();
});

test('a checkout form whose amount was changed on the way is refused by the checkout', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'tamper' });
  await page.route(/\/api\/api\/payments\/$/, async (route) => {
    const response = await route.fetch();
    const created = await response.json();
    await route.fulfill({ response, json: { ...created, payload: { ...created.payload, amount: '1.25' } } });
  });
  await pressKeys(page, '1250');
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await expect(checkoutFrame(page).getByText('Payment refused')).toBeVisible();
  await expect(checkoutFrame(page).getByText('This payment form was changed after the shop made it.', { exact: false })).toBeVisible();
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeHidden();
});
