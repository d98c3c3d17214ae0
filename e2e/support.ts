import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Screenshots that a person looks at, light and dark, kept under screenshots/ (outside Playwright's output folder, which each run empties). */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR ?? 'screenshots';
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(dir, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export async function expectPath(page: Page, pathname: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(pathname);
}

let counter = 0;
export function uniqueEmail(prefix = 'merchant'): string {
  return `${prefix}-${Date.now()}-${++counter}@example.co.za`;
}

export const PASSWORD = 'correct horse';

/** A new merchant, registered through the API and signed in through the login form; answers the e-mail address. */
export async function signInNewMerchant(
  page: Page,
  request: APIRequestContext,
  { prefix = 'merchant', tradingName = 'Thandi Spaza' }: { prefix?: string; tradingName?: string } = {},
): Promise<string> {
  const email = uniqueEmail(prefix);
  const registered = await request.post('/api/api/users/register', { data: { trading_name: tradingName, email, password: PASSWORD } });
  expect(registered.status()).toBe(201);
  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectPath(page, '/home');
  return email;
}

/** Sets the app PIN through Settings → Security, as a merchant would, and waits for its confirmation. */
export async function setAppPin(page: Page, pin: string): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button('Security PIN, password & biometric login').click();
  await button('Set PIN Lock the app with a 4-digit PIN').click();
  for (const digit of `${pin}${pin}`) await button(digit).click();
  await expect(page.getByText('PIN set successfully')).toBeVisible();
}

/** What the browser does when the merchant switches to another tab and back: the app sees background, then active. */
export async function hideAndShowTab(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
