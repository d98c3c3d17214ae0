import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectPath, pressKeys, registerMerchant, snap, submitSignIn } from './support';

async function signIn(page: Page, email: string) {
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expectPath(page, '/login');
  await submitSignIn(page, email);
}

const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** The home tab has a keypad of its own: PINs for the lock go to the lock screen's keys. */
const lock = (page: Page) => page.getByTestId('app-lock-screen');

const lockScreen = (page: Page) => page.getByText('Enter your PIN', { exact: true });

test('a PIN set in Security locks every cold start until log-out, and again after the next sign-in', async ({ page, request }) => {
  const email = (await registerMerchant(request, { prefix: 'security', tradingName: 'thandi Spaza' })).email;
  await signIn(page, email);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  await expect(page.getByText('thandi Spaza', { exact: true })).toBeVisible();
  await expect(page.getByText('T', { exact: true })).toBeVisible();
  await snap(page, 'settings-hub');

  await button(page, 'Security PIN, password & biometric login').click();
  await expectPath(page, '/settings/security');
  await expect(page.getByText('Set a PIN first to enable biometric unlock')).toBeVisible();
  await snap(page, 'security-no-pin');

  await button(page, 'Set PIN Lock the app with a 4-digit PIN').click();
  await expectPath(page, '/settings/security/change-pin');
  await expect(page.getByText('Create a PIN', { exact: true })).toBeVisible();
  await pressKeys(page, '25');
  await snap(page, 'change-pin-create');
  await pressKeys(page, '80');
  await expect(page.getByText('Confirm your PIN', { exact: true })).toBeVisible();
  await pressKeys(page, '2580');
  await expectPath(page, '/settings/security');
  await expect(page.getByText('PIN set successfully')).toBeVisible();
  await expect(button(page, 'Change PIN Update the PIN used to unlock the app')).toBeVisible();
  // No biometrics in a browser, so the switch stays unavailable.
  await expect(page.getByText('No fingerprint or face unlock enrolled on this device')).toBeVisible();
  await snap(page, 'security-with-pin');

  // A reload is a cold start: the lock covers the page it opens on.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expectPath(page, '/settings/security');
  await expect(button(page, 'Use biometric unlock')).toHaveCount(0);
  await snap(page, 'lock-screen');

  await pressKeys(lock(page), '1111');
  await expect(page.getByText('Incorrect PIN. Try again.')).toBeVisible();
  await pressKeys(lock(page), '25');
  await snap(page, 'lock-screen-wrong-pin');
  await pressKeys(lock(page), '80');
  await expect(lockScreen(page)).toHaveCount(0);
  await expectPath(page, '/settings/security');
  await expect(page.getByText('Biometric login', { exact: true })).toBeVisible();

  // Log out from the hub: the welcome page, without a lock, also after a cold start.
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expectPath(page, '/settings');
  await button(page, 'Log out').click();
  await expect(page.getByText('Log out?')).toBeVisible();
  await expect(page.getByText("You'll need to sign in again to access your account.")).toBeVisible();
  await snap(page, 'log-out-dialog');
  const loggedOut = page.waitForRequest((sent) => sent.url().endsWith('/api/api/users/logout'));
  await page.getByRole('dialog').getByRole('button', { name: 'Log out', exact: true }).click();
  await expectPath(page, '/welcome');
  // The backend ended that sign-in too: the token the app held no longer opens anything.
  const oldToken = (await loggedOut).headers().authorization;
  await expect
    .poll(async () => (await request.get('/api/api/users/profile', { headers: { Authorization: oldToken } })).status())
    .toBe(401);
  await expect(page.getByText('Welcome to Kavelo').first()).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  await page.reload();
  await expectPath(page, '/welcome');
  await expect(page.getByText('Welcome to Kavelo').first()).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);

  // The PIN outlives the session: the next sign-in meets the lock on its next cold start.
  await signIn(page, email);
  await expect(lockScreen(page)).toHaveCount(0);
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await expectPath(page, '/home');
  await pressKeys(lock(page), '2580');
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
});
