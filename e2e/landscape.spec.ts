import { expect, test, type Locator, type Page } from '@playwright/test';

import { signInNewMerchant, snap } from './support';

/** Scrolled to, the control lies wholly inside the window, clear of the tab bar, and nothing sticks out sideways. */
async function expectReachable(page: Page, control: Locator) {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const window = page.viewportSize()!;
  const tabBar = await page.getByRole('navigation', { name: 'Main navigation' }).boundingBox();
  const bottom = tabBar?.y ?? window.height;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  expect(box.y).toBeGreaterThanOrEqual(-0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(bottom + 0.5);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(window.width);
}

for (const window of [
  { width: 844, height: 390 },
  { width: 1024, height: 600 },
]) {
  test.describe(`landscape ${window.width}×${window.height}`, () => {
    test.use({ viewport: window, deviceScaleFactor: 1 });

    test('the keypad types the amount and "Generate QR" opens a checkout with room to use it; lists scroll to their last row', async ({ page, request }) => {
      await signInNewMerchant(page, request, { prefix: 'landscape' });
      for (const key of ['1', '5', '0', '0']) {
        const button = page.getByRole('button', { name: key, exact: true });
        await expectReachable(page, button);
        await button.click();
      }
      const amount = page.getByLabel('Amount, R15.00');
      await expectReachable(page, amount);
      const generate = page.getByRole('button', { name: 'Generate QR' });
      await expectReachable(page, generate);
      if (window.height < 400) await snap(page, 'landscape-home');
      await generate.click();

      await expect(page.getByRole('heading', { name: 'Customer Scan to Pay' })).toBeVisible();
      const checkout = page.getByTestId('payment-screen').locator('iframe');
      await expect(checkout).toBeVisible();
      // Tall enough for the customer to read the hosted page, scrolled to when the window is short.
      expect((await checkout.boundingBox())!.height).toBeGreaterThanOrEqual(380);
      await expectReachable(page, page.getByTestId('payment-screen').getByRole('button', { name: 'Cancel' }));
      if (window.height < 400) await snap(page, 'landscape-checkout');
      await page.getByTestId('payment-screen').getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes, cancel' }).click();
      await expect(page.getByRole('heading', { name: 'Transact' })).toBeVisible();

      await page.getByRole('tab', { name: 'Transactions' }).click();
      await expectReachable(page, page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' }));
      await expectReachable(page, page.getByRole('heading', { name: 'PAYOUTS' }));

      await page.getByRole('tab', { name: 'Settings' }).click();
      await expectReachable(page, page.getByRole('button', { name: 'Log out' }));
    });
  });
}
