import { expect, test } from '@playwright/test';

import { expectPath, signInNewMerchant, snap } from './support';

test.describe('forms with a keyboard and a screen reader', () => {
  test('sign-up: each error belongs to its field, the icons are no stops, and Space ticks the terms box', async ({ page }) => {
    await page.goto('/signup');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Please fix the highlighted fields.')).toBeVisible();

    for (const [label, message] of [
      ['Trading name', 'Please enter your trading name'],
      ['Email address', 'Email is required'],
      ['Password', 'Password is required'],
      ['Confirm password', 'Please confirm your password'],
    ] as const) {
      const field = page.getByLabel(label, { exact: true });
      await expect(field).toHaveAttribute('aria-invalid', 'true');
      await expect(field).toHaveAccessibleDescription(message);
    }

    // Once the name is good the error leaves the field as well as the screen.
    const name = page.getByLabel('Trading name');
    await name.fill('Spaza Corner');
    await page.getByRole('button', { name: 'Create account' }).click();
    await expect(page.getByText('Please enter your trading name')).toHaveCount(0);
    await expect(name).not.toHaveAttribute('aria-invalid');
    await expect(name).toHaveAccessibleDescription('');

    // Tab goes field to field, past the icons that only picture the labels, then to the box.
    await name.focus();
    for (const next of ['Email address', 'Password', 'Confirm password']) {
      await page.keyboard.press('Tab');
      await expect(page.getByLabel(next, { exact: true })).toBeFocused();
    }
    await page.keyboard.press('Tab');
    const box = page.getByRole('checkbox', { name: 'I agree to the Terms & Conditions' });
    await expect(box).toBeFocused();
    await expect(box).not.toBeChecked();

    // On a short screen the form scrolls; Space ticks the box and leaves the form where it is.
    await page.setViewportSize({ width: 390, height: 560 });
    await box.focus();
    const scrollOffset = () =>
      box.evaluate((element) => {
        let node = element.parentElement;
        while (node && node.scrollHeight <= node.clientHeight) node = node.parentElement;
        return node?.scrollTop ?? 0;
      });
    const scrolled = await scrollOffset();
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();
    await page.keyboard.press('Space');
    await expect(box).not.toBeChecked();
    await page.keyboard.press('Enter');
    await expect(box).toBeChecked();
    expect(await scrollOffset()).toBe(scrolled);
    await page.setViewportSize({ width: 390, height: 844 });
    await snap(page, 'forms-signup-errors-ticked');
  });

  test('the eye beside a password is a named button that shows and hides that password only', async ({ page, request }) => {
    await signInNewMerchant(page, request, { prefix: 'forms' });
    await page.goto('/settings/security/change-password');
    await expectPath(page, '/settings/security/change-password');

    const current = page.getByLabel('Current password');
    const next = page.getByLabel('New password', { exact: true });
    await current.fill('my old secret');
    await expect(page.getByRole('button', { name: 'Show password' })).toHaveCount(3);
    await expect(current).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Show password' }).first().click();
    await expect(current).toHaveAttribute('type', 'text');
    await expect(current).toHaveValue('my old secret');
    await expect(next).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Hide password' })).toHaveCount(1);
    await snap(page, 'forms-password-shown');

    // The keyboard reaches the eye too.
    await page.getByRole('button', { name: 'Hide password' }).focus();
    await page.keyboard.press('Enter');
    await expect(current).toHaveAttribute('type', 'password');
    await expect(page.getByRole('button', { name: 'Show password' })).toHaveCount(3);
  });
});
