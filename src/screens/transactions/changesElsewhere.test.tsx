import { CommonActions } from '@react-navigation/native';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';

import { appRouter } from '../../router/appRouter';
import { gate, reply, startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../../testing/scriptedServer';
import { currentPath, renderApp } from '../../testing/renderApp';
import { publishDataChange } from '../../utils/dataChanges';

// Screens that list sales learn of changes made on other tabs and pages; these tests switch between them.

type Handler = (request: ReceivedRequest, response: ServerResponse) => void | Promise<void>;

let server: ScriptedServer;
let answers: Record<string, Handler>;
const json = (status: number, body: unknown): Handler => (_request, response) => reply(response, status, body);
/** An answer that waits for the test to let it go. */
const held = (handler: Handler) => {
  const release = gate();
  const wrapped: Handler = async (request, response) => {
    await release.opened;
    await handler(request, response);
  };
  return { handler: wrapped, release: release.open };
};

const TODAY = '2025-03-07';
const SALE = { transaction_id: 'tx-45', total_amount: 45, date_created: `${TODAY}T08:05:00Z`, transaction_status: 'paid', transaction_reference: 'KV-45' };
const REFUND = { refund_id: '1', payment_id: 'tx-45', amount: 45, reason: '', date_created: `${TODAY}T09:10:00Z` };
const dayTotals = (paid: number) => ({ date: TODAY, paid_total: paid, paid_count: paid > 0 ? 1 : 0, average_sale: paid, refunds_total: 0, net_total: paid });

beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    const handler = answers[`${request.method} ${request.path.split('?')[0]}`];
    return handler ? handler(request, response) : reply(response, 404, { message: 'Not found.' });
  });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
  answers = {
    'GET /wallet/dash_summary': json(200, { data: { totalSales: 0, transactionCount: 0 } }),
    'GET /wallet/transactions': json(200, { data: [] }),
    'GET /wallet/wallet_info': json(200, { data: { balance: 0 } }),
    'GET /wallet/withdrawals': json(200, { data: [] }),
    'GET /wallet/daily_totals': json(200, { data: [dayTotals(0)], time_zone: 'Africa/Johannesburg' }),
    'GET /wallet/history': json(200, { data: [], next_before: null }),
  };
});

const count = (path: string) => server.requests.filter((request) => request.path.split('?')[0] === path).length;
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
    const sale = held(json(200, { data: [SALE] }));
    answers['GET /wallet/transactions'] = sale.handler;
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
    answers['GET /wallet/transactions'] = json(200, { data: [SALE] });
    answers['GET /wallet/wallet_info'] = json(200, { data: { balance: 45 } });
    answers['GET /payments/tx-45/refunds'] = json(200, { data: [], paid_amount: 45, refunded_amount: 0, remaining_amount: 45, refund_status: null });
    await renderApp({ signedIn: true, at: '/home' });
    await screen.findByLabelText('Transactions today: 0');
    await showTab('Transactions');
    await screen.findByTestId('transactions-screen');
    await userEvent.press(await tabScreen().findByRole('button', { name: /^\d\d:\d\d, R45\.00, Paid$/ }));

    const sheet = within(await screen.findByTestId('bottom-sheet'));
    await userEvent.press(await sheet.findByRole('button', { name: 'Refund' }));
    answers['POST /payments/tx-45/refunds'] = json(201, { data: REFUND });
    answers['GET /payments/tx-45/refunds'] = json(200, { data: [REFUND], paid_amount: 45, refunded_amount: 45, remaining_amount: 0, refund_status: 'refunded' });
    answers['GET /wallet/wallet_info'] = json(200, { data: { balance: 0 } });
    answers['GET /wallet/dash_summary'] = json(200, { data: { totalSales: 45, transactionCount: 1, refundCount: 1, totalRefunds: 45 } });
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
    await userEvent.press(within(await screen.findByTestId('confirmation-dialog')).getByRole('button', { name: 'Refund' }));
    expect(await sheet.findByLabelText('Refunded')).toBeOnTheScreen();
    expect(count('/wallet/transactions')).toBe(1);

    await userEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(tabScreen().getByLabelText('Available balance: R0.00')).toBeOnTheScreen());
    expect(count('/wallet/transactions')).toBe(2);
    expect(count('/wallet/dash_summary')).toBe(1);

    const figures = held(json(200, { data: { totalSales: 45, transactionCount: 1, refundCount: 1, totalRefunds: 45 } }));
    answers['GET /wallet/dash_summary'] = figures.handler;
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
    answers['GET /wallet/daily_totals'] = json(200, { data: [dayTotals(45)], time_zone: 'Africa/Johannesburg' });
    const rows = held(json(200, { data: [{ ...SALE, date_local: `${TODAY}T10:05:00` }], next_before: null }));
    answers['GET /wallet/history'] = rows.handler;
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
