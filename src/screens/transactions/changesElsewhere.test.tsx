import { CommonActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { appRouter } from '../../router/appRouter';
import { held, ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { currentPath, renderApp } from '../../testing/renderApp';
import { publishDataChange } from '../../utils/dataChanges';

// Screens that list sales learn of changes made on other tabs and pages; these tests switch between them.

let backend: FakeBackend;

const TODAY = '2025-03-07';
const SALE = { transaction_id: 'tx-45', total_amount: 45, date_created: `${TODAY}T08:05:00Z`, transaction_status: 'paid', transaction_reference: 'KV-45' };
const REFUND = { refund_id: '1', payment_id: 'tx-45', amount: 45, reason: '', date_created: `${TODAY}T09:10:00Z` };
const dayTotals = (paid: number) => ({ date: TODAY, paid_total: paid, paid_count: paid > 0 ? 1 : 0, average_sale: paid, refunds_total: 0, net_total: paid });

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/dash_summary': ok({ totalSales: 0, transactionCount: 0 }),
    'GET /wallet/transactions': ok([]),
    'GET /wallet/wallet_info': ok({ balance: 0 }),
    'GET /wallet/withdrawals': ok([]),
    'GET /wallet/daily_totals': { status: 200, body: { data: [dayTotals(0)], time_zone: 'Africa/Johannesburg' } },
    'GET /wallet/history': { status: 200, body: { data: [], next_before: null } },
  });
});
afterEach(() => backend.close());

const count = (path: string) => backend.requests('GET', path).length;
/** What a tap on the tab bar does once the sign-in rule has let it through: the tab comes back as it was left. */
async function showTab(name: 'Home' | 'Transactions') {
  await act(async () => appRouter().navigation.dispatch(CommonActions.navigate(`${name}Tab`)));
  await waitFor(() => expect(currentPath().startsWith(name === 'Home' ? '/home' : '/transactions')).toBe(true));
}
const tabScreen = () => within(screen.getByTestId('transactions-screen'));

async function openTransactionsAfterHome() {
  await renderApp({ signedIn: true, at: '/home' });
  await screen.findByLabelText('Transactions today: 0');
  await showTab('Transactions');
  await screen.findByTestId('transactions-screen');
  await tabScreen().findByText('No transactions yet');
  await screen.findByText('No payouts yet');
}

describe('the transactions tab', () => {
  it('opened before a sale elsewhere, lists it when shown again: behind the last list, with one load, payouts left alone', async () => {
    await openTransactionsAfterHome();
    await showTab('Home');
    const sale = held(ok([SALE]));
    backend.routes['GET /wallet/transactions'] = sale.answer;
    act(() => publishDataChange('sales'));
    // Not in front: nothing is asked for yet.
    expect(count('/wallet/transactions')).toBe(1);

    await showTab('Transactions');
    await waitFor(() => expect(count('/wallet/transactions')).toBe(2));
    expect(tabScreen().getByText('No transactions yet')).toBeOnTheScreen();
    expect(screen.queryByText('Loading transactions...')).toBeNull();

    sale.release();
    expect(await tabScreen().findByRole('button', { name: /^\d\d:\d\d, R45\.00, Paid$/ })).toBeOnTheScreen();
    expect(count('/wallet/transactions')).toBe(2);
    expect(count('/wallet/withdrawals')).toBe(1);
  });

  it('a refund reloads the list once its sheet has closed, not behind it, and Home\'s figures when Home is shown', async () => {
    backend.routes['GET /wallet/transactions'] = ok([SALE]);
    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 45 });
    backend.routes['GET /payments/tx-45/refunds'] = { status: 200, body: { data: [], paid_amount: 45, refunded_amount: 0, remaining_amount: 45, refund_status: null } };
    await renderApp({ signedIn: true, at: '/home' });
    await screen.findByLabelText('Transactions today: 0');
    await showTab('Transactions');
    await screen.findByTestId('transactions-screen');
    await userEvent.press(await tabScreen().findByRole('button', { name: /^\d\d:\d\d, R45\.00, Paid$/ }));

    const sheet = within(await screen.findByTestId('bottom-sheet'));
    await userEvent.press(await sheet.findByRole('button', { name: 'Refund' }));
    backend.routes['POST /payments/tx-45/refunds'] = { status: 201, body: { data: REFUND } };
    backend.routes['GET /payments/tx-45/refunds'] = { status: 200, body: { data: [REFUND], paid_amount: 45, refunded_amount: 45, remaining_amount: 0, refund_status: 'refunded' } };
    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 0 });
    backend.routes['GET /wallet/dash_summary'] = ok({ totalSales: 45, transactionCount: 1, refundCount: 1, totalRefunds: 45 });
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
    await userEvent.press(within(await screen.findByTestId('confirmation-dialog')).getByRole('button', { name: 'Refund' }));
    expect(await sheet.findByLabelText('Refunded')).toBeOnTheScreen();
    expect(count('/wallet/transactions')).toBe(1);

    await userEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(tabScreen().getByLabelText('Available balance: R0.00')).toBeOnTheScreen());
    expect(count('/wallet/transactions')).toBe(2);
    expect(count('/wallet/dash_summary')).toBe(1);

    const figures = held(ok({ totalSales: 45, transactionCount: 1, refundCount: 1, totalRefunds: 45 }));
    backend.routes['GET /wallet/dash_summary'] = figures.answer;
    await showTab('Home');
    await waitFor(() => expect(count('/wallet/dash_summary')).toBe(2));
    // The last figures stay in view, never the skeleton.
    expect(screen.getByLabelText('Transactions today: 0')).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading today's summary")).toBeNull();
    figures.release();
    expect(await screen.findByLabelText('Refunds today: R45.00')).toBeOnTheScreen();
  });
});

describe('the sales history', () => {
  it('open when a sale is made elsewhere, loads its bars and its day again once shown, behind what it showed', async () => {
    await openTransactionsAfterHome();
    await userEvent.press(tabScreen().getByRole('button', { name: 'Sales history' }));
    expect(await screen.findByText('No sales on this day.')).toBeOnTheScreen();
    const before = { totals: count('/wallet/daily_totals'), history: count('/wallet/history') };

    await showTab('Home');
    backend.routes['GET /wallet/daily_totals'] = { status: 200, body: { data: [dayTotals(45)], time_zone: 'Africa/Johannesburg' } };
    const rows = held({ status: 200, body: { data: [{ ...SALE, date_local: `${TODAY}T10:05:00` }], next_before: null } });
    backend.routes['GET /wallet/history'] = rows.answer;
    act(() => publishDataChange('sales'));
    expect(count('/wallet/history')).toBe(before.history);

    await showTab('Transactions');
    await waitFor(() => expect(count('/wallet/history')).toBe(before.history + 1));
    expect(screen.getByText('No sales on this day.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading sales')).toBeNull();
    rows.release();
    expect(await screen.findByRole('button', { name: '10:05, R45.00, Paid' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Paid sales: R45.00')).toBeOnTheScreen();
    expect(count('/wallet/daily_totals')).toBeGreaterThan(before.totals);
    expect(count('/wallet/history')).toBe(before.history + 1);
  });
});
