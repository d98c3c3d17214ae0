import { expect, test } from '@playwright/test';

import { signInNewMerchant, snap } from './support';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

test.use({ timezoneId: 'Africa/Johannesburg' });

/** The merchant's calendar day (South Africa, UTC+2 all year), `offset` days from today. */
function shopDay(offset: number): string {
  return new Date(Date.now() + 2 * 3600_000 + offset * 86_400_000).toISOString().slice(0, 10);
}

/** "Sat 19 Dec 2026", as the history's day button shows it. */
function dayTitle(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  return `${WEEKDAYS[date.getUTCDay()]} ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

test("a reference typed into the sales history's search opens its sale's day, whichever day is shown", async ({ page, request }) => {
  const email = await signInNewMerchant(page, request, { prefix: 'reference' });
  const saleDay = shopDay(-4);
  const seed = async (amount: number, createdAt: string) => {
    const seeded = await request.post('/__dev/payments', { data: { email, amount, status: 'completed', created_at: createdAt } });
    expect(seeded.status()).toBe(201);
    return (await seeded.json()).data as { reference: string };
  };
  const { reference } = await seed(77, `${saleDay}T14:20:00+02:00`);
  await seed(12, new Date().toISOString());

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await page.getByTestId('transactions-screen').getByRole('button', { name: 'Sales history' }).click();
  const history = page.getByTestId('sales-history-screen');
  await expect(history.getByLabel('Paid sales: R12.00')).toBeVisible();

  await history.getByLabel('Search by reference or amount').fill(reference.toLowerCase());
  await expect(history.getByTestId('history-day')).toHaveText(dayTitle(saleDay));
  await expect(history.getByRole('button', { name: '14:20 R77.00 Paid' })).toBeVisible();
  await expect(history.getByLabel('Paid sales: R77.00')).toBeVisible();
  await snap(page, 'history-reference-found');

  // The arrows go on from the sale's day.
  await history.getByRole('button', { name: 'Next day' }).click();
  await expect(history.getByTestId('history-day')).toHaveText(dayTitle(shopDay(-3)));
});
