import { fakeShare } from '../../../jest/fakeShare';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { gate } from '../../testing/scriptedServer';
import { currentPath, renderApp } from '../../testing/renderApp';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { TransactionsScreen } from './TransactionsScreen';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/transactions': ok([]),
    'GET /wallet/wallet_info': ok({ balance: '123.45' }),
    'GET /wallet/bank_details': ok({}),
    'GET /wallet/withdrawals': ok([]),
  });
});
afterEach(() => backend.close());

const sale = (amount: unknown, status: unknown, date = '2025-03-07T08:05:00Z', extra: Record<string, unknown> = {}) => ({
  transaction_id: `tx-${String(amount)}`,
  total_amount: amount,
  date_created: date,
  transaction_status: status,
  transaction_reference: `ref-${String(amount)}`,
  ...extra,
});

const stat = (label: string) => screen.getByLabelText(new RegExp(`^${label}: `));
/** The backdrop above a sheet: the pointer's way to dismiss it (screen readers have their own gesture and Back). */
const tapOutside = () => screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true });

/** Jest has no gestures: hand the list's refresh control the pull it would get from a finger. */
function pullDown() {
  let node = screen.getByText('TODAY').parent;
  while (node && !node.props.refreshControl) node = node.parent;
  if (!node) throw new Error('The list has no refresh control');
  const onRefresh: () => void = node.props.refreshControl.props.onRefresh;
  act(() => onRefresh());
}

async function showScreen() {
  renderWithTheme(<TransactionsScreen />);
  expect(screen.getByText('Loading transactions...')).toBeOnTheScreen();
  await screen.findByText('TODAY');
}

describe('the list', () => {
  it('shows paid sales in the total, every row with its time and badge, and asks for the wallet only after the list', async () => {
    backend.routes['GET /wallet/transactions'] = ok([
        sale(0.1, 'SUCCESS'),
        sale(0.2, 'Successful', '2025-03-07T14:30:00'),
        sale(50, 'pending'),
        sale('20', 'failed'),
        sale(30, 'canceled'),
        { total_amount: 'lots', transaction_status: 'CANCELLED' },
      ]);
    await showScreen();

    expect(stat("Today's sales")).toHaveProp('accessibilityLabel', "Today's sales: R0.30");
    expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R123.45');
    const rows = screen.getAllByRole('button', { name: /^\d\d:\d\d, R/ });
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      // 08:05 UTC on the phone's clock in Johannesburg; a time without a zone as written.
      '10:05, R0.10, Paid',
      '14:30, R0.20, Paid',
      '10:05, R50.00, Pending',
      '10:05, R20.00, Failed',
      '10:05, R30.00, Pending',
      expect.stringMatching(/^\d\d:\d\d, R0\.00, Cancelled$/),
    ]);
    // The payouts below the list are asked for once the list and the wallet are in.
    await screen.findByText('No payouts yet');
    expect(backend.received.map((request) => request.path)).toEqual(['/wallet/transactions', '/wallet/wallet_info', '/wallet/withdrawals?limit=5']);
  });

  it('opens the details of a tapped row, with the same badge', async () => {
    backend.routes['GET /wallet/transactions'] = ok([sale(1250, 'failure', '2025-12-25T14:30:00Z'), { transaction_status: 'paid' }]);
    await showScreen();

    await userEvent.press(screen.getByRole('button', { name: '16:30, R1,250.00, Failed' }));
    const sheet = within(await screen.findByTestId('bottom-sheet'));
    expect(sheet.getByText('R1,250.00')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Failed')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Date & time: 25/12/2025  16:30')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Reference: ref-1250')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Transaction ID: tx-1250')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Payment method: PayFast (QR)')).toBeOnTheScreen();
  });

  it.each([
    ['a paid sale', 'paid', 'tx-40', true],
    ['a failed one', 'failed', 'tx-40', false],
    ['a pending one', 'pending', 'tx-40', false],
    ['a paid sale without an identifier', 'paid', '', false],
  ])('offers the receipt for %s only when it can have one', async (_name, status, id, offered) => {
    backend.routes['GET /wallet/transactions'] = ok([sale(40, status, undefined, { transaction_id: id })]);
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: /^\d\d:\d\d, R40\.00, / }));
    const sheet = within(await screen.findByTestId('bottom-sheet'));
    expect(sheet.queryByRole('button', { name: 'Share receipt' }) !== null).toBe(offered);
    expect(sheet.queryByRole('button', { name: 'Email receipt' }) !== null).toBe(offered);
  });

  it('"Share receipt" in the details hands the share sheet a fresh receipt link', async () => {
    backend.routes['GET /wallet/transactions'] = ok([sale(40, 'paid')]);
    backend.routes['POST /payments/tx-40/receipt'] = { status: 201, body: { paymentId: 'tx-40', url: 'https://pay.example/r/abc' } };
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: /^\d\d:\d\d, R40\.00, / }));
    const sheet = within(await screen.findByTestId('bottom-sheet'));
    await userEvent.press(sheet.getByRole('button', { name: 'Share receipt' }));
    await waitFor(() => expect(fakeShare.shared).toEqual([expect.objectContaining({ url: 'https://pay.example/r/abc' })]));
  });

  it('shows a sale without reference or identifier with those rows empty', async () => {
    backend.routes['GET /wallet/transactions'] = ok([{ total_amount: 5, transaction_status: 'paid', date_created: '2025-03-07T08:05:00Z' }]);
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: '10:05, R5.00, Paid' }));
    const sheet = within(await screen.findByTestId('bottom-sheet'));
    expect(sheet.getByLabelText('Reference: ')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Transaction ID: ')).toBeOnTheScreen();
  });

  it('an empty day shows R0.00, the balance and "New Sale", which switches to the home tab', async () => {
    await renderApp({ signedIn: true, at: '/transactions' });
    await screen.findByText('No transactions yet');
    expect(screen.getByText('Sales you take today will show up here.')).toBeOnTheScreen();
    expect(stat("Today's sales")).toHaveProp('accessibilityLabel', "Today's sales: R0.00");
    expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R123.45');

    await userEvent.press(screen.getByRole('button', { name: 'New Sale' }));
    await waitFor(() => expect(currentPath()).toBe('/home'));
  });

  it('opens the withdraw sheet with the balance it shows', async () => {
    await showScreen();
    await userEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    expect(await screen.findByText('Available balance: R123.45')).toBeOnTheScreen();
  });

  it('"Sales history" opens the history page of the transactions tab', async () => {
    await renderApp({ signedIn: true, at: '/transactions' });
    await screen.findByText('TODAY');
    await userEvent.press(screen.getByRole('button', { name: 'Sales history' }));
    await waitFor(() => expect(currentPath()).toBe('/transactions/history'));
  });

  it('lists the payouts with date, amount, bank, last four digits and status', async () => {
    backend.routes['GET /wallet/withdrawals'] = ok([
        { withdrawal_id: '2', amount: 200, bank_name: 'First National', account_number_last4: '4567', status: 'pending', date_created: '2025-03-07T08:05:00Z' },
        { withdrawal_id: '1', amount: 50.5, bank_name: '', account_number_last4: '', status: 'completed', date_created: '2025-03-06T08:05:00Z' },
      ]);
    await showScreen();
    expect(await screen.findByLabelText('Payout of R200.00 to First National ••4567 on 7/3/2025  10:05, Pending')).toBeOnTheScreen();
    expect(screen.getByLabelText('Payout of R50.50 to Bank account on 6/3/2025  10:05, Paid out')).toBeOnTheScreen();
  });

  it('a payouts list that fails says so on its own line, and the rest of the screen stays', async () => {
    backend.routes['GET /wallet/withdrawals'] = refused(503, 'Payouts are resting.');
    await showScreen();
    expect(await screen.findByText('Payouts are resting.')).toBeOnTheScreen();
    backend.routes['GET /wallet/withdrawals'] = ok([]);
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No payouts yet')).toBeOnTheScreen();
    expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R123.45');
  });
});

describe('after the withdraw sheet', () => {
  const BANK_DETAILS = {
    account_holder_name: 'T Nkosi',
    bank_name: 'First National',
    routing_code: '250655',
    account_type: 'checking',
    country_code: 'ZA',
    account_number_last4: '4567',
  };

  async function withdrawTen() {
    backend.routes['GET /wallet/bank_details'] = ok(BANK_DETAILS);
    await userEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    await userEvent.type(await screen.findByLabelText('Amount to withdraw'), '10');
    await userEvent.press(screen.getByRole('button', { name: 'Confirm Withdrawal' }));
  }

  it.each([
    ['"Done"', () => screen.getByRole('button', { name: 'Done' })],
    ['a dismissed sheet', tapOutside],
  ])('a withdrawal that went through reloads the balance and the payouts once the sheet closes by %s', async (_how, control) => {
    await showScreen();
    backend.routes['POST /wallet/withdraw'] = ok({ status: 'pending', balance: 113.45 });
    await withdrawTen();
    await screen.findByText('Withdrawal Requested');
    // Nothing moves behind the sheet while it is open.
    expect(backend.requests('GET', '/wallet/wallet_info')).toHaveLength(1);

    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 113.45 });
    backend.routes['GET /wallet/withdrawals'] = ok([{ withdrawal_id: '1', amount: 10, bank_name: 'First National', account_number_last4: '4567', status: 'pending', date_created: '2025-03-07T08:05:00Z' }]);
    await userEvent.press(control());
    await waitFor(() => expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R113.45'));
    expect(await screen.findByLabelText(/^Payout of R10\.00 to First National ••4567/)).toBeOnTheScreen();
    expect(backend.requests('GET', '/wallet/transactions')).toHaveLength(2);
  });

  it('a sheet dismissed while the withdrawal is under way reloads once it has gone through', async () => {
    await showScreen();
    const held = gate();
    backend.routes['POST /wallet/withdraw'] = { ...ok({ status: 'pending', balance: 113.45 }), wait: held.opened };
    await withdrawTen();
    await screen.findByText('Processing withdrawal...');
    await userEvent.press(tapOutside());
    await waitFor(() => expect(screen.queryByText('Processing withdrawal...')).toBeNull());
    expect(backend.requests('GET', '/wallet/wallet_info')).toHaveLength(1);

    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 113.45 });
    held.open();
    await waitFor(() => expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R113.45'));
  });

  it.each([
    ['cancelled', async () => userEvent.press(tapOutside())],
    [
      'failed',
      async () => {
        backend.routes['POST /wallet/withdraw'] = refused(422, 'Amount exceeds available balance.');
        await withdrawTen();
        await screen.findByText('Withdrawal Failed');
        await userEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      },
    ],
  ])('a %s sheet changes nothing', async (_case, closeSheet) => {
    await showScreen();
    if (_case === 'cancelled') await userEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    await closeSheet();
    await waitFor(() => expect(screen.queryByText('Available balance: R123.45')).toBeNull());
    expect(backend.requests('GET', '/wallet/transactions')).toHaveLength(1);
    expect(backend.requests('GET', '/wallet/wallet_info')).toHaveLength(1);
  });
});

describe('failed loads', () => {
  it.each([
    ['the list is refused', { 'GET /wallet/transactions': refused(503, 'Wallet is resting.') }, 'Wallet is resting.'],
    ['the wallet fails after a good list', { 'GET /wallet/wallet_info': { status: 500, body: {} } }, 'Request failed'],
    ['an element is not an object', { 'GET /wallet/transactions': ok([sale(5, 'paid'), 'oops']) }, 'The server sent an answer the app could not read.'],
    ['the answer is not JSON', { 'GET /wallet/wallet_info': { status: 200, body: '<html>oops</html>' } }, 'The server sent an answer the app could not read.'],
  ])('when %s the error view shows, and "Try Again" loads again', async (_case, broken, message) => {
    backend.routes['GET /wallet/transactions'] = ok([sale(5, 'paid')]);
    Object.assign(backend.routes, broken);
    renderWithTheme(<TransactionsScreen />);

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('TODAY')).toBeNull();

    backend.routes['GET /wallet/transactions'] = ok([sale(5, 'paid')]);
    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 9 });
    await userEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('button', { name: '10:05, R5.00, Paid' })).toBeOnTheScreen();
  });

  it('a backend that cannot be reached reads as such, never as the platform\'s own error text', async () => {
    const closed = await startFakeBackend();
    await closed.close();
    process.env.EXPO_PUBLIC_BACKEND_ORIGIN = closed.origin;
    try {
      renderWithTheme(<TransactionsScreen />);
      expect(await screen.findByText("Can't reach Kavelo. Check your connection and try again.")).toBeOnTheScreen();
      expect(screen.queryByText(/fetch|TypeError|ECONNREFUSED/i)).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_BACKEND_ORIGIN = backend.origin;
    }
  });

  it('a pull-down shows the loading view until both answers are in', async () => {
    await showScreen();
    const held = gate();
    backend.routes['GET /wallet/wallet_info'] = { ...ok({ balance: 7 }), wait: held.opened };
    pullDown();
    expect(screen.getByText('Loading transactions...')).toBeOnTheScreen();
    await waitFor(() => expect(backend.requests('GET', '/wallet/wallet_info')).toHaveLength(2));
    expect(screen.queryByText('TODAY')).toBeNull();

    held.open();
    await screen.findByText('TODAY');
    expect(stat('Available balance')).toHaveProp('accessibilityLabel', 'Available balance: R7.00');
  });
});
