import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectPath, hideAndShowTab, pressKeys, setAppPin, signInNewMerchant, snap } from './support';



const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

const lock = (page: Page) => page.getByTestId('app-lock-screen');

test('the lock covers an open withdraw sheet: nothing under it can be seen, pressed, focused or tabbed to', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'lock' });
  await setAppPin(page, '2580');
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expectPath(page, '/transactions');
  await page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await sheet.getByLabel('Amount to withdraw').fill('200');

  await hideAndShowTab(page);
  await expect(lock(page)).toBeVisible();
  await snap(page, 'lock-over-withdraw-sheet');

  // Not on screen, not in the accessibility tree, not under the pointer.
  await expect(page.getByRole('button', { name: 'Confirm Withdrawal' })).toHaveCount(0);
  await expect(page.getByLabel('Amount to withdraw')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Transactions' })).toHaveCount(0);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  for (const [x, y] of [
    [viewport.width / 2, viewport.height - 30],
    [viewport.width / 2, viewport.height / 2],
    [20, 20],
  ]) {
    const onTop = await page.evaluate(([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      return !!hit?.closest('[data-testid="app-lock-screen"]');
    }, [x, y]);
    expect(onTop).toBe(true);
  }
  // The keyboard does not get out of the lock either.
  for (let step = 0; step < 25; step++) {
    await page.keyboard.press('Tab');
    const inLock = await page.evaluate(() => {
      const active = document.activeElement;
      return active === document.body || !!active?.closest('[data-testid="app-lock-screen"]') || !!active?.closest('[aria-modal="true"]')?.querySelector('[data-testid="app-lock-screen"]');
    });
    expect(inLock).toBe(true);
  }
  // Focusing a page element by script does not land either: the pages are inert.
  const focusedUnder = await page.evaluate(() => {
    const tabButton = [...document.querySelectorAll('[role="tab"]')][0] as HTMLElement | undefined;
    tabButton?.focus();
    return !!tabButton && document.activeElement === tabButton;
  });
  expect(focusedUnder).toBe(false);
  await page.keyboard.press('Escape');
  await expect(lock(page)).toBeVisible();

  // The PIN lifts the lock; the withdraw sheet comes back, still open.
  await pressKeys(lock(page), '2580');
  await expect(lock(page)).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Confirm Withdrawal' })).toBeVisible();
});

test('after logging out, the browser Back lands on the welcome page, and so does Forward', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'lock' });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  await button(page, 'Log out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true }).click();
  await expectPath(page, '/welcome');

  await page.goBack();
  await expectPath(page, '/welcome');
  await expect(page.getByText('Welcome to Kavelo').first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Settings' })).toHaveCount(0);

  await page.goForward();
  await expectPath(page, '/welcome');
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveCount(0);
});

test('Escape pressed as soon as a dialog appears closes it', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'lock' });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button(page, 'Log out').click();
  await expect(page.getByText('Log out?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Log out?')).toHaveCount(0);
  await expectPath(page, '/settings');
});
