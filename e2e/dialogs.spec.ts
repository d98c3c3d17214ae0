import { expect, test, type Locator, type Page } from '@playwright/test';

import { hideAndShowTab, setAppPin, signInNewMerchant, snap } from './support';

const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

/** Whether the keyboard focus is on the dialog or somewhere inside it. */
const focusIsInside = (dialog: Locator) => dialog.evaluate((element) => element.contains(document.activeElement));

async function openLogOut(page: Page) {
  await page.getByRole('tab', { name: 'Settings' }).click();
  const trigger = button(page, 'Log out');
  await trigger.click();
  return { trigger, dialog: page.getByRole('dialog', { name: 'Log out?' }) };
}

async function openWithdraw(page: Page) {
  await page.getByRole('tab', { name: 'Transactions' }).click();
  const trigger = page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' });
  await trigger.click();
  const dialog = page.getByRole('dialog', { name: 'Withdraw' });
  await expect(dialog.getByLabel('Amount to withdraw')).toBeVisible();
  return { trigger, dialog };
}

const closeWays: [string, (page: Page) => Promise<void>][] = [
  ['Escape', (page) => page.keyboard.press('Escape')],
  // The backdrop: a point above the dialog or sheet.
  ['a tap outside', (page) => page.mouse.click(20, 20)],
];

test.describe('dialogs and sheets are named, take the focus and give it back', () => {
  for (const [opener, open, firstTab] of [
    ['the "Log out?" dialog', openLogOut, (dialog: Locator) => button(dialog, 'Cancel')],
    ['the withdraw sheet', openWithdraw, (dialog: Locator) => dialog.getByLabel('Amount to withdraw')],
  ] as const) {
    for (const [closedBy, close] of closeWays) {
      test(`${opener}, closed by ${closedBy}`, async ({ page, request }) => {
        await signInNewMerchant(page, request, { prefix: 'dialog' });
        const { trigger, dialog } = await open(page);

        await expect(dialog).toBeVisible();
        await expect(dialog).toHaveAttribute('aria-modal', 'true');
        await expect(dialog).toBeFocused();
        // The next Tab reaches the first control that can be seen, not the invisible backdrop.
        await page.keyboard.press('Tab');
        await expect(firstTab(dialog)).toBeFocused();

        await close(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(trigger).toBeFocused();
      });
    }
  }

  test('"Cancel" in a dialog gives the focus back too, and the confirming button still confirms', async ({ page, request }) => {
    await signInNewMerchant(page, request, { prefix: 'dialog' });
    const { trigger, dialog } = await openLogOut(page);
    await button(dialog, 'Cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(trigger).toBeFocused();

    await trigger.press('Enter');
    await expect(dialog).toBeFocused();
    expect(await focusIsInside(dialog)).toBe(true);
    await button(dialog, 'Log out').click();
    await expect(page.getByText('Welcome to Kavelo').first()).toBeVisible();
  });
});

test('the lock is a dialog named by its title that takes the focus, and gives it back to the page after the PIN', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'dialog' });
  await setAppPin(page, '2580');
  const tab = page.getByRole('tab', { name: 'Transactions' });
  await tab.focus();

  await hideAndShowTab(page);
  const lock = page.getByRole('dialog', { name: 'Enter your PIN' });
  await expect(lock).toBeFocused();
  await expect(tab).toHaveCount(0);

  // Its own question is the one dialog announced while it is up, and hands the focus back to the lock.
  const forgot = button(lock, 'Forgot PIN?');
  await forgot.click();
  const question = page.getByRole('dialog', { name: 'Sign out to reset your PIN?' });
  await expect(question).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(forgot).toBeFocused();

  for (const digit of '2580') await button(lock, digit).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tab).toBeFocused();
});

for (const [size, viewport] of [
  ['desktop', { width: 1366, height: 768 }],
  ['phone', { width: 390, height: 844 }],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport, deviceScaleFactor: 1 });

    test('a confirmation dialog keeps a phone width, centred', async ({ page, request }) => {
      await signInNewMerchant(page, request, { prefix: 'dialog' });
      const { dialog } = await openLogOut(page);
      await expect(dialog).toBeFocused();
      const box = (await page.getByTestId('confirmation-dialog-surface').boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(280);
      expect(box.width).toBeLessThanOrEqual(560);
      expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      expect(Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(60);
      await snap(page, `${size}-log-out-dialog`);
    });
  });
}
