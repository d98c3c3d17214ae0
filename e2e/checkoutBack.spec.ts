import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { checkoutFrame, expectPath, openCheckout, pressKeys, signInNewMerchant } from './support';

const paymentTitle = (page: Page) => page.getByText('Customer Scan to Pay');

async function nextOutcome(request: APIRequestContext, email: string, outcome: string) {
  expect((await request.post('/__dev/payments/next-outcome', { data: { email, outcome } })).ok()).toBe(true);
}

async function cancellations(request: APIRequestContext, email: string): Promise<unknown[]> {
  const answer = await request.get(`/__dev/payments/events?email=${encodeURIComponent(email)}`);
  return ((await answer.json()).data as { type: string }[]).filter((event) => event.type === 'cancelled');
}

test.describe('the browser Back after the checkout frame was used', () => {
  test('one Back after a failed payment in the frame lands on Home, with the amount kept', async ({ page, request }) => {
    const email = await signInNewMerchant(page, request, { prefix: 'back' });
    await nextOutcome(request, email, 'failed');
    await pressKeys(page, '1250');
    await openCheckout(page);
    await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment Failed')).toBeVisible();

    await page.goBack({ waitUntil: 'commit' });
    await expect(paymentTitle(page)).toBeHidden();
    await expectPath(page, '/home');
    await expect(page.getByLabel('Amount, R12.50', { exact: true })).toBeVisible();
    expect(await cancellations(request, email)).toEqual([]);
  });

  test('one Back after "Try Again" showed the checkout again and it was paid into a failure once more', async ({ page, request }) => {
    const email = await signInNewMerchant(page, request, { prefix: 'back' });
    await nextOutcome(request, email, 'failed');
    await pressKeys(page, '1100');
    await openCheckout(page);
    await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
    await expect(page.getByText('Payment Failed')).toBeVisible();
    // The checkout of the same payment again, and a button pressed in it.
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(checkoutFrame(page).getByText('Payment failed')).toBeVisible();
    await expect(page.getByText('Waiting for payment...')).toBeVisible();

    await page.goBack({ waitUntil: 'commit' });
    await expect(paymentTitle(page)).toBeHidden();
    await expectPath(page, '/home');
  });

  test('one Back while the checkout shows a page the frame was sent to by a form it posted', async ({ page, request }) => {
    const email = await signInNewMerchant(page, request, { prefix: 'back' });
    await pressKeys(page, '1300');
    await openCheckout(page);
    await expect.poll(() => checkoutFrame(page).locator('body').evaluate(() => document.readyState)).toBe('complete');
    // A gateway page that posts a form of its own to another page of the gateway (here: its own page again).
    await checkoutFrame(page)
      .locator('body')
      .evaluate((body) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = location.pathname;
        const button = document.createElement('button');
        button.type = 'submit';
        button.textContent = 'Continue';
        form.append(button);
        body.append(form);
      });
    await checkoutFrame(page).getByRole('button', { name: 'Continue' }).click();
    await expect(checkoutFrame(page).getByRole('button', { name: 'Continue' })).toBeHidden();
    await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();

    await page.goBack({ waitUntil: 'commit' });
    await expect(paymentTitle(page)).toBeHidden();
    await expectPath(page, '/home');
    expect(await cancellations(request, email)).toEqual([]);
  });
});
