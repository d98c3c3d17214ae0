import { act, fireEvent, screen } from '@testing-library/react-native';

import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { renderApp } from '../../testing/renderApp';
import { eventually, offerNavigation, passTime, shows, useFlowTimers } from '../../testing/flowTestKit';
import { dataStamp, publishDataChange } from '../../utils/dataChanges';

// Home takes the sales: a paid one is news for every screen that lists sales, and Home reloads its own figures.

let backend: FakeBackend;

beforeEach(async () => {
  backend = await startFakeBackend();
  Object.assign(backend.routes, {
    'GET /wallet/dash_summary': ok({ totalSales: 0, transactionCount: 0 }),
    'POST /payments/': {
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

const summaryLoads = () => backend.requests('GET', '/wallet/dash_summary').length;

async function openHome() {
  await renderApp({ signedIn: true, at: '/home' });
  await eventually(() => expect(screen.getByLabelText('Transactions today: 0')).toBeOnTheScreen());
}

describe('Home and the news of a sale', () => {
  it('a paid sale is told once to the other screens, and Home loads its own figures once, in view', async () => {
    await openHome();
    const before = dataStamp(['sales']);
    backend.routes['GET /wallet/dash_summary'] = ok({ totalSales: 12.5, transactionCount: 1 });
    for (const key of '1250') fireEvent.press(screen.getByRole('button', { name: key }));
    fireEvent.press(screen.getByRole('button', { name: 'Generate QR' }));
    await shows('Customer Scan to Pay');
    offerNavigation('https://shop.example/done?status=success');
    await shows('Payment Received');
    await passTime(3000);

    await eventually(() => expect(screen.getByLabelText('Transactions today: 1')).toBeOnTheScreen());
    expect(dataStamp(['sales'])).toBe(before + 1);
    expect(summaryLoads()).toBe(2);
  });

  it('a refund made elsewhere while Home is in front loads the figures again behind the last ones', async () => {
    await openHome();
    backend.routes['GET /wallet/dash_summary'] = ok({ totalSales: 12.5, transactionCount: 1 });
    act(() => publishDataChange('sales'));
    await eventually(() => expect(summaryLoads()).toBe(2));
    expect(screen.queryByLabelText("Loading today's summary")).toBeNull();
    await eventually(() => expect(screen.getByLabelText('Transactions today: 1')).toBeOnTheScreen());
  });

  it('a withdrawal or new business details leave the figures alone', async () => {
    await openHome();
    act(() => publishDataChange('wallet', 'profile'));
    // A sale after them: its one reload is the only one.
    act(() => publishDataChange('sales'));
    await eventually(() => expect(summaryLoads()).toBe(2));
    await eventually(() => expect(screen.getByLabelText('Transactions today: 0')).toBeOnTheScreen());
    expect(summaryLoads()).toBe(2);
  });
});
