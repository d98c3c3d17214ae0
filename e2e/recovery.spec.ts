import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectPath, hideAndShowTab, PASSWORD, pressKeys, registerMerchant, snap } from './support';

const NEW_PASSWORD = 'a brand new one';

const button = (where: Page | Locator, name: string) => where.getByRole('button', { name, exact: true });

const lock = (page: Page) => page.getByTestId('app-lock-screen');

test('forgot password: the code from the outbox and a new password sign the merchant in and every other sign-in out', async ({ page, request }) => {
  const email = (await registerMerchant(request, { prefix: 'recovery' })).email;
  const elsewhere = await request.post('/api/api/users/login', { data: { email, password: PASSWORD } });
  const otherDevice = `Bearer ${(await elsewhere.json()).data.accessToken}`;

  await page.goto('/login');
  await snap(page, 'login-with-forgot-password');
  await button(page, 'Forgot password?').click();
  await expectPath(page, '/forgot-password');
  await expect(page.getByText('Reset password').first()).toBeVisible();
  await page.getByLabel('Email address').fill(` ${email} `);
  await snap(page, 'forgot-password-email');
  await button(page, 'Send code').click();

  await expect(page.getByText('Enter the code we sent')).toBeVisible();
  await expect(page.getByText(`If ${email} belongs to an account, we sent a 6-digit code to it.`)).toBeVisible();
  const outbox = await request.get(`/__dev/outbox?email=${encodeURIComponent(email)}`);
  const { code } = (await outbox.json()).data as { code: string };
  await pressKeys(page, code.slice(0, 3));
  await snap(page, 'forgot-password-code');
  await pressKeys(page, code.slice(3));

  await expect(page.getByText('Choose a new password')).toBeVisible();
  await page.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Confirm new password').fill('not the same');
  await button(page, 'Change password').click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await snap(page, 'forgot-password-new-password-refused');
  await page.getByLabel('Confirm new password').fill(NEW_PASSWORD);
  await button(page, 'Change password').click();

  await expectPath(page, '/home');
  await expect(page.getByText('Password changed.')).toBeVisible();
  await snap(page, 'forgot-password-done');
  expect((await request.get('/api/api/users/profile', { headers: { Authorization: otherDevice } })).status()).toBe(401);
  expect((await request.post('/api/api/users/login', { data: { email, password: PASSWORD } })).status()).toBe(401);
  expect((await request.post('/api/api/users/login', { data: { email, password: NEW_PASSWORD } })).status()).toBe(200);
});

test('five wrong PINs shut the keypad with the wait, also after a reload; Forgot PIN? signs out', async ({ page, request }) => {
  const email = (await registerMerchant(request, { prefix: 'recovery' })).email;
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Continue').click();
  await expectPath(page, '/home');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button(page, 'Security PIN, password & biometric login').click();
  await button(page, 'Set PIN Lock the app with a 4-digit PIN').click();
  await pressKeys(page, '2580');
  await pressKeys(page, '2580');
  await expect(page.getByText('PIN set successfully')).toBeVisible();

  // Switching browser tabs locks; a screen reader then finds the lock and nothing else, not even the message bar.
  await hideAndShowTab(page);
  await expect(lock(page)).toBeVisible();
  const heard = await page.locator('body').ariaSnapshot();
  expect(heard).toContain('Enter your PIN');
  expect(heard).not.toContain('PIN set successfully');
  expect(heard).not.toContain('Biometric');

  await page.reload();
  await expect(lock(page)).toBeVisible();
  for (let attempt = 1; attempt <= 4; attempt++) {
    await pressKeys(lock(page), '1111');
    await expect(page.getByText('Incorrect PIN. Try again.')).toBeVisible();
  }
  await expect(button(lock(page), '1')).toBeEnabled();
  await pressKeys(lock(page), '1111');
  // The countdown may already have moved on by a second.
  await expect(page.getByText(/^Too many attempts\. Try again in (30|29|28) s\.$/)).toBeVisible();
  for (const key of ['1', '0', 'Backspace']) await expect(button(lock(page), key)).toBeDisabled();
  await snap(page, 'lock-screen-wait');

  // A restart does not end the wait.
  await page.reload();
  await expect(page.getByText(/^Too many attempts\. Try again in \d+ s\.$/)).toBeVisible();
  await expect(button(lock(page), '5')).toBeDisabled();

  await button(lock(page), 'Forgot PIN?').click();
  await expect(page.getByText('Sign out to reset your PIN?')).toBeVisible();
  await snap(page, 'lock-screen-forgot-pin');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByText('Sign out to reset your PIN?')).toHaveCount(0);
  await expect(lock(page)).toBeVisible();

  await button(lock(page), 'Forgot PIN?').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out', exact: true }).click();
  await expectPath(page, '/welcome');
  await expect(lock(page)).toHaveCount(0);
  // Signed out and without a PIN: the next sign-in meets no lock, even after a reload.
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button(page, 'Continue').click();
  await expectPath(page, '/home');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
  await expect(lock(page)).toHaveCount(0);
});
