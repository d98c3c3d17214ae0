import { expect, type APIRequestContext, type Locator, type Page, type Request } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Screenshots that a person looks at, light and dark, written only when SCREENSHOT_DIR names a folder for them
 * (outside Playwright's output folder, which each run empties); otherwise the call costs nothing.
 */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await showInScheme(page, scheme);
    await page.screenshot({ path: path.join(dir, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Switches the page to a colour scheme and waits until it is drawn in it: the page sees the scheme, its fonts are in, and a frame has gone by. */
export async function showInScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await page.waitForFunction((wanted) => matchMedia(`(prefers-color-scheme: ${wanted})`).matches, scheme);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await framesDrawn(page);
}

/** Waits for two animation frames of the page: what an input or a change asked for has been handled and drawn. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

export async function expectPath(page: Page, pathname: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe(pathname);
}

let counter = 0;
export function uniqueEmail(prefix = 'merchant'): string {
  return `${prefix}-${Date.now()}-${++counter}@example.co.za`;
}

export const PASSWORD = 'correct horse';

/** A new merchant, registered through the API; answers its e-mail address and access token. */
export async function registerMerchant(
  request: APIRequestContext,
  { prefix = 'merchant', tradingName = 'Thandi Spaza' }: { prefix?: string; tradingName?: string } = {},
): Promise<{ email: string; accessToken: string }> {
  const email = uniqueEmail(prefix);
  const registered = await request.post('/api/api/users/register', { data: { trading_name: tradingName, email, password: PASSWORD } });
  expect(registered.status()).toBe(201);
  const { accessToken } = (await registered.json()).data as { accessToken: string };
  return { email, accessToken };
}

/** Signs in through the login form and waits for the home tab. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, email, password);
}

/** Fills in and sends the login form already on the screen, and waits for the home tab. */
export async function submitSignIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectPath(page, '/home');
}

/** A new merchant, registered through the API and signed in through the login form; answers the e-mail address. */
export async function signInNewMerchant(
  page: Page,
  request: APIRequestContext,
  options: { prefix?: string; tradingName?: string } = {},
): Promise<string> {
  const { email } = await registerMerchant(request, options);
  await signIn(page, email);
  return email;
}

/** Presses a keypad's keys one by one, as a finger would: an amount on Home, or a PIN on a lock or sheet. */
export async function pressKeys(where: Page | Locator, keys: string): Promise<void> {
  for (const key of keys) await where.getByRole('button', { name: key, exact: true }).click();
}

/** The simulated checkout the payment screen shows. */
export const checkoutFrame = (page: Page) => page.frameLocator('iframe[title="Checkout"]');

/** Asks for a QR code for the amount typed and waits for the checkout to be ready to pay. */
export async function openCheckout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Generate QR' }).click();
  await expect(checkoutFrame(page).getByRole('button', { name: 'Pay' })).toBeVisible();
  await expect(page.getByText('Waiting for payment...')).toBeVisible();
}

/** Records the app's API requests as "METHOD /path", from now on. */
export function recordApiRequests(page: Page): { list: () => string[]; clear: () => void } {
  let seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/')) seen.push(`${request.method()} ${url.pathname}`);
  });
  return { list: () => [...seen], clear: () => (seen = []) };
}

/** Sets the app PIN through Settings → Security, as a merchant would, and waits for its confirmation. */
export async function setAppPin(page: Page, pin: string): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.getByRole('tab', { name: 'Settings' }).click();
  await button('Security PIN, password & biometric login').click();
  await button('Set PIN Lock the app with a 4-digit PIN').click();
  await pressKeys(page, `${pin}${pin}`);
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

/**
 * "Payment Received" closes by itself a few seconds after it shows: the page's clock jumps past them instead of the
 * test waiting them out. The test installs the clock (`page.clock.install()`) before the app opens.
 */
export async function passPaymentReceived(page: Page): Promise<void> {
  await expect(page.getByText('Payment Received')).toBeVisible();
  await page.clock.fastForward(5000);
}

export type RecordedTenderName = 'Cash' | 'Card machine' | 'EFT';

/**
 * Keys an amount on Home and records it through "Record cash sale" in the tender named, with the cash handed over
 * when given; waits for the message that the sale is in the book.
 */
export async function recordSale(page: Page, keys: string, tender: RecordedTenderName, cashReceived?: string): Promise<void> {
  await pressKeys(page, keys);
  await page.getByRole('button', { name: 'Record cash sale' }).click();
  const sheet = page.getByTestId('record-sale');
  await sheet.getByRole('button', { name: tender, exact: true }).click();
  if (cashReceived !== undefined) await sheet.getByLabel('Cash received').fill(cashReceived);
  await sheet.getByRole('button', { name: 'Record sale' }).click();
  const recorded = tender === 'Cash' ? 'Cash sale recorded.' : `${tender} sale recorded.`;
  await expect(page.getByText(recorded)).toBeVisible();
  await expect(sheet).toBeHidden();
}

/** The CSV file the day report offers, downloaded and split into rows of cells (quotes taken off). */
export async function downloadDayCsv(page: Page): Promise<{ filename: string; rows: string[][] }> {
  const download = page.waitForEvent('download');
  await page.getByTestId('day-report').getByRole('button', { name: 'Share CSV' }).click();
  const file = await download;
  const text = readFileSync(await file.path(), 'utf8').trim();
  const rows = text.split('\r\n').map((line) => line.split(',').map((cell) => cell.replace(/^"|"$/g, '')));
  return { filename: file.suggestedFilename(), rows };
}

/** The texts of the page's buttons that are drawn cut (to "…"): none, on a screen that fits its words. */
export function cutButtonLabels(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"] *')]
      .filter((label) => label.childElementCount === 0 && label.textContent && label.scrollWidth > label.clientWidth + 1)
      .map((label) => label.textContent),
  );
}

/** How far apart, in pixels, the baselines of each row's label and figure are, row by row: 0 where they read as one line. */
export function rowBaselineOffsets(rows: Locator): Promise<number[]> {
  return rows.evaluateAll((elements) =>
    elements.map((row) => {
      // An empty inline box sits on its line's baseline: its bottom is where the letters stand.
      const [label, figure] = [...row.children].map((text) => {
        const mark = document.createElement('span');
        mark.style.display = 'inline-block';
        text.append(mark);
        const baseline = mark.getBoundingClientRect().bottom;
        mark.remove();
        return baseline;
      });
      return Math.abs(label - figure);
    }),
  );
}
