import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

test('finance exports two payouts, marks one paid and one failed twice, and the app shows both with the balance back once', async ({ page, request, browser }) => {
  const found: string[] = [];
  const email = `finance-${Date.now()}@kavelo.example`;
  await page.goto(addOperator(email, 'finance'));
  const secret = (await page.locator('#totp-secret').textContent()) ?? '';
  await page.getByLabel('New password (at least 12 characters)').fill('a long operator password');
  await page.getByLabel('Code from your authenticator app').fill(code(secret));
  await page.getByRole('button', { name: 'Finish set-up' }).click();
  await page.getByRole('link', { name: 'Sign in' }).click();
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill('a long operator password');
  await page.getByLabel('Code from your authenticator app').fill(code(secret, Date.now() + 30_000));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Console' })).toBeVisible();

  const merchant = await registerMerchant(request, { prefix: 'payouts', tradingName: 'Bongani Traders' });
  expect((await request.post('/__dev/payments', { data: { email: merchant.email, amount: 200, status: 'completed', created_at: new Date().toISOString() } })).status()).toBe(201);
  const withdraw = async (amount: number) => {
    const answer = await request.post('/api/api/wallet/withdraw', {
      headers: { Authorization: `Bearer ${merchant.accessToken}` },
      data: { amount, account_holder_name: 'B Dlamini', account_number: '62001234567', account_type: 'checking', bank_name: 'First National', routing_code: '250655', country_code: 'ZA' },
    });
    expect(answer.status()).toBe(200);
    return String(((await answer.json()) as { data: { withdrawal_id: string | number } }).data.withdrawal_id);
  };
  const paidId = await withdraw(50);
  const failedId = await withdraw(30);
  const kyc = { email: merchant.email, identity_document: { status: 'approved' }, proof_of_address: { status: 'approved' }, bank_account: { status: 'verified' } };
  expect((await request.post('/__dev/kyc', { data: kyc })).ok()).toBe(true);

  await page.getByRole('link', { name: 'Payouts queue' }).click();
  await expect(page.getByRole('heading', { name: 'Payouts queue', exact: true })).toBeVisible();
  found.push(...(await findings(page)));
  await page.getByRole('checkbox', { name: `Payout ${paidId}`, exact: true }).check();
  await page.getByRole('checkbox', { name: `Payout ${failedId}`, exact: true }).check();
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export batch' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^payout-batch-\d+\.csv$/);
  const csv = readFileSync((await download.path()) ?? '', 'utf8');
  expect(csv).toContain(`"B Dlamini","62001234567","250655",50.00,"Kavelo payout ${paidId}"`);
  expect(csv).toContain(`"B Dlamini","62001234567","250655",30.00,"Kavelo payout ${failedId}"`);

  await page.reload();
  found.push(...(await findings(page)));
  const atTheBank = (tab: Page, amount: string) => tab.getByRole('row').filter({ hasText: 'Bongani Traders' }).filter({ hasText: amount });
  await atTheBank(page, 'R50.00').getByRole('button', { name: 'Mark paid' }).click();
  await expect(atTheBank(page, 'R50.00')).toHaveCount(0);

  // The same press twice: from this page and from a second tab opened before the first press went through.
  const second = await page.context().newPage();
  await second.goto('/ops/payouts');
  for (const tab of [page, second]) {
    await atTheBank(tab, 'R30.00').getByLabel('Reason (the merchant sees it)').fill('The account is closed.');
    await atTheBank(tab, 'R30.00').getByRole('button', { name: 'Mark failed' }).click();
    await expect(tab.getByRole('heading', { name: 'Payouts queue', exact: true })).toBeVisible();
  }
  await expect(atTheBank(page, 'R30.00')).toHaveCount(0);
  await second.close();

  const app = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await signIn(app, merchant.email);
  await app.getByRole('tab', { name: 'Transactions' }).click();
  const transactions = app.getByTestId('transactions-screen');
  await expect(transactions.getByLabel('Available balance: R150.00')).toBeVisible();
  await expect(transactions.getByLabel(/^Payout of R50\.00 to First National ••4567 on .*, Paid out$/)).toBeVisible();
  await expect(transactions.getByLabel(/^Payout of R30\.00 to First National ••4567 on .*, Failed\. Reason: The account is closed\.$/)).toBeVisible();
  await app.close();
  expect(found).toEqual([]);
});
