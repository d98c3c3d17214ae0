import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { dropped, ok, refused, startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { renderApp } from '../../testing/renderApp';
import { dataStamp } from '../../utils/dataChanges';
import { checkCashReceived } from './RecordSaleSheet';
import type { HardwareKey } from '../../platform/hardwareKeys';

// A physical keyboard, as the browser build hears one: the newest listener gets the keys.
const keyListeners: ((key: HardwareKey) => void)[] = [];
jest.mock('../../platform/hardwareKeys', () => ({
  listenToHardwareKeys: (onKey: (key: HardwareKey) => void) => {
    keyListeners.push(onKey);
    return () => keyListeners.splice(keyListeners.indexOf(onKey), 1);
  },
}));
const pressKey = (key: HardwareKey) => act(() => keyListeners.at(-1)?.(key));

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['GET /wallet/dash_summary'] = ok({ totalSales: 0, transactionCount: 0 });
});
afterEach(async () => {
  // Reloads a sale or a count started land before the backend goes.
  await settle();
  await backend.close();
});

/** The backend's answer to a recorded sale, echoing what was sent. */
const recorded = (status = 201) => (request: { bodyText: string }): Answer => {
  const sent = JSON.parse(request.bodyText);
  return {
    status,
    body: {
      data: {
        transaction_id: sent.id,
        total_amount: sent.amount,
        tender: sent.tender,
        ...(sent.cash_received === undefined ? {} : { cash_received: sent.cash_received, change_due: sent.cash_received - sent.amount }),
        transaction_status: 'paid',
        date_created: '2026-12-20T09:30:00Z',
        transaction_reference: 'KV-C1',
      },
    },
  };
};

const sheet = () => within(screen.getByTestId('record-sale'));
const amountShown = () => screen.getByLabelText(/^Amount, /).props.accessibilityLabel as string;
const sales = () => backend.bodies('POST', '/sales/') as Record<string, unknown>[];

async function openHome() {
  await renderApp({ signedIn: true, at: '/home' });
  await screen.findByLabelText('Transactions today: 0');
  await settle();
}

function typeAmount(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

async function openSheetFor(keys: string) {
  typeAmount(keys);
  await userEvent.press(screen.getByRole('button', { name: 'Record cash sale' }));
  await screen.findByTestId('record-sale');
}

describe('the cash received', () => {
  it.each([
    ['50', { kind: 'change', changeCents: 500, receivedCents: 5000 }],
    ['50,00', { kind: 'change', changeCents: 500, receivedCents: 5000 }],
    ['45', { kind: 'change', changeCents: 0, receivedCents: 4500 }],
    ['44,99', { kind: 'short' }],
    ['', { kind: 'none' }],
    ['fifty', { kind: 'unreadable' }],
    ['-50', { kind: 'unreadable' }],
  ])('%p against R45.00 reads as %j', (text, expected) => {
    expect(checkCashReceived(text, 4500)).toEqual(expected);
  });
});

describe('recording a sale paid outside the gateway', () => {
  it('leaves the keyboard to the sheet: Enter starts no QR payment and digits leave the amount behind it alone', async () => {
    await openHome();
    pressKey('1');
    pressKey('2');
    pressKey('5');
    pressKey('0');
    expect(amountShown()).toBe('Amount, R12.50');
    await userEvent.press(screen.getByRole('button', { name: 'Record cash sale' }));
    await screen.findByTestId('record-sale');
    pressKey('5');
    pressKey('Enter');
    await settle();
    expect(amountShown()).toBe('Amount, R12.50');
    expect(backend.requests('POST', '/payments/')).toHaveLength(0);
  });

  it('is offered from R0.01, below the gateway\'s minimum', async () => {
    await openHome();
    expect(screen.getByRole('button', { name: 'Record cash sale' })).toBeDisabled();
    typeAmount('1');
    expect(screen.getByRole('button', { name: 'Record cash sale' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Generate QR' })).toBeDisabled();
  });

  it('shows the change due as the cash is typed, and records the cash sale with what was received', async () => {
    backend.routes['POST /sales/'] = recorded();
    await openHome();
    await openSheetFor('4500');
    expect(sheet().getByLabelText('Amount: R45.00')).toBeOnTheScreen();
    expect(sheet().getByRole('button', { name: 'Cash' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.changeText(sheet().getByLabelText('Cash received'), '5');
    expect(sheet().queryByText(/^Change due/)).toBeNull();
    fireEvent.changeText(sheet().getByLabelText('Cash received'), '50,00');
    expect(sheet().getByText('Change due R5.00')).toBeOnTheScreen();

    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    expect(await screen.findByText('Cash sale recorded.')).toBeOnTheScreen();
    expect(sales()).toEqual([{ id: expect.stringMatching(UUID_V4), amount: 45, tender: 'cash', cash_received: 50 }]);
    expect(await screen.findByLabelText('Transactions today: 0')).toBeOnTheScreen();
    await settle();
  });

  it('refuses cash received below the amount without sending it, and shows the backend\'s own refusal', async () => {
    backend.routes['POST /sales/'] = refused(422, 'Cash received is less than the amount.');
    await openHome();
    await openSheetFor('4500');
    fireEvent.changeText(sheet().getByLabelText('Cash received'), '40');
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    expect(sheet().getByRole('alert')).toHaveTextContent('Cash received is less than the amount.');
    expect(sales()).toHaveLength(0);

    // Typing on clears the refusal; a backend that still refuses is shown in its own words.
    fireEvent.changeText(sheet().getByLabelText('Cash received'), '45');
    expect(sheet().queryByRole('alert')).toBeNull();
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    expect(await screen.findByTestId('form-error-box')).toHaveTextContent('Cash received is less than the amount.');
    expect(amountShown()).toBe('Amount, R45.00');
  });

  it('sends the same id again after the network failed, and a new id for the next sale', async () => {
    backend.routes['POST /sales/'] = dropped();
    await openHome();
    await openSheetFor('4500');
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    expect(await screen.findByText("Can't reach Kavelo. Check your connection and try again.")).toBeOnTheScreen();

    backend.routes['POST /sales/'] = recorded(200);
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    await screen.findByText('Cash sale recorded.');
    const [lost, resent] = sales();
    expect(resent.id).toBe(lost.id);

    backend.routes['POST /sales/'] = recorded();
    await openSheetFor('1000');
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));
    await waitFor(() => expect(sales()).toHaveLength(3));
    expect(sales()[2].id).not.toBe(lost.id);
  });

  it.each([
    ['Cash', 'cash', 'Cash sale recorded.'],
    ['Card machine', 'card_machine', 'Card machine sale recorded.'],
    ['EFT', 'eft', 'EFT sale recorded.'],
  ])('a %s sale is told by its tender, clears the amount, reloads the figures and is news for the other screens', async (choice, tender, message) => {
    backend.routes['POST /sales/'] = recorded();
    await openHome();
    await openSheetFor('1250');
    backend.routes['GET /wallet/dash_summary'] = ok({ totalSales: 12.5, transactionCount: 1 });
    const before = dataStamp(['sales']);
    await userEvent.press(sheet().getByRole('button', { name: choice }));
    // Card machine and EFT sales have no cash to count.
    expect(sheet().queryByLabelText('Cash received') !== null).toBe(tender === 'cash');
    await userEvent.press(sheet().getByRole('button', { name: 'Record sale' }));

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(sales()).toEqual([{ id: expect.stringMatching(UUID_V4), amount: 12.5, tender }]);
    await waitFor(() => expect(screen.queryByTestId('record-sale')).toBeNull());
    expect(amountShown()).toBe('Amount, R0.00');
    expect(await screen.findByLabelText('Transactions today: 1')).toBeOnTheScreen();
    expect(dataStamp(['sales'])).toBe(before + 1);
    await settle();
    expect(backend.requests('GET', '/wallet/dash_summary')).toHaveLength(2);
  });
});
