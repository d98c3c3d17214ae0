import { act, fireEvent, screen } from '@testing-library/react-native';

import { inTurn, ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { appRouter } from '../../router/appRouter';
import { currentPath, renderApp } from '../../testing/renderApp';
import { appComponentNames, componentsDrawnLastCommit } from '../../testing/renderCounter';
import { checkoutView, eventually, offerNavigation, passTime, shows, useFlowTimers } from '../../testing/flowTestKit';

let backend: FakeBackend;
const SUMMARY = 'GET /wallet/dash_summary';
const CREATE = 'POST /payments/';

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    [SUMMARY]: ok({ transactionCount: 2, totalSales: 240.5 }),
    [CREATE]: {
      status: 201,
      body: {
        paymentId: 'pay_9',
        action: `${backend.origin}/checkout/pay_9`,
        payload: { m_payment_id: 'pay_9' },
        amount: 12.5,
        status: 'pending',
        createdAt: '2026-03-02T10:00:00Z',
        expiresAt: '2026-03-02T10:05:00Z',
      },
    },
    'GET /payments/pay_9': {
      status: 200,
      body: { paymentId: 'pay_9', status: 'completed', amount: 12.5, reference: 'PF-1', confirmedAt: '2026-03-02T10:01:00Z' },
    },
  });
  useFlowTimers(new Date('2026-03-02T10:00:00Z'));
});

afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

const summaryRequests = () => backend.requests('GET', '/wallet/dash_summary');
const generateQr = () => screen.getByRole('button', { name: 'Generate QR' });
const amountShown = () => screen.getByLabelText(/^Amount, /).props.accessibilityLabel as string;

function type(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

async function openHome() {
  await renderApp({ signedIn: true, at: '/home' });
  await shows('Transact');
}

describe('today’s summary', () => {
  it.each([
    ['an empty answer shows zeros', ok({}), ['R0.00', '0']],
    ['a whole totalSales is shown as an amount', ok({ totalSales: 150, transactionCount: 3 }), ['R150.00', '3']],
    ['nulls count as absent', ok({ totalSales: null, transactionCount: null }), ['R0.00', '0']],
  ])('%s', async (_name, answer, [sales, count]) => {
    backend.routes[SUMMARY] = answer;
    await openHome();
    await eventually(() => expect(screen.getByLabelText(`Today's sales: ${sales}`)).toBeOnTheScreen());
    expect(screen.getByLabelText(`Transactions today: ${count}`)).toBeOnTheScreen();
  });

  it('shows money given back today on its own line, leaving the sales as sold', async () => {
    backend.routes[SUMMARY] = ok({ totalSales: 45, transactionCount: 1, refundCount: 1, totalRefunds: 20 });
    await openHome();
    await eventually(() => expect(screen.getByLabelText('Refunds today: R20.00')).toBeOnTheScreen());
    expect(screen.getByLabelText("Today's sales: R45.00")).toBeOnTheScreen();
  });

  it('shows no refunds line on a day without refunds', async () => {
    await openHome();
    await eventually(() => expect(screen.getByLabelText("Today's sales: R240.50")).toBeOnTheScreen());
    expect(screen.queryByText(/^Refunds today/)).toBeNull();
  });

  it.each([
    ['a fractional transactionCount', ok({ transactionCount: 3.5 })],
    ['a transactionCount in text', ok({ transactionCount: '3' })],
    ['a totalSales in text', ok({ totalSales: '150' })],
    ['a failed request', { status: 500, body: { message: 'Down' } }],
  ])('%s shows the retry card, and "Retry" loads again', async (_name, answer) => {
    backend.routes[SUMMARY] = inTurn(answer, ok({ totalSales: 99, transactionCount: 1 }));
    await openHome();
    await shows("Couldn't load today's summary.");
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await eventually(() => expect(screen.getByLabelText("Today's sales: R99.00")).toBeOnTheScreen());
    expect(summaryRequests()).toHaveLength(2);
  });
});

describe('starting a sale', () => {
  it('allows "Generate QR" from R10.00, not at R9.99', async () => {
    await openHome();
    expect(generateQr()).toBeDisabled();
    type('999');
    expect(amountShown()).toBe('Amount, R9.99');
    expect(generateQr()).toBeDisabled();
    for (let i = 0; i < 3; i++) fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    type('1000');
    expect(amountShown()).toBe('Amount, R10.00');
    expect(generateQr()).toBeEnabled();
  });

  it.each([
    ['nothing typed', '', false],
    ['R0.01', '1', true],
    ['R9.99', '999', true],
    ['R10.00', '1000', false],
    ['R0.00 after a key removed again', '1D', false],
  ])('with %s, the reason under "Generate QR" shown: %p', async (_amount, keys, shown) => {
    await openHome();
    for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key === 'D' ? 'Delete' : key }));
    expect(screen.queryByText('QR payments start at R10.00.') !== null).toBe(shown);
  });

  it('a key press redraws the amount, and "Generate QR" only when it becomes allowed; never the summary or the screen', async () => {
    await openHome();
    await eventually(() => expect(screen.getByLabelText("Today's sales: R240.50")).toBeOnTheScreen());
    const ours = appComponentNames('src');
    const drawnBy = (key: string) => {
      fireEvent.press(screen.getByRole('button', { name: key }));
      return componentsDrawnLastCommit(screen.UNSAFE_root).filter((name) => ours.has(name));
    };
    type('100');
    expect(drawnBy('0')).toEqual(['AmountEntry', 'AmountInput', 'GenerateQrButton', 'PrimaryButton']);
    expect(drawnBy('5')).toEqual(['AmountEntry', 'AmountInput']);
    expect(drawnBy('Delete')).toEqual(['AmountEntry', 'AmountInput']);
    expect(amountShown()).toBe('Amount, R10.00');
  });

  it('shows why a payment could not be created, and keeps the amount for another try', async () => {
    backend.routes[CREATE] = refused(502, 'Gateway down');
    await openHome();
    type('1250');
    fireEvent.press(generateQr());
    await shows("We couldn't start the payment. Please try again.");
    expect(backend.bodies('POST', '/payments/')[0]).toEqual({ amount: 12.5, currency: 'ZAR' });
    expect(amountShown()).toBe('Amount, R12.50');
    await eventually(() => expect(generateQr()).toBeEnabled());
    expect(screen.queryByText('Customer Scan to Pay')).toBeNull();
  });

  it('opens the payment on the home tab, and after the sale clears the amount and reloads the summary', async () => {
    backend.routes[SUMMARY] = inTurn(ok({ totalSales: 0, transactionCount: 0 }), ok({ totalSales: 12.5, transactionCount: 1 }));
    await openHome();
    await eventually(() => expect(screen.getByLabelText('Transactions today: 0')).toBeOnTheScreen());
    type('1250');
    fireEvent.press(generateQr());
    fireEvent.press(generateQr());
    await shows('Customer Scan to Pay');
    expect(backend.requests('POST', '/payments/')).toHaveLength(1);
    expect(currentPath()).toBe('/home');
    expect(screen.getByTestId('tab-bar')).toBeOnTheScreen();

    offerNavigation('https://shop.example/done?status=success');
    await shows('Payment Received');
    await passTime(3000);
    await eventually(() => expect(screen.queryByText('Customer Scan to Pay')).toBeNull());
    expect(amountShown()).toBe('Amount, R0.00');
    await eventually(() => expect(screen.getByLabelText('Transactions today: 1')).toBeOnTheScreen());
    expect(summaryRequests()).toHaveLength(2);
  });

  it('keeps the amount and does not reload the summary when the merchant goes back', async () => {
    await openHome();
    type('1250');
    fireEvent.press(generateQr());
    await eventually(() => expect(checkoutView()).toBeOnTheScreen());
    await act(async () => appRouter().navigation.goBack());
    await eventually(() => expect(screen.queryByText('Customer Scan to Pay')).toBeNull());
    expect(amountShown()).toBe('Amount, R12.50');
    await eventually(() => expect(generateQr()).toBeEnabled());
    expect(summaryRequests()).toHaveLength(1);
  });
});
