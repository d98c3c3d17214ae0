import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ok, refused, startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { addDays } from './calendarDay';
import { SalesHistoryScreen } from './SalesHistoryScreen';

const TODAY = '2026-12-20';

const tenderTotals = (paid: number, count: number, refunds = 0, refundsCount = 0) => ({
  paid_total: paid,
  paid_count: count,
  refunds_total: refunds,
  refunds_count: refundsCount,
});

/** A day with a sale and a refund in every tender; `cashUp` as the backend keeps it (null while open). */
let cashUpOfDay: Record<string, unknown> | null;

const dayRow = (date: string) => ({
  date,
  paid_total: date === TODAY ? 440 : 0,
  paid_count: date === TODAY ? 8 : 0,
  average_sale: 55,
  failed_count: 0,
  cancelled_count: 0,
  pending_count: 0,
  payouts_total: 0,
  payouts_count: 0,
  refunds_total: date === TODAY ? 40 : 0,
  refunds_count: date === TODAY ? 4 : 0,
  net_total: date === TODAY ? 400 : 0,
  first_sale_time: '08:05',
  last_sale_time: '17:40',
  tenders: {
    qr: tenderTotals(100, 2, 10, 1),
    cash: tenderTotals(200, 3, 20, 1),
    card_machine: tenderTotals(90, 2, 5, 1),
    eft: tenderTotals(50, 1, 5, 1),
  },
  cash_up: date === TODAY ? cashUpOfDay : null,
});

const dailyTotals = (request: { path: string }): Answer => {
  const params = new URL(request.path, 'http://fake').searchParams;
  const days = [];
  for (let day = params.get('from') ?? TODAY; day <= (params.get('to') ?? TODAY); day = addDays(day, 1)) days.push(dayRow(day));
  return { status: 200, body: { data: days, time_zone: 'Africa/Johannesburg' } };
};

/** The day's drawer before it is closed: float 150 offered from the last day, R200 in, R20 back. */
const OPEN_DAY = {
  date: TODAY,
  opening_float: null,
  suggested_float: 150,
  cash_sales: 200,
  cash_refunds: 20,
  expected_cash: 330,
  counted_cash: null,
  difference: null,
  closed_at: null,
};
// 15:45 UTC is 17:45 on the merchant's clock.
const CLOSED_DAY = { ...OPEN_DAY, opening_float: 150, counted_cash: 328, difference: -2, closed_at: '2026-12-20T15:45:00Z' };

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  cashUpOfDay = null;
  backend.routes['GET /wallet/daily_totals'] = dailyTotals;
  backend.routes['GET /wallet/history'] = { status: 200, body: { data: [], next_before: null } };
  backend.routes['GET /wallet/cash_ups'] = ok(OPEN_DAY);
});
afterEach(async () => {
  // Reloads a sale or a count started land before the backend goes.
  await settle();
  await backend.close();
});

const cashUpSheet = () => within(screen.getByTestId('cash-up'));

async function openCashUp() {
  renderWithTheme(<SalesHistoryScreen />);
  await screen.findByText('No sales on this day.');
  await userEvent.press(screen.getByRole('button', { name: 'Cash up' }));
  await cashUpSheet().findByLabelText('Opening float');
}

describe('the cash-up', () => {
  it('offers the last float and adds the day\'s cash to it', async () => {
    await openCashUp();
    expect(backend.queries('GET', '/wallet/cash_ups').map((query) => query.get('date'))).toEqual([TODAY]);
    expect(cashUpSheet().getByDisplayValue('150.00')).toBeOnTheScreen();
    expect(cashUpSheet().getByLabelText('Cash sales: R200.00')).toBeOnTheScreen();
    expect(cashUpSheet().getByLabelText('Cash refunds: R20.00')).toBeOnTheScreen();
    expect(cashUpSheet().getByLabelText('Expected cash: R330.00')).toBeOnTheScreen();
    // A float the merchant corrects moves what the drawer should hold.
    fireEvent.changeText(cashUpSheet().getByLabelText('Opening float'), '100,50');
    expect(cashUpSheet().getByLabelText('Expected cash: R280.50')).toBeOnTheScreen();
  });

  it.each([
    ['330', 'Cash balances.'],
    ['342', 'Over by R12.00'],
    ['318', 'Short by R12.00'],
    ['328,00', 'Short by R2.00'],
    ['330.01', 'Over by R0.01'],
  ])('counted %p says %p', async (countedText, result) => {
    await openCashUp();
    expect(cashUpSheet().queryByTestId('cash-up-result')).toBeNull();
    fireEvent.changeText(cashUpSheet().getByLabelText('Counted cash'), countedText);
    expect(cashUpSheet().getByTestId('cash-up-result')).toHaveTextContent(result);
  });

  it('closes the day with the float and the count, and the day loads again and says when it was closed', async () => {
    backend.routes['POST /wallet/cash_ups'] = () => {
      cashUpOfDay = { opening_float: 150, counted_cash: 328, expected_cash: 330, difference: -2, closed_at: CLOSED_DAY.closed_at };
      return ok(CLOSED_DAY);
    };
    await openCashUp();
    expect(screen.queryByText(/^Cashed up at/)).toBeNull();
    await userEvent.press(cashUpSheet().getByRole('button', { name: 'Close the day' }));
    expect(cashUpSheet().getByRole('alert')).toHaveTextContent('Enter the counted cash.');
    expect(backend.bodies('POST', '/wallet/cash_ups')).toHaveLength(0);

    fireEvent.changeText(cashUpSheet().getByLabelText('Counted cash'), '328');
    const dayLoads = backend.queries('GET', '/wallet/daily_totals').length;
    await userEvent.press(cashUpSheet().getByRole('button', { name: 'Close the day' }));
    await waitFor(() => expect(screen.queryByTestId('cash-up')).toBeNull());
    expect(backend.bodies('POST', '/wallet/cash_ups')).toEqual([{ date: TODAY, opening_float: 150, counted_cash: 328 }]);
    expect(await screen.findByText('Cashed up at 17:45')).toBeOnTheScreen();
    expect(backend.queries('GET', '/wallet/daily_totals').length).toBeGreaterThan(dayLoads);
  });

  it('opens a closed day with its count and the time it was closed, and shows a refusal in the backend\'s words', async () => {
    backend.routes['GET /wallet/cash_ups'] = ok(CLOSED_DAY);
    backend.routes['POST /wallet/cash_ups'] = refused(409, 'This day can no longer be changed.');
    await openCashUp();
    expect(cashUpSheet().getByText('Cashed up at 17:45')).toBeOnTheScreen();
    expect(cashUpSheet().getByDisplayValue('328.00')).toBeOnTheScreen();
    expect(cashUpSheet().getByTestId('cash-up-result')).toHaveTextContent('Short by R2.00');
    await userEvent.press(cashUpSheet().getByRole('button', { name: 'Close the day' }));
    expect(await cashUpSheet().findByTestId('form-error-box')).toHaveTextContent('This day can no longer be changed.');
    expect(screen.getByTestId('cash-up')).toBeOnTheScreen();
  });
});

describe('the day report', () => {
  it('shows every tender\'s sales and refunds and, for a closed day, the drawer\'s count', async () => {
    cashUpOfDay = { opening_float: 150, counted_cash: 328, expected_cash: 330, difference: -2, closed_at: '2026-12-20T15:45:00Z' };
    renderWithTheme(<SalesHistoryScreen />);
    await screen.findByText('No sales on this day.');
    await userEvent.press(screen.getByRole('button', { name: 'Day report' }));
    const report = within(await screen.findByTestId('day-report'));
    for (const line of [
      'Paid sales: R440.00',
      'QR: R100.00 (2)',
      'QR refunds: R10.00 (1)',
      'Cash: R200.00 (3)',
      'Cash refunds: R20.00 (1)',
      'Card machine: R90.00 (2)',
      'EFT: R50.00 (1)',
      'Expected cash: R330.00',
      'Counted cash: R328.00',
      'Difference: R-2.00',
    ]) {
      expect(report.getByLabelText(line)).toBeOnTheScreen();
    }
    expect(report.getByText('Cashed up at 17:45')).toBeOnTheScreen();
  });

  it('a day not yet cashed up has no count in its report', async () => {
    renderWithTheme(<SalesHistoryScreen />);
    await screen.findByText('No sales on this day.');
    await userEvent.press(screen.getByRole('button', { name: 'Day report' }));
    const report = within(await screen.findByTestId('day-report'));
    expect(report.getByLabelText('Cash: R200.00 (3)')).toBeOnTheScreen();
    expect(report.queryByLabelText(/^Counted cash/)).toBeNull();
    expect(report.queryByText(/^Cashed up at/)).toBeNull();
  });
});
