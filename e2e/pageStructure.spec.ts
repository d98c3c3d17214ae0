import { expect, test, type Page } from '@playwright/test';

import { expectPath, signInNewMerchant } from './support';

/** The levels of the headings a reader can reach on the page now, in reading order. */
function headingLevels(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((heading) => heading.checkVisibility() && !heading.closest('[aria-hidden="true"]'))
      .map((heading) => Number(heading.getAttribute('aria-level') ?? heading.tagName.slice(1))),
  );
}

/** One main landmark, one level-1 heading that is the page's title, and section headings below it with no level skipped. */
async function expectOutline(page: Page, title: string, withTabs: boolean) {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText([title]);
  await expect(page.getByRole('main')).toHaveCount(1);
  await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toHaveCount(1);
  const levels = await headingLevels(page);
  expect(levels[0]).toBe(1);
  expect(levels.filter((level) => level === 1)).toHaveLength(1);
  expect(levels.every((level, index) => index === 0 || level <= levels[index - 1] + 1)).toBe(true);
  const tabs = page.getByRole('navigation', { name: 'Main navigation' }).getByRole('tab');
  await expect(tabs).toHaveText(withTabs ? [/Home/, /Transactions/, /Settings/] : []);
  // The tab bar is beside the page's content, not inside it.
  await expect(page.getByRole('main').getByRole('tab')).toHaveCount(0);
}

test('every main page has one main landmark, its title as the one level-1 heading, and the tabs as navigation', async ({ page, request }) => {
  await page.goto('/welcome');
  await expectOutline(page, 'Welcome to Kavelo', false);

  await signInNewMerchant(page, request, { prefix: 'outline' });
  await expectOutline(page, 'Transact', true);

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(page.getByText('No transactions yet')).toBeVisible();
  await expectOutline(page, 'Transactions', true);
  await page.getByRole('button', { name: 'Sales history' }).click();
  await expectPath(page, '/transactions/history');
  await expectOutline(page, 'Sales history', true);

  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
  await expectOutline(page, 'Settings', true);
  for (const [row, title] of [
    ['Account Business details & verification', 'Account'],
    ['Security PIN, password & biometric login', 'Security'],
    ['Help Guides and answers to common questions', 'Help'],
  ] as const) {
    await page.getByRole('button', { name: row, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expectOutline(page, title, true);
    await page.getByRole('button', { name: 'Back' }).click();
    await expectPath(page, '/settings');
  }
});
