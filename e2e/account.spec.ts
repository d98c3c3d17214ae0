import { expect, test, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

import { expectPath, PASSWORD, registerMerchant, signIn, snap, uniqueEmail } from './support';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A small real PNG (a 2 by 2 green square), as a photo the merchant picks from the gallery. */
function png(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  const row = Buffer.from([0, 0x16, 0xa3, 0x4a, 0x16, 0xa3, 0x4a]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test.describe('account and settings', () => {
  test('editing the business name shows it in the settings header', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await button(page, 'Account Business details & verification').click();
    await expectPath(page, '/settings/account');
    await expect(page.getByLabel('Business name: Thandi Spaza')).toBeVisible();
    await expect(button(page, 'Verification incomplete')).toBeVisible();
    await snap(page, 'account');

    await button(page, 'Edit business details').click();
    await expectPath(page, '/settings/account/edit');
    await expect(page.getByLabel('Business name', { exact: true })).toHaveValue('Thandi Spaza');
    await page.getByLabel('Business name', { exact: true }).fill('   ');
    await button(page, 'Save changes').click();
    await expect(page.getByText('Please enter your business name')).toBeVisible();
    await snap(page, 'account-edit-refused');

    await page.getByLabel('Business name', { exact: true }).fill('  Thandi Superette ');
    await page.getByLabel('Phone number').fill('082 555 0101');
    await button(page, 'Save changes').click();
    await expectPath(page, '/settings/account');
    await expect(page.getByLabel('Business name: Thandi Superette')).toBeVisible();
    await expect(page.getByLabel('Phone: 082 555 0101')).toBeVisible();

    await button(page, 'Back').click();
    await expectPath(page, '/settings');
    await expect(page.getByTestId('settings-name')).toHaveText('Thandi Superette');
  });

  test('changing the e-mail address with the code from the outbox', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    const newEmail = uniqueEmail('moved');
    await signIn(page, email);
    await page.goto('/settings/account');
    await button(page, `Email ${email}`).click();
    await expectPath(page, '/settings/account/change-email');
    await page.getByLabel('New email address').fill(`  ${newEmail} `);
    await page.getByLabel('Current password').fill(PASSWORD);
    await snap(page, 'change-email-form');
    await button(page, 'Send verification code').click();
    const sentTo = page.getByText(`We sent a 6-digit code to ${newEmail}`);
    await expect(sentTo).toBeVisible();
    await expect(sentTo).toHaveCSS('font-size', '16px');
    // The text colour, not the muted grey.
    await expect(sentTo).toHaveCSS('color', 'rgb(10, 10, 10)');

    const wrong = '000000';
    for (const digit of wrong) await button(page, digit).click();
    const refused = page.getByText('That code is not correct. Please try again.');
    await expect(refused).toBeVisible();
    await expect(refused).toHaveCSS('font-size', '16px');
    await snap(page, 'change-email-refused-code');

    const outbox = await request.get(`/__dev/outbox?email=${encodeURIComponent(newEmail)}`);
    const { code } = (await outbox.json()).data as { code: string };
    for (const digit of code) await button(page, digit).click();
    await expect(page.getByText('Email address updated successfully')).toBeVisible();
    await expectPath(page, '/settings/account');
    await expect(button(page, `Email ${newEmail}`)).toBeVisible();
    await snap(page, 'change-email-done');
  });

  test('changing the password, then signing in with the new one', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.goto('/settings/security');
    await button(page, 'Change password').click();
    await expectPath(page, '/settings/security/change-password');

    await page.getByLabel('Current password').fill('not my password');
    await page.getByLabel('New password', { exact: true }).fill('short');
    await page.getByLabel('Confirm new password').fill('shorter');
    await button(page, 'Update Password').click();
    await expect(page.getByText('Must be at least 8 characters')).toBeVisible();
    await expect(page.getByText("Passwords don't match")).toBeVisible();
    await snap(page, 'change-password-refused');

    await page.getByLabel('New password', { exact: true }).fill('a new secret');
    await page.getByLabel('Confirm new password').fill('a new secret');
    await button(page, 'Update Password').click();
    await expect(page.getByText('Your current password is incorrect.')).toBeVisible();
    await snap(page, 'change-password-wrong-current');

    await page.getByLabel('Current password').fill(PASSWORD);
    await button(page, 'Update Password').click();
    await expect(page.getByText('Password changed successfully')).toBeVisible();
    await expectPath(page, '/settings/security');

    const oldLogin = await request.post('/api/api/users/login', { data: { email, password: PASSWORD } });
    expect(oldLogin.status()).toBe(401);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await button(page, 'Log out').click();
    await page.getByRole('button', { name: 'Log out' }).last().click();
    await expectPath(page, '/welcome');
    await signIn(page, email, 'a new secret');
  });

  test('a flipped preference is still flipped after a reload', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.goto('/settings/notifications');
    const weekly = page.getByRole('switch', { name: 'Weekly summary' });
    await expect(weekly).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Email notifications' })).toBeChecked();
    await weekly.click();
    await expect(weekly).not.toBeChecked();
    await expect(weekly).toBeEnabled();
    await snap(page, 'notifications');

    await page.reload();
    await expect(page.getByRole('switch', { name: 'Daily summary' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Weekly summary' })).not.toBeChecked();
  });

  test('uploading a proof of address from a file shows it pending review', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.goto('/settings/account/verification');
    const notice = page.getByText('Complete verification to unlock withdrawals.');
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCSS('font-size', '16px');
    await expect(page.getByLabel('Proof of address: Not started')).toBeVisible();
    await snap(page, 'verification');

    await button(page, 'Upload Proof of address').click();
    await expect(button(page, 'Choose from gallery')).toBeVisible();
    await snap(page, 'verification-source-sheet');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose from gallery').click();
    // Counted at once, not waited for: the closed sheet still fades out, but nothing in it can be reached.
    expect(await button(page, 'Choose from gallery').count()).toBe(0);
    await (await chooser).setFiles({ name: 'utility-bill.png', mimeType: 'image/png', buffer: png() });

    await expect(page.getByText('Document submitted for review')).toBeVisible();
    await expect(page.getByLabel('Proof of address: Pending review')).toBeVisible();
    await expect(button(page, 'Upload Proof of address')).toHaveCount(0);
    await expect(button(page, 'Upload Identity document')).toBeVisible();
    await snap(page, 'verification-pending');
  });

  test('two uploads in quick succession: each source sheet is the only one that can be reached', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.goto('/settings/account/verification');
    await expect(page.getByLabel('Proof of address: Not started')).toBeVisible();

    await button(page, 'Upload Identity document').click();
    await button(page, 'Passport').click();
    // The type sheet is still fading out while the source sheet rises over it.
    expect(await button(page, 'Passport').count()).toBe(0);
    let chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose from gallery').click();
    await (await chooser).setFiles({ name: 'passport.png', mimeType: 'image/png', buffer: png() });
    await expect(page.getByLabel('Identity document: Pending review')).toBeVisible();

    // Straight on to the next upload, while the last sheet may still be fading.
    await button(page, 'Upload Proof of address').click();
    await expect(button(page, 'Choose from gallery')).toHaveCount(1);
    chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose from gallery').click();
    await (await chooser).setFiles({ name: 'utility-bill.png', mimeType: 'image/png', buffer: png() });
    await expect(page.getByLabel('Proof of address: Pending review')).toBeVisible();
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  });

  test('reading a help article', async ({ page, request }) => {
    const email = (await registerMerchant(request, { prefix: 'account' })).email;
    await signIn(page, email);
    await page.goto('/settings');
    await button(page, 'Help Guides and answers to common questions').click();
    await expectPath(page, '/settings/help');
    await expect(page.getByText('GETTING STARTED', { exact: true })).toBeVisible();
    await snap(page, 'help');

    await button(page, 'Why did my QR code expire?').click();
    await expectPath(page, '/settings/help/qr-expired');
    await expect(page.getByText('Each payment request is valid for a few minutes', { exact: false })).toBeVisible();
    await snap(page, 'help-article');

    await page.goto('/settings/help/QR-EXPIRED');
    await expect(page.getByText('Article not found')).toBeVisible();
    await snap(page, 'help-article-missing');
  });
});
