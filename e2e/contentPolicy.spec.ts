import { expect, test, type Page } from '@playwright/test';

import { tinyPng } from '../server/testing/images';
import { signInNewMerchant } from './support';

/** Every refusal the page's content policy makes, in the app and in its frames, from the first script on. */
async function recordPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  await page.addInitScript(() => {
    const list: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = list;
    document.addEventListener('securitypolicyviolation', (event) => list.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...seen, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))];
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the app runs under its content policy: fonts, a paid sale in the checkout frame, a photo upload', async ({ page, request }) => {
  const violations = await recordPolicyViolations(page);
  await signInNewMerchant(page, request, { prefix: 'policy' });
  await expect(page.getByRole('heading', { name: 'Transact' })).toBeVisible();
  // The icon font loaded: an icon glyph is drawn with it.
  await expect.poll(() => page.evaluate(() => [...document.fonts].some((font) => font.status === 'loaded'))).toBe(true);

  for (const digit of '1500') await button(page, digit).click();
  await button(page, 'Generate QR').click();
  const checkout = page.frameLocator('iframe[title="Checkout"]');
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await expect(page.getByText('Payment Received')).toBeVisible();

  await page.goto('/settings/account/verification');
  await button(page, 'Upload Proof of address').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose from gallery').click();
  await (await chooser).setFiles({ name: 'bill.png', mimeType: 'image/png', buffer: tinyPng() });
  await expect(page.getByText('Document submitted for review')).toBeVisible();
  await expect(page.getByLabel('Proof of address: Pending review')).toBeVisible();

  expect(await violations()).toEqual([]);
});

test('another site cannot show the app in a frame', async ({ page, baseURL }) => {
  // A page of another origin that frames the app: the browser must refuse to draw it there.
  await page.route('http://framer.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe id="app" src="${baseURL}/welcome"></iframe>` }),
  );
  await page.goto('http://framer.test/');
  // Chromium puts its error page into a frame it refused to draw.
  await expect.poll(() => page.frames().filter((frame) => frame !== page.mainFrame()).map((frame) => frame.url())).toEqual([
    'chrome-error://chromewebdata/',
  ]);
});
