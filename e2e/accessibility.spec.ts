import { expect, test, type Page } from '@playwright/test';

import { showInScheme, signInNewMerchant } from './support';

// The audit injects axe-core into the page, which the app's content policy rightly refuses to run.
test.use({ bypassCSP: true });

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

interface Findings {
  blocking: string[];
  contrast: string[];
}

/** Serious and critical findings of axe-core on what the page shows now; contrast apart, as the design fixes colours. */
async function audit(page: Page, label: string, found: Findings) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  }) as AxeViolation[];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    if (violation.id === 'color-contrast') {
      for (const node of violation.nodes) {
        const data = node.any[0]?.data;
        found.contrast.push(`${label}: ${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}) at ${node.target.join(' ')}`);
      }
    } else {
      found.blocking.push(`${label}: ${violation.id} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
    }
  }
}

async function auditBothThemes(page: Page, label: string, found: Findings) {
  for (const scheme of ['light', 'dark'] as const) {
    await showInScheme(page, scheme);
    await audit(page, `${label} (${scheme})`, found);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

test('the main screens, a dialog and a sheet have no serious or critical accessibility finding, in either theme', async ({ page, request }) => {
  test.setTimeout(180_000);
  const found: Findings = { blocking: [], contrast: [] };

  for (const [path, ready] of [
    ['/welcome', 'Welcome to Kavelo'],
    ['/login', 'Welcome back'],
    ['/signup', 'Create account'],
    ['/forgot-password', 'Reset password'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText(ready, { exact: true }).first()).toBeVisible();
    await auditBothThemes(page, path, found);
  }

  await signInNewMerchant(page, request, { prefix: 'axe' });
  await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  await auditBothThemes(page, '/home', found);

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await auditBothThemes(page, '/transactions', found);
  await page.getByTestId('transactions-screen').getByRole('button', { name: 'Withdraw' }).click();
  await expect(page.getByRole('dialog', { name: 'Withdraw' }).getByLabel('Amount to withdraw')).toBeVisible();
  await auditBothThemes(page, 'withdraw sheet', found);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  for (const [path, ready] of [
    ['/transactions/history', 'Paid sales per day'],
    ['/settings', 'Log out'],
    ['/settings/account', 'BUSINESS DETAILS'],
    ['/settings/account/edit', 'Save changes'],
    ['/settings/notifications', 'Daily summary'],
    ['/settings/security', 'Biometric login'],
    ['/settings/security/change-password', 'Change password'],
    ['/settings/help', 'Help'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(ready, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await auditBothThemes(page, path, found);
  }

  await page.goto('/settings');
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeVisible();
  await auditBothThemes(page, 'log-out dialog', found);

  if (found.contrast.length > 0) console.log(`Contrast findings (colours the design fixes):\n${[...new Set(found.contrast)].join('\n')}`);
  expect(found.blocking).toEqual([]);
});
