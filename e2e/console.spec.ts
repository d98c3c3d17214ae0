import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { Secret, TOTP } from 'otpauth';
import { tinyJpeg, tinyPng } from '../server/testing/images';
import { registerMerchant, signIn } from './support';

// axe-core is injected into the page, which the console's content policy rightly refuses to run.
test.use({ bypassCSP: true, viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });

const code = (secret: string, at = Date.now()) => new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });

/** Serious and critical findings of axe-core on the page as shown. */
async function findings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${new URL(page.url()).pathname}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

/** The command an admin runs on the server, against the same data folder. */
function addOperator(email: string, role: string): string {
  const output = execFileSync('npm', ['run', '--silent', 'ops', '--', 'add-operator', email, role], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, PORT: String(process.env.E2E_PORT ?? 8091), DATABASE_URL: '' },
    encoding: 'utf8',
  });
  const link = /http\S+\/ops\/setup\/\S+/.exec(output)?.[0];
  if (!link) throw new Error(`no set-up link in: ${output}`);
  return new URL(link).pathname;
}

async function upload(request: APIRequestContext, token: string, documentType: string, name: string, buffer: Buffer): Promise<void> {
  const answer = await request.post('/api/api/kyc/documents', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: { document_type: documentType, file: { name, mimeType: 'application/octet-stream', buffer } },
  });
  expect(answer.status()).toBe(200);
}

test('an operator set up from the command approves one document and rejects another, and the app shows both', async ({ page, request, browser }) => {
  const found: string[] = [];
  const email = `admin-${Date.now()}@kavelo.example`;
  const setupPath = addOperator(email, 'admin');

  await page.goto(setupPath);
  found.push(...(await findings(page)));
  await expect(page.getByRole('img', { name: 'QR code for your authenticator app' })).toBeVisible();
  const secret = (await page.locator('#totp-secret').textContent()) ?? '';
  await page.getByLabel('New password (at least 12 characters)').fill('a long operator password');
  await expect(page.getByLabel('Code from your authenticator app')).toHaveAttribute('autocomplete', 'one-time-code');
  await page.getByLabel('Code from your authenticator app').fill(code(secret));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await expect(page.getByText('Your password and authenticator app are set up.')).toBeVisible();
  found.push(...(await findings(page)));

  await page.getByRole('link', { name: 'Sign in' }).click();
  found.push(...(await findings(page)));
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('a long operator password');
  // The set-up took this step's code; the next step's is taken within the one-step window.
  await page.getByLabel('Code from your authenticator app').fill(code(secret, Date.now() + 30_000));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();
  found.push(...(await findings(page)));

  const merchant = await registerMerchant(request, { prefix: 'console', tradingName: 'Naledi Crafts' });
  await upload(request, merchant.accessToken, 'national_id', 'id.jpg', tinyJpeg());
  await upload(request, merchant.accessToken, 'proof_of_address', 'bill.png', tinyPng());

  await page.getByRole('link', { name: 'Verification queue' }).first().click();
  found.push(...(await findings(page)));
  const row = (what: string) => page.getByRole('row').filter({ hasText: 'Naledi Crafts' }).filter({ hasText: what });
  await row('Identity document').getByRole('link', { name: /Review document/ }).click();
  await expect(page.getByRole('img', { name: /Uploaded national_id of Naledi Crafts/ })).toBeVisible();
  found.push(...(await findings(page)));
  await page.getByRole('button', { name: 'Approve' }).click();

  await row('Proof of address').getByRole('link', { name: /Review document/ }).click();
  await page.getByLabel('Reason (the merchant sees it)').fill('The bill is older than three months.');
  await page.getByRole('button', { name: 'Reject' }).click();
  await expect(row('Proof of address')).toHaveCount(0);

  await page.getByRole('link', { name: 'Merchants' }).click();
  await page.getByLabel('Trading name, e-mail, payment reference or id').fill('naledi');
  await page.getByRole('button', { name: 'Search' }).click();
  found.push(...(await findings(page)));
  await page.getByRole('row').filter({ hasText: merchant.email }).getByRole('link').click();
  await expect(page.getByRole('heading', { name: 'Naledi Crafts' })).toBeVisible();
  found.push(...(await findings(page)));
  const created = await request.post('/api/api/payments/', { headers: { Authorization: `Bearer ${merchant.accessToken}` }, data: { amount: 25, currency: 'ZAR' } });
  const { paymentId } = (await created.json()) as { paymentId: string };
  await page.goto(`/ops/payments/${paymentId}`);
  await page.getByLabel('Note').fill('Customer asked about this sale.');
  await page.getByRole('button', { name: 'Add note' }).click();
  await expect(page.getByText(`${email}: Customer asked about this sale.`)).toBeVisible();
  found.push(...(await findings(page)));
  for (const name of ['Refunds', 'Audit log', 'The system at a glance', 'Operators']) {
    await page.getByRole('link', { name, exact: true }).click();
    await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
    found.push(...(await findings(page)));
  }
  await page.getByRole('link', { name: 'Audit log' }).click();
  await expect(page.getByRole('cell', { name: 'document.approve' })).toBeVisible();
  await expect(page.getByRole('cell', { name: 'document.reject' })).toBeVisible();

  const app = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(app, merchant.email);
  await app.goto('/settings/account/verification');
  await expect(app.getByLabel('Identity document: Verified')).toBeVisible();
  await expect(app.getByText('The bill is older than three months.')).toBeVisible();
  await app.close();

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.goto('/ops/merchants');
  await expect(page).toHaveURL(/\/ops\/sign-in$/);
  expect(found).toEqual([]);
});
