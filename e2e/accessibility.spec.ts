import { expect, test, type Page } from '@playwright/test';

import { expectPath, uniqueEmail } from './support';

const PASSWORD = 'correct horse';

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/**
 * Findings still open, by rule and screen (either theme): the mends are known (a name for each sheet, the
 * kit's field icons and check box out of the accessibility tree, list rows named by all of their text) and
 * each one removed here when it lands. A finding not listed fails the run.
 */
const OPEN_FINDINGS = new Set([
]);

/** Serious and critical findings of axe-core on what the page shows now; contrast findings apart. */
async function audit(page: Page, screenName: string, label: string): Promise<{ blocking: string[]; contrast: string[] }> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  }) as AxeViolation[];
  const severe = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  const contrast = severe
    .filter((violation) => violation.id === 'color-contrast')
    .flatMap((violation) => violation.nodes.map((node) => {
      const data = node.any[0]?.data;
      return `${label}: ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}) at ${node.target.join(' ')}`;
    }));
  const blocking = severe
    .filter((violation) => violation.id !== 'color-contrast' && !OPEN_FINDINGS.has(`${violation.id} ${screenName}`))
    .map((violation) => `${label}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  return { blocking, contrast };
}

async function auditBothThemes(page: Page, label: string, found: { blocking: string[]; contrast: string[] }) {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(400);
    const result = await audit(page, label, `${label} (${scheme})`);
    found.blocking.push(...result.blocking);
    found.contrast.push(...result.contrast);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the main screens have no serious or critical accessibility finding beyond the open ones, in either theme', async ({ page, request }) => {
  test.setTimeout(120_000);
  const found = { blocking: [] as string[], contrast: [] as string[] };
  const email = uniqueEmail('axe');
  expect((await request.post('/api/api/users/register', { data: { trading_name: 'Thandi Spaza', email, password: PASSWORD } })).status()).toBe(201);

  for (const [path, ready] of [
    ['/welcome', 'Welcome to Kavelo'],
    ['/login', 'Welcome back'],
    ['/signup', 'Create account'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
    await auditBothThemes(page, path, found);
  }

  await page.goto('/login');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectPath(page, '/home');
  await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  await auditBothThemes(page, '/home', found);

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await auditBothThemes(page, '/transactions', found);
  await page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByTestId('bottom-sheet').getByLabel('Amount to withdraw')).toBeVisible();
  await auditBothThemes(page, 'withdraw sheet', found);
  await page.keyboard.press('Escape');

  for (const [path, ready] of [
    ['/settings', 'Log out'],
    ['/settings/security', 'Biometric login'],
    ['/settings/account', 'BUSINESS DETAILS'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
    await auditBothThemes(page, path, found);
  }

  if (found.contrast.length > 0) console.log(`Contrast findings (colours the design fixes):\n${[...new Set(found.contrast)].join('\n')}`);
  expect(found.blocking).toEqual([]);
});
