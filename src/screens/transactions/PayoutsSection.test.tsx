import { screen } from '@testing-library/react-native';

import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { TransactionsScreen } from './TransactionsScreen';

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/transactions': ok([]),
    'GET /wallet/wallet_info': ok({ balance: '123.45' }),
    'GET /wallet/bank_details': ok({}),
  });
});
afterEach(() => backend.close());

const payout = (id: string, status: string, failureReason: string | null = null) => ({
  withdrawal_id: id,
  amount: Number(id) * 10,
  bank_name: 'First National',
  account_number_last4: '4567',
  status,
  failure_reason: failureReason,
  date_created: '2025-03-07T08:05:00Z',
});

const row = (amount: string) => screen.getByLabelText(new RegExp(`^Payout of ${amount.replace('.', '\\.')} to First National ••4567 on `));

describe('the payouts list', () => {
  it('shows each payout status with its badge, and the reason beside a failed one only', async () => {
    backend.routes['GET /wallet/withdrawals'] = ok([
      payout('4', 'failed', 'The bank refused the account number.'),
      payout('3', 'paid'),
      payout('2', 'processing'),
      payout('1', 'pending'),
      // A reason belongs to a failure: one sent beside another status is not shown.
      payout('5', 'paid', 'Left over'),
    ]);
    renderWithTheme(<TransactionsScreen />);
    await screen.findByText('PAYOUTS');
    await screen.findByLabelText(/^Payout of R40\.00/);

    expect(
      ['R40.00', 'R30.00', 'R20.00', 'R10.00', 'R50.00'].map((amount) => row(amount).props.accessibilityLabel.replace(/^.*?\d\d:\d\d, /, '')),
    ).toEqual(['Failed. Reason: The bank refused the account number.', 'Paid out', 'Processing', 'Pending', 'Paid out']);
    expect(screen.getByText('Reason: The bank refused the account number.')).toBeOnTheScreen();
    expect(screen.queryByText(/Left over/)).toBeNull();
    expect(screen.getAllByText('Paid out')).toHaveLength(2);
    expect(screen.getByText('Processing')).toBeOnTheScreen();
  });

  it('reads a failed payout without a reason as failed alone', async () => {
    backend.routes['GET /wallet/withdrawals'] = ok([{ ...payout('1', 'failed'), failure_reason: undefined }]);
    renderWithTheme(<TransactionsScreen />);
    expect((await screen.findByLabelText(/^Payout of R10\.00/)).props.accessibilityLabel).toMatch(/, Failed$/);
    expect(screen.queryByText(/^Reason:/)).toBeNull();
  });
});
