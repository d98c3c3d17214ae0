import { expect, test, type Page } from '@playwright/test';

import { expectPath, signInNewMerchant, snap } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const isCallTo = (endpoint: string) => (message: { url(): string }) => new URL(message.url()).pathname.startsWith(`/api/api${endpoint}`);

test('a PIN set on the PIN page opened by a reload shows "Change PIN" on the security page it returns to', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'pinback' });
  await page.goto('/settings/security/change-pin');
  await expect(page.getByText('Create a PIN', { exact: true })).toBeVisible();
  for (const digit of '25802580') await button(page, digit).click();
  await expectPath(page, '/settings/security');
  await expect(page.getByText('PIN set successfully')).toBeVisible();
  await expect(button(page, 'Change PIN Update the PIN used to unlock the app')).toBeVisible();
  await expect(page.getByText('Set a PIN first to enable biometric unlock')).toHaveCount(0);
  await expect(page.getByText('No fingerprint or face unlock enrolled on this device')).toBeVisible();
});

test('"Refresh" in the title bar reloads verification, notifications, account and the sales history', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'refresh' });
  const pages = [
    ['/settings/account/verification', '/kyc/status', 'Identity verification'],
    ['/settings/notifications', '/users/preferences', 'Notifications'],
    ['/settings/account', '/users/profile', 'Account'],
    ['/transactions/history', '/wallet/history', 'Sales history'],
  ] as const;
  for (const [location, endpoint, title] of pages) {
    // The opening load has landed before the button is pressed, so the request seen next is the button's.
    const opened = page.waitForResponse(isCallTo(endpoint));
    await page.goto(location);
    await opened;
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    await expect(refresh).toBeVisible();
    const reloaded = page.waitForRequest(isCallTo(endpoint));
    await refresh.click();
    await reloaded;
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await snap(page, `refresh-${title.toLowerCase().replace(/ /g, '-')}`);
  }
});

test('"/settings/account/edit" opened by a link shows the business details and saves them unchanged', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'editlink', tradingName: 'Thandi Spaza' });
  await page.goto('/settings/account/edit');
  await expect(page.getByRole('textbox', { name: 'Business name' })).toHaveValue('Thandi Spaza');
  await snap(page, 'edit-account-by-link');
  await page.getByRole('textbox', { name: 'Phone number' }).fill('082 555 0101');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expectPath(page, '/settings/account');
  // After a reload the account page reads what was saved: the name as it was, the new phone.
  await page.reload();
  await expect(page.getByLabel('Business name: Thandi Spaza')).toBeVisible();
  await expect(page.getByLabel('Phone: 082 555 0101')).toBeVisible();
});
