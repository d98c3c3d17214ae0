import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { PinAttemptService } from '../../services/pinAttempts';
import { PinService } from '../../services/pinService';
import { ok, refused, startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { refundAmountError } from './RefundSection';
import { TransactionsScreen } from './TransactionsScreen';

let backend: FakeBackend;

const SALE = {
  transaction_id: 'tx-45',
  total_amount: 45,
  date_created: '2025-03-07T08:05:00Z',
  transaction_status: 'paid',
  transaction_reference: 'KV-45',
};
const REFUND = { refund_id: '1', payment_id: 'tx-45', amount: 20, reason: 'Wrong size', date_created: '2025-03-07T09:10:00Z' };
const refundsAnswer = (data: unknown[], remaining: number): Answer => ({
  status: 200,
  body: { data, paid_amount: 45, refunded_amount: 45 - remaining, remaining_amount: remaining, refund_status: data.length ? 'part_refunded' : null },
});

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/transactions': ok([SALE]),
    'GET /wallet/wallet_info': ok({ balance: 45 }),
    'GET /wallet/withdrawals': ok([]),
    'GET /payments/tx-45/refunds': refundsAnswer([], 45),
  });
});
afterEach(() => backend.close());

const posted = () => backend.requests('POST', '/payments/tx-45/refunds');

async function openSale() {
  renderWithTheme(<TransactionsScreen />);
  await screen.findByText('TODAY');
  await userEvent.press(screen.getByRole('button', { name: /^\d\d:\d\d, R45\.00, / }));
  const sheet = within(await screen.findByTestId('bottom-sheet'));
  await userEvent.press(await sheet.findByRole('button', { name: 'Refund' }));
  return sheet;
}

describe('refunding a paid sale from its details', () => {
  it('fills in what remains, confirms the amount, sends it once with a key, and lists the refund with the new badge', async () => {
    const sheet = await openSale();
    expect(sheet.getByDisplayValue('45.00')).toBeOnTheScreen();
    fireEvent.changeText(sheet.getByDisplayValue('45.00'), '20');
    fireEvent.changeText(sheet.getByLabelText('Reason (optional)'), ' Wrong size ');
    backend.routes['POST /payments/tx-45/refunds'] = { status: 201, body: { data: REFUND } };
    backend.routes['GET /payments/tx-45/refunds'] = refundsAnswer([REFUND], 25);
    backend.routes['GET /wallet/wallet_info'] = ok({ balance: 25 });
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));

    const dialog = within(await screen.findByTestId('confirmation-dialog'));
    expect(dialog.getByText('Refund R20.00 to the customer?')).toBeOnTheScreen();
    expect(posted()).toHaveLength(0);
    await userEvent.press(dialog.getByRole('button', { name: 'Refund' }));

    expect(await sheet.findByLabelText('Refund R20.00, 7/3/2025  11:10, Wrong size')).toBeOnTheScreen();
    expect(sheet.getByLabelText('Part refunded')).toBeOnTheScreen();
    expect(posted()).toHaveLength(1);
    expect(JSON.parse(posted()[0].bodyText)).toEqual({ amount: 20, reason: 'Wrong size' });
    expect(posted()[0].headers['idempotency-key']).toMatch(/^[A-Za-z0-9_=-]{22,24}$/);
  });

  it.each([
    ['20,50', 'Refund R20.50 to the customer?'],
    ['1,5', 'Refund R1.50 to the customer?'],
  ])('reads %p with its decimal comma', async (typed, question) => {
    const sheet = await openSale();
    fireEvent.changeText(sheet.getByDisplayValue('45.00'), typed);
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
    expect(within(await screen.findByTestId('confirmation-dialog')).getByText(question)).toBeOnTheScreen();
  });

  it('"0,45" is forty-five cents, below the smallest refund, not R45.00', async () => {
    const sheet = await openSale();
    fireEvent.changeText(sheet.getByDisplayValue('45.00'), '0,45');
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
    expect(await sheet.findByText('A refund must be at least R1.00.')).toBeOnTheScreen();
    expect(screen.queryByTestId('confirmation-dialog')).toBeNull();
  });

  it('a cancelled confirmation sends nothing', async () => {
    const sheet = await openSale();
    await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
    const dialog = within(await screen.findByTestId('confirmation-dialog'));
    expect(dialog.getByText('Refund R45.00 to the customer?')).toBeOnTheScreen();
    await userEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('confirmation-dialog')).toBeNull());
    expect(posted()).toHaveLength(0);
  });

  it('shows a refusal in the backend\'s words and repeats the same refund with the same key', async () => {
    backend.routes['POST /payments/tx-45/refunds'] = refused(422, 'Your wallet balance is too low to cover this refund.');
    const sheet = await openSale();
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await userEvent.press(sheet.getByRole('button', { name: 'Refund' }));
      await userEvent.press(within(await screen.findByTestId('confirmation-dialog')).getByRole('button', { name: 'Refund' }));
      expect(await sheet.findByText('Your wallet balance is too low to cover this refund.')).toBeOnTheScreen();
    }
    expect(posted()).toHaveLength(2);
    expect(posted()[1].headers['idempotency-key']).toBe(posted()[0].headers['idempotency-key']);
  });

  it('asks for the PIN first when one is set, and a wrong one counts against the lock', async () => {
    await new PinService().setPin('4821');
    const sheet = await openSale();
    expect(sheet.getByText('Enter your PIN')).toBeOnTheScreen();
    for (const digit of '1111') fireEvent.press(sheet.getByRole('button', { name: digit }));
    expect(await sheet.findByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect((await new PinAttemptService().read()).failedAttempts).toBe(1);
    for (const digit of '4821') fireEvent.press(sheet.getByRole('button', { name: digit }));
    expect(await sheet.findByDisplayValue('45.00')).toBeOnTheScreen();
    expect((await new PinAttemptService().read()).failedAttempts).toBe(0);
  });

  it('offers no refund once the sale has been refunded in full', async () => {
    backend.routes['GET /payments/tx-45/refunds'] = {
      status: 200,
      body: {
      data: [{ ...REFUND, amount: 45 }],
      paid_amount: 45,
      refunded_amount: 45,
      remaining_amount: 0,
      refund_status: 'refunded',
      },
    };
    renderWithTheme(<TransactionsScreen />);
    await screen.findByText('TODAY');
    await userEvent.press(screen.getByRole('button', { name: /^\d\d:\d\d, R45\.00, / }));
    const sheet = within(await screen.findByTestId('bottom-sheet'));
    expect(await sheet.findByLabelText('Refunded')).toBeOnTheScreen();
    expect(sheet.queryByRole('button', { name: 'Refund' })).toBeNull();
  });

  it('offers the refund of a remainder below R1.00, filled in whole', async () => {
    backend.routes['GET /payments/tx-45/refunds'] = refundsAnswer([{ ...REFUND, amount: 44.6 }], 0.4);
    const sheet = await openSale();
    expect(await sheet.findByDisplayValue('0.40')).toBeOnTheScreen();
  });
});

describe('refundAmountError', () => {
  it.each([
    ['nothing typed', null, 25, 'Enter the amount to refund.'],
    ['below R1.00', 0.99, 25, 'A refund must be at least R1.00.'],
    ['three decimals', 1.005, 25, 'The amount can have at most two decimal places.'],
    ['one cent over what remains', 25.01, 25, 'The refund can be at most R25.00, what remains of this sale.'],
    ['exactly what remains', 25, 25, null],
    ['exactly R1.00', 1, 25, null],
    ['the whole R0.40 left', 0.4, 0.4, null],
    ['part of the R0.40 left', 0.3, 0.4, 'A refund must be at least R1.00.'],
    ['more than the R0.40 left', 0.41, 0.4, 'The refund can be at most R0.40, what remains of this sale.'],
  ])('%s', (_name, amount, remaining, expected) => {
    expect(refundAmountError(amount, remaining)).toBe(expected);
  });
});
