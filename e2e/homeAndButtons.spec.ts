import { expect, test, type Page } from '@playwright/test';

import { passPaymentReceived, signInNewMerchant, snap } from './support';

const checkout = (page: Page) => page.frameLocator('iframe[title="Checkout"]');

/** The drawn height of a button: its outer box, border and all (the pressable part sits inside the border). */
async function height(page: Page, name: string): Promise<number> {
  return page.getByRole('button', { name, exact: true }).evaluate((pressable) => (pressable.parentElement ?? pressable).getBoundingClientRect().height);
}

test('outlined buttons keep their border inside their height: "Sign in" 52, the payment\'s "Cancel" 56', async ({ page, request }) => {
  await page.goto('/welcome');
  expect(await height(page, 'Sign in')).toBe(52);
  expect(await height(page, 'Create account')).toBe(56);
  await snap(page, 'welcome-buttons');

  await signInNewMerchant(page, request, { prefix: 'sizes' });
  for (const digit of '1000') await page.getByRole('button', { name: digit, exact: true }).click();
  expect(await height(page, 'Generate QR')).toBe(56);
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await expect(checkout(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  expect(await height(page, 'Cancel')).toBe(56);
});

test('below R10.00 Home says why "Generate QR" is off, and stops saying it at R10.00', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'minimum' });
  const reason = page.getByText('QR payments start at R10.00.');
  await expect(reason).toHaveCount(0);
  for (const digit of '999') await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(reason).toBeVisible();
  await expect(page.getByRole('button', { name: 'Generate QR' })).toBeDisabled();
  // The line sits under the button, not over it.
  const buttonBox = (await page.getByRole('button', { name: 'Generate QR' }).boundingBox())!;
  expect((await reason.boundingBox())!.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height);
  await snap(page, 'home-below-minimum');
  await page.setViewportSize({ width: 1366, height: 768 });
  await snap(page, 'home-below-minimum-desktop');
  await page.setViewportSize({ width: 390, height: 844 });

  await page.getByRole('button', { name: 'Delete' }).click();
  for (const digit of '00') await page.getByRole('button', { name: digit, exact: true }).click();
  await expect(page.getByLabel('Amount, R99.00', { exact: true })).toBeVisible();
  await expect(reason).toHaveCount(0);
});

test('a payment shown again after a reload and paid on its public address counts in Home\'s summary', async ({ page, request }) => {
  await page.clock.install();
  const email = await signInNewMerchant(page, request, { prefix: 'recover' });
  await expect(page.getByLabel("Today's sales: R0.00")).toBeVisible();
  for (const digit of '4200') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await expect(checkout(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  const events = await request.get(`/__dev/payments/events?email=${encodeURIComponent(email)}`);
  const paymentId = ((await events.json()).data as { paymentId: string; type: string }[]).find((event) => event.type === 'created')!.paymentId;

  await page.reload();
  await expect(checkout(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  const phone = await page.context().newPage();
  await phone.goto(`/checkout/${paymentId}`);
  await phone.getByRole('button', { name: 'Pay' }).click();
  await expect(phone.getByText('Payment finished')).toBeVisible();
  await phone.close();
  await expect(page.getByText('Payment Received')).toBeVisible();
  await passPaymentReceived(page);
  await expect(page.getByText('Payment Received')).toBeHidden();
  await expect(page.getByLabel("Today's sales: R42.00")).toBeVisible();
  await expect(page.getByLabel('Transactions today: 1')).toBeVisible();
});
