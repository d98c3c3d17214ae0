import { expect, test, type Locator, type Page } from '@playwright/test';

import { checkoutFrame, cutButtonLabels, downloadDayCsv, openCheckout, passPaymentReceived, pressKeys, recordSale, rowBaselineOffsets, signInNewMerchant, snap } from './support';

test.use({ timezoneId: 'Africa/Johannesburg' });

const transactions = (page: Page) => page.getByTestId('transactions-screen');
const history = (page: Page) => page.getByTestId('sales-history-screen');
const sheet = (page: Page) => page.getByTestId('bottom-sheet');
const saleRow = (page: Page | Locator, tender: string, amount: string, status = 'Paid') =>
  page.getByRole('button', { name: new RegExp(`^\\d\\d:\\d\\d ${amount.replace('.', '\\.')} ${tender} ${status}$`) });

/** Where each listed amount starts across its row: the same place for every row, whatever its tender. */
async function amountStarts(list: Locator, amounts: string[]): Promise<number[]> {
  const starts = [];
  for (const amount of amounts) starts.push(Math.round((await list.getByText(amount, { exact: true }).boundingBox())?.x ?? -1));
  return starts;
}

async function closeSheet(page: Page) {
  // A sheet covers the middle of the page: tap above it.
  await page.getByRole('button', { name: 'Close sheet' }).click({ position: { x: 20, y: 20 } });
  await expect(sheet(page)).toBeHidden();
}

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await transactions(page).getByRole('button', { name: 'Sales history' }).click();
  await expect(history(page).getByTestId('history-day')).toBeVisible();
}

test('a cash sale with change due and a card-machine sale are in the book, never in the balance', async ({ page, request }) => {
  await signInNewMerchant(page, request, { prefix: 'cash' });
  await expect(page.getByLabel("Today's sales: R0.00")).toBeVisible();

  await pressKeys(page, '4500');
  await snap(page, 'tenders-home');
  await page.getByRole('button', { name: 'Record cash sale' }).click();
  const record = page.getByTestId('record-sale');
  await expect(record.getByLabel('Amount: R45.00')).toBeVisible();
  await record.getByLabel('Cash received').fill('50,00');
  await expect(record.getByText('Change due R5.00')).toBeVisible();
  await snap(page, 'tenders-record-sale');
  await record.getByRole('button', { name: 'Record sale' }).click();
  await expect(page.getByText('Cash sale recorded.')).toBeVisible();
  await expect(page.getByLabel('Amount, R0.00', { exact: true })).toBeVisible();
  await expect(page.getByLabel("Today's sales: R45.00")).toBeVisible();

  // Cash short of the amount is refused on the sheet, and nothing reaches the book.
  await pressKeys(page, '3000');
  await page.getByRole('button', { name: 'Record cash sale' }).click();
  await record.getByLabel('Cash received').fill('20');
  await record.getByRole('button', { name: 'Record sale' }).click();
  await expect(record.getByText('Cash received is less than the amount.')).toBeVisible();
  await closeSheet(page);
  await expect(page.getByLabel("Today's sales: R45.00")).toBeVisible();
  // The amount stays keyed in: the same R30.00 was paid on the card machine after all.
  await page.getByRole('button', { name: 'Record cash sale' }).click();
  await record.getByRole('button', { name: 'Card machine', exact: true }).click();
  await expect(record.getByLabel('Cash received')).toBeHidden();
  await record.getByRole('button', { name: 'Record sale' }).click();
  await expect(page.getByText('Card machine sale recorded.')).toBeVisible();
  await expect(page.getByLabel("Today's sales: R75.00")).toBeVisible();

  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(saleRow(transactions(page), 'Cash', 'R45.00')).toBeVisible();
  await expect(transactions(page).getByText('Cash and card machine sales are not in your balance.')).toBeVisible();
  await expect(transactions(page).getByLabel('Available balance: R0.00')).toBeVisible();
  await expect(saleRow(transactions(page), 'Card machine', 'R30.00')).toBeVisible();
  await snap(page, 'tenders-transactions');
  await saleRow(transactions(page), 'Cash', 'R45.00').click();
  await expect(sheet(page).getByLabel('Payment method: Cash')).toBeVisible();
  await closeSheet(page);
});

test('a day of QR, cash, card-machine and EFT sales with a cash refund reconciles to the cent, and its cash-up closes the day', async ({ page, request }) => {
  await page.clock.install();
  await signInNewMerchant(page, request, { prefix: 'cashup' });

  await pressKeys(page, '10000');
  await openCheckout(page);
  await checkoutFrame(page).getByRole('button', { name: 'Pay' }).click();
  await passPaymentReceived(page);
  await expect(page.getByLabel("Today's sales: R100.00")).toBeVisible();
  await recordSale(page, '4500', 'Cash', '50');
  await recordSale(page, '1200', 'Cash');
  await recordSale(page, '3000', 'Card machine');
  await recordSale(page, '2550', 'EFT');
  await expect(page.getByLabel("Today's sales: R212.50")).toBeVisible();

  // R5.00 of the R45.00 cash sale goes back over the counter: the wallet holds only what the gateway took.
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(transactions(page).getByLabel('Available balance: R100.00')).toBeVisible();
  await saleRow(transactions(page), 'Cash', 'R45.00').click();
  await sheet(page).getByRole('button', { name: 'Refund' }).click();
  await sheet(page).getByLabel('Amount to refund').fill('5');
  await sheet(page).getByRole('button', { name: 'Refund' }).click();
  await page.getByTestId('confirmation-dialog').getByRole('button', { name: 'Refund' }).click();
  await expect(sheet(page).getByLabel('Part refunded')).toBeVisible();
  await closeSheet(page);
  await expect(transactions(page).getByLabel('Refunds: R5.00')).toBeVisible();
  await expect(transactions(page).getByLabel('Available balance: R100.00')).toBeVisible();

  await openHistory(page);
  await expect(history(page).getByLabel('Paid sales: R212.50')).toBeVisible();
  await expect(history(page).getByLabel('Number of sales: 5')).toBeVisible();
  await snap(page, 'tenders-history');
  const cashOnly = history(page).getByTestId('tender-chips');
  await cashOnly.getByRole('button', { name: 'Cash', exact: true }).click();
  await expect(saleRow(history(page), 'Cash', 'R12.00')).toBeVisible();
  await expect(saleRow(history(page), 'Cash', 'R45.00', 'Part refunded')).toBeVisible();
  await expect(history(page).getByRole('button', { name: /^\d\d:\d\d .*R\d+\.\d\d / })).toHaveCount(2);
  await cashOnly.getByRole('button', { name: 'All payment methods' }).click();
  await expect(history(page).getByRole('button', { name: /^\d\d:\d\d .*R\d+\.\d\d / })).toHaveCount(5);
  expect(new Set(await amountStarts(history(page), ['R100.00', 'R45.00', 'R12.00', 'R30.00', 'R25.50'])).size).toBe(1);

  // Float R200.00 + cash R57.00 - R5.00 back = R252.00 expected; R250.00 in the drawer.
  await history(page).getByRole('button', { name: 'Cash up' }).click();
  const cashUp = page.getByTestId('cash-up');
  await expect(cashUp.getByLabel('Cash sales: R57.00')).toBeVisible();
  await expect(cashUp.getByLabel('Cash refunds: R5.00')).toBeVisible();
  await cashUp.getByLabel('Opening float').fill('200');
  await expect(cashUp.getByLabel('Expected cash: R252.00')).toBeVisible();
  await cashUp.getByLabel('Counted cash').fill('250,00');
  await expect(cashUp.getByTestId('cash-up-result')).toHaveText('Short by R2.00');
  await snap(page, 'tenders-cash-up');
  expect(Math.max(...(await rowBaselineOffsets(cashUp.getByLabel(/^Cash (sales|refunds): |^Expected cash: /))))).toBeLessThan(1);
  await cashUp.getByRole('button', { name: 'Close the day' }).click();
  await expect(cashUp).toBeHidden();
  const closedAt = history(page).getByText(/^Cashed up at \d\d:\d\d$/);
  await expect(closedAt).toBeVisible();
  const cashedUpLine = await closedAt.innerText();
  await snap(page, 'tenders-history-cashed-up');

  await history(page).getByRole('button', { name: 'Day report' }).click();
  const report = page.getByTestId('day-report');
  for (const line of [
    'Paid sales: R212.50',
    'QR: R100.00 (1)',
    'Cash: R57.00 (2)',
    'Cash refunds: R5.00 (1)',
    'Card machine: R30.00 (1)',
    'EFT: R25.50 (1)',
    'Refunds: R5.00 (1)',
    'Net: R207.50',
    'Opening float: R200.00',
    'Expected cash: R252.00',
    'Counted cash: R250.00',
    'Difference: R-2.00',
  ]) {
    await expect(report.getByLabel(line, { exact: true })).toBeVisible();
  }
  await expect(report.getByText(cashedUpLine, { exact: true })).toBeVisible();
  await snap(page, 'tenders-day-report');
  const offsets = await rowBaselineOffsets(report.getByLabel(/^[^:]+: [^:]+$/));
  expect(offsets.length).toBeGreaterThan(15);
  expect(Math.max(...offsets)).toBeLessThan(1);

  const csv = await downloadDayCsv(page);
  expect(csv.rows[0]).toEqual(['Date', 'Time', 'Transaction ID', 'Reference', 'Status', 'Amount (ZAR)', 'Trading name', 'Tender']);
  expect(csv.filename).toMatch(/^kavelo-sales-\d{4}-\d\d-\d\d\.csv$/);
  const lines = csv.rows.slice(1);
  expect(lines.map((row) => [row[4], row[5], row[7]])).toEqual([
    ['paid', '100.00', 'QR code'],
    ['paid', '45.00', 'Cash'],
    ['paid', '12.00', 'Cash'],
    ['paid', '30.00', 'Card machine'],
    ['paid', '25.50', 'EFT'],
    ['refunded', '-5.00', 'Cash'],
  ]);
  // The refund line names the sale it gave back on.
  expect(lines[5][2]).toBe(lines[1][2]);
  const cents = (status: string) => lines.filter((row) => row[4] === status).reduce((sum, row) => sum + Math.round(Number(row[5]) * 100), 0);
  expect([cents('paid'), cents('refunded')]).toEqual([21250, -500]);

  await closeSheet(page);
  await page.getByRole('tab', { name: 'Transactions' }).click();
  await expect(transactions(page).getByLabel('Available balance: R100.00')).toBeVisible();
});

test.describe('on a 360-pixel phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test("the history's report and cash-up buttons keep their whole labels", async ({ page, request }) => {
    await signInNewMerchant(page, request, { prefix: 'narrow' });
    await recordSale(page, '1000', 'Cash');
    await openHistory(page);
    await expect(history(page).getByRole('button', { name: 'CSV for a range' })).toBeVisible();
    await expect(history(page).getByRole('button', { name: 'Cash up' })).toBeVisible();
    expect(await cutButtonLabels(page)).toEqual([]);
    await snap(page, 'tenders-history-360');
  });
});
