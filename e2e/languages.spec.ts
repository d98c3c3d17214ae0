import { expect, test, type Page } from '@playwright/test';

import { expectPath, uniqueEmail } from './support';

const PASSWORD = 'correct horse';

test.describe('languages', () => {
  test.use({ locale: 'af-ZA' });

  test('an Afrikaans browser opens in Afrikaans; English chosen in Settings holds at once and after a reload', async ({ page, request }) => {
    const email = uniqueEmail('taal');
    const answer = await request.post('/api/api/users/register', { data: { trading_name: 'Lindiwe Winkel', email, password: PASSWORD } });
    expect(answer.status()).toBe(201);

    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Welkom by Kavelo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skep rekening' })).toBeVisible();

    await page.getByRole('button', { name: 'Meld aan' }).click();
    await page.getByLabel('E-posadres').fill(email);
    await page.getByLabel('Wagwoord', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Gaan voort' }).click();
    await expectPath(page, '/home');
    await expect(page.getByText('R0.00').first()).toBeVisible();

    await page.goto('/settings');
    await expect(page.getByRole('radio', { name: 'Stelsel' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expect(page.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
    await expectPath(page, '/settings');

    await page.reload();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'Generate QR' })).toBeVisible();
  });
});

/** Every text the page has drawn since it opened, and the language catalogues it fetched. */
async function watchFirstLoad(page: Page): Promise<{ texts: () => Promise<string[]>; catalogues: string[] }> {
  const catalogues: string[] = [];
  page.on('request', (request) => {
    const file = /\/(af|zu)-[0-9a-f]+\.js$/.exec(new URL(request.url()).pathname);
    if (file) catalogues.push(file[1]);
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { textsSeen: string[] }).textsSeen = seen;
    new MutationObserver(() => {
      const text = document.body?.innerText.trim();
      if (text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return { texts: () => page.evaluate(() => (window as unknown as { textsSeen: string[] }).textsSeen), catalogues };
}

test.describe('an isiZulu browser', () => {
  test.use({ locale: 'zu-ZA' });

  test('draws isiZulu from its first text, fetching its own catalogue and no other', async ({ page }) => {
    const watch = await watchFirstLoad(page);
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Siyakwamukela ku-Kavelo' })).toBeVisible();

    const texts = await watch.texts();
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => text.includes('Welcome to Kavelo'))).toEqual([]);
    expect(watch.catalogues).toEqual(['zu']);
  });
});

test.describe('an English browser', () => {
  test.use({ locale: 'en-ZA' });

  test('fetches no language catalogue', async ({ page }) => {
    const watch = await watchFirstLoad(page);
    await page.goto('/welcome');
    await expect(page.getByRole('heading', { name: 'Welcome to Kavelo' })).toBeVisible();
    expect(watch.catalogues).toEqual([]);
  });
});
