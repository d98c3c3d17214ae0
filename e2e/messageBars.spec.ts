import { expect, test, type Page } from '@playwright/test';

import { passPaymentReceived, signInNewMerchant, snap } from './support';

// Headless Chromium has no Web Share; "Share receipt" copies the link instead and says so in a message bar.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const checkout = (page: Page) => page.frameLocator('iframe[title="Checkout"]');

async function sellAndOpenDetails(page: Page) {
  for (const digit of '3000') await page.getByRole('button', { name: digit, exact: true }).click();
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await checkout(page).getByRole('button', { name: 'Pay' }).click();
  await passPaymentReceived(page);
  await expect(page.getByText('Payment Received')).toBeHidden();
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').getByRole('button', { name: /^\d\d:\d\d R30\.00 Paid$/ }).click();
  await expect(page.getByTestId('bottom-sheet').getByRole('button', { name: 'Share receipt' })).toBeVisible();
}

/** What the browser would hit at the middle of the bar is the bar itself, not something drawn over it. */
async function barIsOnTop(page: Page): Promise<boolean> {
  return page.getByTestId('message-bar').evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && bar.contains(hit);
  });
}

for (const [device, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1366, height: 768 }],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use({ viewport });

    test('"Receipt link copied." is drawn over the details sheet, and stays there after the sheet has gone', async ({ page, request }) => {
      await page.clock.install();
      await signInNewMerchant(page, request, { prefix: 'bar' });
      await sellAndOpenDetails(page);
      await page.getByTestId('bottom-sheet').getByRole('button', { name: 'Share receipt' }).click();
      await expect(page.getByText('Receipt link copied.')).toBeVisible();
      // The bar has faded in before the test looks at what is on top.
      await expect(page.getByTestId('message-bar')).toHaveCSS('opacity', '1');
      expect(await barIsOnTop(page)).toBe(true);
      await snap(page, `message-bar-over-sheet-${device}`);

      await page.keyboard.press('Escape');
      await expect(page.getByTestId('bottom-sheet')).toBeHidden();
      await expect(page.getByText('Receipt link copied.')).toBeVisible();
      expect(await barIsOnTop(page)).toBe(true);
    });
  });
}
