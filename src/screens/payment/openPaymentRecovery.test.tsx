import { act, screen, waitFor } from '@testing-library/react-native';

import { fakeSecureValues } from '../../../jest/fakeSecureStore';
import type { JsonObject } from '../../api/jsonBody';
import { OpenPaymentStore } from '../../data/openPaymentStore';
import { PaymentCreateResponse, PaymentStatusResponse } from '../../data/paymentsApi';
import { appLockController } from '../../router/appRouter';
import { PinService } from '../../services/pinService';
import { dropped, ok, startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import { eventually, passTime, shows, useFlowTimers } from '../../testing/flowTestKit';
import { settle } from '../../testing/networkQuiet';
import { renderApp } from '../../testing/renderApp';
import { recoveryFor } from './openPaymentRecovery';
import { LAST_PAYMENT_NOT_COMPLETED } from './useOpenPaymentRecovery';

const NOT_COMPLETED = LAST_PAYMENT_NOT_COMPLETED;

let backend: FakeBackend;
const STATUS = 'GET /payments/pay_kept';
const SUMMARY = 'GET /wallet/dash_summary';

beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes[SUMMARY] = ok({});
});
afterEach(() => backend.close());

async function keepPayment(expiresInMs: number) {
  const payment = PaymentCreateResponse.fromJson({
    paymentId: 'pay_kept',
    action: `${backend.origin}/checkout/pay_kept`,
    payload: { m_payment_id: 'pay_kept', amount: '12.50' },
    amount: 12.5,
    status: 'pending',
    createdAt: new Date().toISOString(),
    expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
  });
  await new OpenPaymentStore().remember(payment);
}

const statusRequests = () => backend.requests('GET', '/payments/pay_kept');
const kept = () => fakeSecureValues.has('open_payment');
const status = (word: string, extra: JsonObject = {}): Answer => ({ status: 200, body: { paymentId: 'pay_kept', amount: 12.5, status: word, ...extra } });

describe('a payment open when the app died, at the next start', () => {
  it.each([
    ['paid', status('completed', { reference: 'KV-4242', confirmedAt: '2026-03-02T09:05:00Z' }), 60_000, 'Ref: KV-4242', true],
    ['pending with time left', status('pending'), 60_000, 'Waiting for payment...', true],
    ['pending past its time', status('pending'), -1000, NOT_COMPLETED, false],
    ['expired', status('expired'), 60_000, NOT_COMPLETED, false],
    ['cancelled', status('cancelled'), 60_000, NOT_COMPLETED, false],
    ['failed', status('failed'), 60_000, NOT_COMPLETED, false],
  ] as const)('%s: shows how it ended', async (_name, answer, expiresInMs, shown, stillKept) => {
    backend.routes[STATUS] = answer;
    await keepPayment(expiresInMs);
    await renderApp({ signedIn: true, at: '/home' });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    if (shown === 'Ref: KV-4242') expect(screen.getByText('Payment Received')).toBeOnTheScreen();
    expect(statusRequests()).toHaveLength(1);
    // The screen shown again keeps the record until its flow ends; a finished payment is forgotten.
    expect(kept()).toBe(stillKept);
  });

  it.each([
    ['an unknown id', { status: 404, body: { message: 'Payment not found.' } }, false],
    ['the backend down', dropped(), true],
    ['the backend failing', { status: 503, body: { message: 'busy' } }, true],
    ['an unreadable answer', { status: 200, body: { hello: 'there' } }, true],
  ] as const)('%s: shows nothing, and keeps the record only while the outcome cannot be known', async (_name, answer, stillKept) => {
    backend.routes[STATUS] = answer;
    await keepPayment(60_000);
    await renderApp({ signedIn: true, at: '/home' });
    await waitFor(() => expect(statusRequests()).toHaveLength(1));
    await waitFor(() => expect(kept()).toBe(stillKept));
    expect(screen.queryByText('Payment Received')).toBeNull();
    expect(screen.queryByText(NOT_COMPLETED)).toBeNull();
    expect(screen.queryByTestId('payment-screen')).toBeNull();
  });

  it('asks only after the lock is opened', async () => {
    backend.routes[STATUS] = status('completed', { reference: 'KV-1' });
    await new PinService().setPin('4821');
    await keepPayment(60_000);
    await renderApp({ signedIn: true, at: '/home' });
    await waitFor(() => expect(appLockController().locked).toBe(true));
    await settle();
    expect(statusRequests()).toHaveLength(0);
    act(() => appLockController().unlock());
    expect(await screen.findByText('Ref: KV-1')).toBeOnTheScreen();
  });

  it('does nothing while signed out, and keeps the record for the merchant', async () => {
    backend.routes[STATUS] = status('completed');
    await keepPayment(60_000);
    await renderApp({ signedIn: false });
    await settle();
    expect(statusRequests()).toHaveLength(0);
    expect(kept()).toBe(true);
  });
});

describe('a kept payment shown again and paid', () => {
  it("reloads Home's summary like a sale paid from Home", async () => {
    backend.routes[SUMMARY] = ok({ totalSales: 0, transactionCount: 0 });
    backend.routes[STATUS] = status('completed', { reference: 'KV-4243' });
    useFlowTimers(new Date());
    try {
      await keepPayment(60_000);
      await renderApp({ signedIn: true, at: '/home' });
      await shows('Ref: KV-4243');
      await eventually(() => expect(backend.requests('GET', '/wallet/dash_summary')).toHaveLength(1));

      // The backend has counted it; the screen closes by itself 3 seconds after "Payment Received".
      backend.routes[SUMMARY] = ok({ totalSales: 12.5, transactionCount: 1 });
      await passTime(3000);
      await eventually(() => expect(screen.queryByText('Payment Received')).toBeNull());
      await eventually(() => expect(screen.getByLabelText("Today's sales: R12.50")).toBeOnTheScreen());
      expect(screen.getByLabelText('Transactions today: 1')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the recovery rule', () => {
  const now = Date.parse('2026-03-02T10:00:00Z');
  const later = new Date(now + 1000);
  const earlier = new Date(now - 1000);
  const said = (word: string) => PaymentStatusResponse.fromJson({ paymentId: 'pay_kept', amount: 12.5, status: word });
  it.each([
    [said('completed'), earlier, 'received'],
    [said('pending'), later, 'resume'],
    [said('pending'), new Date(now), 'notCompleted'],
    [said('something new'), later, 'resume'],
    [said('something new'), earlier, 'notCompleted'],
    [said('Completed'), earlier, 'notCompleted'],
    [said('expired'), later, 'notCompleted'],
    [said('cancelled'), later, 'notCompleted'],
    [said('failed'), later, 'notCompleted'],
    ['unknown', later, 'forget'],
    ['unreachable', earlier, 'keep'],
  ] as const)('%j expiring %s: %s', (answer, expiresAt, expected) => {
    expect(recoveryFor(answer, expiresAt, now).kind).toBe(expected);
  });

  it('shows the sale with the answer that found it paid', () => {
    const paid = PaymentStatusResponse.fromJson({ paymentId: 'pay_kept', amount: 12.5, status: 'completed', reference: 'KV-9' });
    expect(recoveryFor(paid, later, now)).toEqual({ kind: 'received', confirmed: paid });
  });
});
