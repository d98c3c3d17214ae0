import { expect, test, type Page } from '@playwright/test';

import { cutButtonLabels, expectPath, PASSWORD, signInNewMerchant, snap, uniqueEmail } from './support';

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

test.describe('the backend in the app language', () => {
  // The browser speaks English: whatever comes back in Afrikaans was asked for by the app.
  test.use({ locale: 'en-ZA' });

  test('Afrikaans chosen in Settings: <html lang>, the checkout frame and a wrong password all in Afrikaans', async ({ page, request }) => {
    const email = await signInNewMerchant(page, request, { prefix: 'taal' });
    expect(await htmlLang(page)).toBe('en');

    await page.goto('/settings');
    await page.getByRole('radio', { name: 'Afrikaans' }).click();
    await expect(page.getByRole('button', { name: 'Meld af' })).toBeVisible();
    await expect.poll(() => htmlLang(page)).toBe('af');

    await page.getByRole('tab', { name: 'Tuis' }).click();
    for (const digit of '1250') await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('button', { name: 'Skep QR' }).click();
    const frame = page.frameLocator('iframe');
    await expect(frame.getByRole('button', { name: 'Betaal' })).toBeVisible();
    await expect(frame.getByText('Veilige betaling')).toBeVisible();
    await page.goBack();
    await expectPath(page, '/home');

    await page.getByRole('tab', { name: 'Instellings' }).click();
    await page.getByRole('button', { name: 'Meld af' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Meld af' }).click();
    await expectPath(page, '/welcome');
    await page.getByRole('button', { name: 'Meld aan' }).click();
    await page.getByLabel('E-posadres').fill(email);
    await page.getByLabel('Wagwoord', { exact: true }).fill('not my password');
    await page.getByRole('button', { name: 'Gaan voort' }).click();
    await expect(page.getByText('Ongeldige e-pos of wagwoord.')).toBeVisible();
    await expect(page.getByText('Invalid email or password.')).toHaveCount(0);

    await page.reload();
    await expect.poll(() => htmlLang(page)).toBe('af');
  });
});

const SCREENS = {
  'af-ZA': {
    form: ['E-posadres', 'Wagwoord', 'Gaan voort'],
    tab: 'Transaksies',
    history: 'Verkoopgeskiedenis',
    stats: ['Betaalde verkope', 'Aantal verkope', 'Gemiddelde verkoping'],
  },
  'zu-ZA': {
    form: ['Ikheli le-imeyili', 'Iphasiwedi', 'Qhubeka'],
    tab: 'Imisebenzi',
    history: 'Umlando wokuthengisa',
    stats: ['Okuthengiswe kwakhokhwa', 'Inani lokuthengisa', 'Isilinganiso sokuthengisa'],
  },
} as const;

for (const [locale, { form, tab, history, stats }] of Object.entries(SCREENS)) {
  test.describe(`the sales history at phone width in ${locale}`, () => {
    test.use({ locale });

    test('shows the export buttons whole and the day figures on one line', async ({ page, request }) => {
      const email = uniqueEmail('taal');
      expect((await request.post('/api/api/users/register', { data: { trading_name: 'Lindiwe Winkel', email, password: PASSWORD } })).status()).toBe(201);
      await page.goto('/login');
      await page.getByLabel(form[0]).fill(email);
      await page.getByLabel(form[1], { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: form[2] }).click();
      await expectPath(page, '/home');
      await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('button', { name: history }).click();
      await expect.poll(() => htmlLang(page)).toBe(locale.slice(0, 2));

      const valueTops = [];
      for (const label of stats) {
        const stat = page.getByLabel(new RegExp(`^${label}: `));
        await expect(stat).toBeVisible();
        const box = await stat.locator(':scope > *').last().boundingBox();
        valueTops.push(Math.round(box?.y ?? -1));
      }
      expect(new Set(valueTops).size).toBe(1);

      // Every button label of the screen is drawn whole: nothing cut to "…".
      expect(await cutButtonLabels(page)).toEqual([]);
      await snap(page, `history-${locale}`);
    });
  });
}
