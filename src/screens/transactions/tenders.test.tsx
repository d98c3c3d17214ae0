import { screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { SalesHistoryScreen } from './SalesHistoryScreen';
import { TransactionsScreen } from './TransactionsScreen';

// Sales paid in cash, on a card machine or by EFT sit beside the gateway's in the same lists.

const sale = (id: string, amount: number, tender?: string) => ({
  transaction_id: id,
  total_amount: amount,
  date_created: '2026-12-20T07:30:00Z',
  transaction_status: 'paid',
  transaction_reference: `KV-${id}`,
  ...(tender === undefined ? {} : { tender }),
});

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['GET /wallet/withdrawals'] = ok([]);
  backend.routes['GET /wallet/transactions'] = ok([sale('q1', 20), sale('c1', 45, 'cash'), sale('m1', 30, 'card_machine'), sale('e1', 12, 'eft')]);
  backend.routes['GET /payments/c1/refunds'] = { status: 200, body: { data: [], remaining_amount: 45 } };
  backend.routes['GET /payments/q1/refunds'] = { status: 200, body: { data: [], remaining_amount: 20 } };
});
afterEach(async () => {
  await settle();
  await backend.close();
});

async function showTransactions(wallet: Record<string, unknown>) {
  backend.routes['GET /wallet/wallet_info'] = ok(wallet);
  renderWithTheme(<TransactionsScreen />);
  await screen.findByText('TODAY');
}

describe('the transactions tab', () => {
  it.each([
    ['says so once the merchant has such a sale', { balance: 20, other_tender_sales: true }, true],
    ['says nothing while there is none', { balance: 20, other_tender_sales: false }, false],
    ['says nothing for a server that does not tell', { balance: 20 }, false],
  ])('beside the balance: %s', async (_case, wallet, shown) => {
    await showTransactions(wallet);
    expect(screen.getByLabelText('Available balance: R20.00')).toBeOnTheScreen();
    expect(screen.queryByText('Cash and card machine sales are not in your balance.') !== null).toBe(shown);
  });

  it('names the tender on rows paid outside the gateway and leaves gateway rows as they were', async () => {
    await showTransactions({ balance: 20, other_tender_sales: true });
    for (const name of ['09:30, R20.00, Paid', '09:30, R45.00, Cash, Paid', '09:30, R30.00, Card machine, Paid', '09:30, R12.00, EFT, Paid']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    // Every paid sale is one of today's sales, whatever it was paid with.
    expect(screen.getByLabelText("Today's sales: R107.00")).toBeOnTheScreen();
  });

  it.each([
    ['09:30, R45.00, Cash, Paid', 'Payment method: Cash', 'Give it back the way it was paid. Your wallet balance stays as it is.'],
    ['09:30, R20.00, Paid', 'Payment method: PayFast (QR)', 'The amount leaves your wallet balance.'],
  ])('the details of %p show %p, and a refund says where the money comes from', async (row, method, refundNote) => {
    await showTransactions({ balance: 20, other_tender_sales: true });
    await userEvent.press(screen.getByRole('button', { name: row }));
    const details = within(await screen.findByTestId('bottom-sheet'));
    expect(details.getByLabelText(method)).toBeOnTheScreen();
    await userEvent.press(await details.findByRole('button', { name: 'Refund' }));
    await userEvent.press(await details.findByRole('button', { name: 'Refund' }));
    expect(await within(await screen.findByTestId('confirmation-dialog')).findByText(refundNote)).toBeOnTheScreen();
  });
});

describe('the sales history by tender', () => {
  beforeEach(() => {
    backend.routes['GET /wallet/daily_totals'] = { status: 200, body: { data: [{ date: '2026-12-20', paid_total: 45, paid_count: 1 }] } };
    backend.routes['GET /wallet/history'] = { status: 200, body: { data: [sale('c1', 45, 'cash')], next_before: null } };
  });

  const historyQueries = () => backend.queries('GET', '/wallet/history');

  it.each([
    ['QR', 'qr'],
    ['Cash', 'cash'],
    ['Card machine', 'card_machine'],
    ['EFT', 'eft'],
  ])('the %p chip asks for %p sales alone, beside the status chips; "All" asks for every tender again', async (chip, tender) => {
    renderWithTheme(<SalesHistoryScreen />);
    await screen.findByRole('button', { name: '09:30, R45.00, Cash, Paid' });
    const chips = within(screen.getByTestId('tender-chips'));
    expect(historyQueries().at(-1)?.has('tender')).toBe(false);

    await userEvent.press(screen.getByRole('button', { name: 'Pending' }));
    await userEvent.press(chips.getByRole('button', { name: chip }));
    await waitFor(() => expect(historyQueries().at(-1)?.get('tender')).toBe(tender));
    expect(historyQueries().at(-1)?.get('status')).toBe('pending');

    await userEvent.press(chips.getByRole('button', { name: 'All payment methods' }));
    await waitFor(() => expect(historyQueries().at(-1)?.has('tender')).toBe(false));
    expect(historyQueries().at(-1)?.get('status')).toBe('pending');
  });
});
