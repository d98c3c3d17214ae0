import { act, fireEvent, screen } from '@testing-library/react-native';

import { reply, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { renderApp } from '../../testing/renderApp';
import { eventually, offerNavigation, passTime, shows, useFlowTimers } from '../../testing/flowTestKit';
import { dataStamp, publishDataChange } from '../../utils/dataChanges';

// Home takes the sales: a paid one is news for every screen that lists sales, and Home reloads its own figures.

let server: ScriptedServer;
let summaries: { totalSales: number; transactionCount: number }[];

beforeAll(async () => {
  server = await startScriptedServer((request, response) => {
    if (request.path === '/wallet/dash_summary') return reply(response, 200, { data: summaries.length > 1 ? summaries.shift() : summaries[0] });
    if (request.method === 'POST' && request.path === '/payments/') {
      return reply(response, 201, {
        paymentId: 'pay_9',
        action: `${server.origin}/checkout/pay_9`,
        payload: { m_payment_id: 'pay_9' },
        amount: 12.5,
        status: 'pending',
        createdAt: '2026-03-02T10:00:00Z',
        expiresAt: '2026-03-02T10:05:00Z',
      });
    }
    if (request.path === '/payments/pay_9') {
      return reply(response, 200, { paymentId: 'pay_9', status: 'completed', amount: 12.5, reference: 'PF-1', confirmedAt: '2026-03-02T10:01:00Z' });
    }
    return reply(response, 404, { message: 'Not found.' });
  });
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = server.origin;
});
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
  await server.close();
});
beforeEach(() => {
  useFlowTimers(new Date('2026-03-02T10:00:00Z'));
  server.requests.length = 0;
  summaries = [{ totalSales: 0, transactionCount: 0 }];
});
afterEach(() => {
  jest.useRealTimers();
});

const summaryLoads = () => server.to('/wallet/dash_summary').length;

async function openHome() {
  await renderApp({ signedIn: true, at: '/home' });
  await eventually(() => expect(screen.getByLabelText('Transactions today: 0')).toBeOnTheScreen());
}

describe('Home and the news of a sale', () => {
  it('a paid sale is told once to the other screens, and Home loads its own figures once, in view', async () => {
    await openHome();
    const before = dataStamp(['sales']);
    summaries = [{ totalSales: 12.5, transactionCount: 1 }];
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
    summaries = [{ totalSales: 12.5, transactionCount: 1 }];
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
