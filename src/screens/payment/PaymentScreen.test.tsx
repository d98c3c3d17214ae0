import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { refused, startFakeBackend, type Answer, type FakeBackend } from '../../testing/fakeBackend';
import { gate, type ReceivedRequest } from '../../testing/scriptedServer';
import type { JsonObject } from '../../api/jsonBody';
import { PaymentCreateResponse } from '../../data/paymentsApi';
import { appRouter } from '../../router/appRouter';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { buildPayFastFormHtml } from './payFastWebviewUrl';
import { checkoutView as webview, eventually, finishLoading, offerNavigation as offer, passTime, shows, useFlowTimers } from '../../testing/flowTestKit';
import { checkoutUserAgent, PaymentScreen } from './PaymentScreen';
import { fakeSecureValues } from '../../../jest/fakeSecureStore';
import { fakeShare } from '../../../jest/fakeShare';
import { fakeAudio } from '../../../jest/fakeAudio';

// The native module's fake from the Jest setup, read to see the success buzz.
const Haptics = jest.requireMock<{ notificationAsync: jest.Mock; NotificationFeedbackType: { Success: string } }>('expo-haptics');

const NOW = new Date('2026-03-02T10:00:00.000Z');
const Stack = createNativeStackNavigator();

function StartPage() {
  return <Text>Home page</Text>;
}

let backend: FakeBackend;
let statusAnswers: JsonObject[];
/** While set, status answers wait for it. */
let statusHold: Promise<void> | undefined;
const CREATE = 'POST /payments/';

function paymentJson(id: string, amount: number, expiresInMs: number): JsonObject {
  return {
    paymentId: id,
    action: `${backend.origin}/checkout/${id}`,
    payload: { m_payment_id: id, amount: amount.toFixed(2) },
    amount,
    status: 'pending',
    createdAt: new Date(Date.now()).toISOString(),
    expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
  };
}

/** Answers a status request with the next of `statusAnswers`, and "pending" once they have run out. */
const statusAnswer = (request: ReceivedRequest): Answer => ({
  status: 200,
  body: { paymentId: request.path.split('/')[2], amount: 12.5, ...(statusAnswers.shift() ?? { status: 'pending' }) },
  wait: statusHold,
});

beforeEach(async () => {
  backend = await startFakeBackend();
  for (const id of ['pay_1', 'pay_2']) {
    backend.routes[`GET /payments/${id}`] = statusAnswer;
    backend.routes[`PATCH /payments/${id}/cancel`] = { status: 200, body: { status: 'cancelled' } };
  }
  Object.assign(backend.routes, {
    'POST /payments/pay_1/receipt': { status: 201, body: { paymentId: 'pay_1', url: 'https://pay.example/r/tok' } },
    'POST /payments/pay_1/receipt/email': { status: 200, body: { paymentId: 'pay_1', email: 'c@example.com', sentAt: NOW.toISOString() } },
    [CREATE]: () => ({ status: 201, body: paymentJson('pay_2', 15, 60_000) }),
  });
  useFlowTimers(NOW);
  statusAnswers = [];
  statusHold = undefined;
});

afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

const statusRequests = () => backend.received.filter((r) => r.method === 'GET');
const cancelRequests = () => backend.received.filter((r) => r.method === 'PATCH');

/** Opens the payment screen the way the home screen does, and gives its result. */
async function openPayment(json: JsonObject = paymentJson('pay_1', 12.5, 300_000)) {
  const payment = PaymentCreateResponse.fromJson(json);
  renderWithTheme(
    <NavigationContainer ref={appRouter().navigation} onStateChange={(state) => appRouter().handleStateChange(state)}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={StartPage} />
        <Stack.Screen name="Payment" component={PaymentScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await eventually(() => expect(appRouter().navigation.isReady()).toBe(true));
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = appRouter().pushScreen('Payment', { payment });
  });
  await shows('Customer Scan to Pay');
  let settled: { value: boolean | undefined } | undefined;
  void result.then((value) => {
    settled = { value };
  });
  return { result: () => settled };
}

const success = 'https://shop.example/return?status=success&payment_id=pay_1';

describe('the checkout page', () => {
  it('refuses every new window the page asks for, whatever its address says', async () => {
    await openPayment(paymentJson('pay_1', 12.5, 300_000));
    finishLoading();
    expect(typeof webview().props.onOpenWindow).toBe('function');
    fireEvent(webview(), 'openWindow', { nativeEvent: { targetUrl: 'https://shop.example/return?status=cancelled' } });
    fireEvent(webview(), 'openWindow', { nativeEvent: { targetUrl: success } });
    await passTime(50);
    expect(webview()).toBeOnTheScreen();
    expect(screen.getByText('Waiting for payment...')).toBeOnTheScreen();
    expect(backend.received).toHaveLength(0);
  });

  it('is posted from the generated page, with the payment settings, and loses its spinner once loaded', async () => {
    const json = paymentJson('pay_1', 12.5, 300_000);
    await openPayment(json);
    const props = webview().props;
    // The app's language rides on the address: a frame's form post cannot carry our Accept-Language.
    expect(props.source).toEqual({ html: buildPayFastFormHtml(`${json.action as string}?lang=en`, json.payload as JsonObject) });
    expect(props).toMatchObject({
      userAgent: checkoutUserAgent,
      javaScriptEnabled: true,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
    });
    // The library's multiple-window default keeps a new-window request from taking over the top frame.
    expect(props.setSupportMultipleWindows).toBeUndefined();
    expect(screen.getByText('R12.50')).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading checkout')).toBeOnTheScreen();

    finishLoading();
    expect(screen.queryByLabelText('Loading checkout')).toBeNull();
    expect(screen.getByText('Waiting for payment...')).toBeOnTheScreen();
    expect(offer('https://sandbox.payfast.co.za/eng/process?status=Success')).toBe(true);
    expect(offer('https://sandbox.payfast.co.za/eng/process')).toBe(true);
    expect(backend.received).toHaveLength(0);
  });

  it('shows the network error on a load error, and "Try Again" brings a new checkout', async () => {
    await openPayment();
    fireEvent(webview(), 'error', { nativeEvent: { url: 'x', description: 'net::ERR_CONNECTION_REFUSED', code: -6 } });
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(webview()).toBeOnTheScreen();
  });
});

describe('expiry', () => {
  it('shows the expired view at once for a payment already past its time', async () => {
    await openPayment(paymentJson('pay_1', 12.5, -1));
    expect(screen.getByText('Payment Request Expired')).toBeOnTheScreen();
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('expires on the first turn when the time is exactly now', async () => {
    await openPayment(paymentJson('pay_1', 12.5, 0));
    expect(webview()).toBeOnTheScreen();
    await passTime(0);
    expect(screen.getByText('Payment Request Expired')).toBeOnTheScreen();
  });

  it('leaves a confirmation alone when the time passes meanwhile', async () => {
    const answer = gate();
    statusAnswers = [{ status: 'completed', reference: 'PF-1' }];
    statusHold = answer.opened;
    await openPayment(paymentJson('pay_1', 12.5, 1000));
    expect(offer(success)).toBe(false);
    await shows('Confirming payment...');
    await passTime(1500);
    expect(screen.getByText('Confirming payment...')).toBeOnTheScreen();
    answer.open();
    await shows('Payment Received');
  });
});

describe('confirmation with the backend', () => {
  it('takes five unsettled answers, then shows the sale and closes with yes 3 seconds later', async () => {
    statusAnswers = [...Array(5).fill({ status: 'pending' }), { status: 'completed', reference: 'PF-778', confirmedAt: '2026-03-02T09:05:00Z' }];
    const { result } = await openPayment();
    finishLoading();
    expect(offer(success)).toBe(false);
    expect(screen.queryByTestId('webview')).toBeNull();
    for (let asked = 1; asked <= 5; asked++) {
      await eventually(() => expect(statusRequests()).toHaveLength(asked));
      await passTime(2000);
    }
    await shows('Payment Received');
    expect(statusRequests().map((r) => r.path)).toEqual(Array(6).fill('/payments/pay_1'));
    // 09:05 UTC on a phone in Johannesburg.
    expect(screen.getByText('11:05')).toBeOnTheScreen();
    expect(screen.getByText('Ref: PF-778')).toBeOnTheScreen();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Share receipt' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Email receipt' })).toBeOnTheScreen();

    await passTime(2900);
    expect(result()).toBeUndefined();
    await passTime(100);
    await eventually(() => expect(result()).toEqual({ value: true }));
  });

  it('shows the device time when the backend gives none, and no reference line', async () => {
    statusAnswers = [{ status: 'completed' }];
    jest.setSystemTime(new Date(2026, 2, 2, 7, 4));
    await openPayment();
    offer(success);
    await shows('Payment Received');
    expect(screen.getByText('07:04')).toBeOnTheScreen();
    expect(screen.queryByText(/^Ref: /)).toBeNull();
  });

  it('gives up with the network error after six unsettled answers', async () => {
    await openPayment();
    offer(success);
    for (let asked = 1; asked <= 6; asked++) {
      await eventually(() => expect(statusRequests()).toHaveLength(asked));
      await passTime(2000);
    }
    await shows('Something went wrong');
    expect(screen.getByText("We couldn't confirm the payment right now.")).toBeOnTheScreen();
    await passTime(10_000);
    expect(statusRequests()).toHaveLength(6);
  });

  it('asks no more once the screen is left during a pause', async () => {
    const { result } = await openPayment();
    offer(success);
    await eventually(() => expect(statusRequests()).toHaveLength(1));
    await passTime(500);
    await act(async () => appRouter().navigation.goBack());
    await eventually(() => expect(result()).toEqual({ value: undefined }));
    await passTime(20_000);
    expect(statusRequests()).toHaveLength(1);
    expect(cancelRequests()).toHaveLength(0);
  });

  it('sees a checkout end that the phone only reports as loading, once, even when reported twice', async () => {
    statusAnswers = [{ status: 'failed' }];
    await openPayment();
    const props = webview().props;
    act(() => {
      props.onLoadStart({ nativeEvent: { url: success, loading: true } });
      props.onNavigationStateChange({ url: success, loading: true });
    });
    await shows('Payment Failed');
    await passTime(5000);
    expect(statusRequests()).toHaveLength(1);
  });

  it.each([
    ['"cancelled" from the backend closes with no and sends no cancellation', success, 0],
    ['a cancelled checkout sends one cancellation, then closes with no', 'https://x.example/?status=cancelled', 1],
  ])('%s', async (_name, url, cancels) => {
    statusAnswers = [{ status: 'cancelled' }];
    const { result } = await openPayment();
    expect(offer(url)).toBe(false);
    await eventually(() => expect(result()).toEqual({ value: false }));
    expect(cancelRequests().map((r) => r.path)).toEqual(Array(cancels).fill('/payments/pay_1/cancel'));
  });

  it('"Try Again" after a failed payment shows the checkout of the same payment; "Cancel" there sends nothing', async () => {
    statusAnswers = [{ status: 'failed' }, { status: 'failed' }];
    const { result } = await openPayment();
    offer(success);
    await shows('Payment Failed');
    expect(screen.getByText('The payment could not be completed.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(webview().props.source.html).toContain('value="pay_1"');
    offer(success);
    await shows('Payment Failed');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await eventually(() => expect(result()).toEqual({ value: false }));
    expect(cancelRequests()).toHaveLength(0);
  });
});

describe('the merchant cancelling', () => {
  it.each([
    ['Keep waiting', undefined, 0],
    ['Yes, cancel', false, 1],
  ])('"%s"', async (answer, closedWith, cancels) => {
    const { result } = await openPayment();
    finishLoading();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await passTime(300);
    expect(screen.getByText('Cancel this payment?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await passTime(300);
    if (closedWith === undefined) {
      expect(webview()).toBeOnTheScreen();
      expect(result()).toBeUndefined();
    } else {
      await eventually(() => expect(result()).toEqual({ value: closedWith }));
    }
    expect(cancelRequests()).toHaveLength(cancels);
  });
});

describe('the open payment kept for the next start', () => {
  it.each([
    ['paid', success, true],
    ['cancelled at the checkout', 'https://shop.example/return?status=cancelled', false],
  ])('is kept while the checkout is shown and forgotten when the flow ends %s', async (_name, end, paid) => {
    statusAnswers = [{ status: 'completed', reference: 'KV-1' }];
    const { result } = await openPayment();
    await eventually(() => expect(JSON.parse(fakeSecureValues.get('open_payment') ?? '{}').paymentId).toBe('pay_1'));
    offer(end);
    if (paid) {
      await shows('Payment Received');
      expect(fakeSecureValues.has('open_payment')).toBe(true);
      await passTime(3000);
    }
    await eventually(() => expect(result()).toEqual({ value: paid }));
    await eventually(() => expect(fakeSecureValues.has('open_payment')).toBe(false));
  });

  it('follows "Generate New QR" to the new payment', async () => {
    await openPayment(paymentJson('pay_1', 12.5, -1));
    fireEvent.press(screen.getByRole('button', { name: 'Generate New QR' }));
    await eventually(() => expect(JSON.parse(fakeSecureValues.get('open_payment') ?? '{}').paymentId).toBe('pay_2'));
  });
});

describe('"Payment Received" is felt and heard', () => {
  beforeEach(() => Haptics.notificationAsync.mockClear());

  it.each([
    ['on by default', undefined, 1],
    ['off in the settings', 'off', 0],
  ])('buzzes for success, and chimes when the payment sound is %s', async (_name, stored, plays) => {
    if (stored) fakeSecureValues.set('payment_sound', stored);
    statusAnswers = [{ status: 'completed', reference: 'KV-1' }];
    await openPayment();
    expect(fakeAudio.plays).toBe(0);
    offer(success);
    await shows('Payment Received');
    await eventually(() => expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success));
    await passTime(50);
    expect(fakeAudio.plays).toBe(plays);
    if (plays) expect(fakeAudio.modes).toEqual([expect.objectContaining({ playsInSilentMode: false })]);
  });

  it('stays silent for a payment that did not go through', async () => {
    statusAnswers = [{ status: 'failed' }];
    await openPayment();
    offer(success);
    await shows('Payment Failed');
    await passTime(50);
    expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    expect(fakeAudio.plays).toBe(0);
  });
});

describe('the receipt on "Payment Received"', () => {
  async function paid() {
    statusAnswers = [{ status: 'completed', reference: 'KV-123456' }];
    const opened = await openPayment();
    offer(success);
    await shows('Payment Received');
    return opened;
  }

  it('holds the 3-second close while the share sheet is open, then closes 3 seconds after it', async () => {
    const sheet = gate();
    fakeShare.hold = sheet.opened;
    const { result } = await paid();
    fireEvent.press(screen.getByRole('button', { name: 'Share receipt' }));
    await eventually(() => expect(fakeShare.shared).toHaveLength(1));
    expect(fakeShare.shared[0].message).toBe('Your receipt for R12.50: https://pay.example/r/tok');
    await passTime(10_000);
    expect(result()).toBeUndefined();
    sheet.open();
    await passTime(2900);
    expect(result()).toBeUndefined();
    await passTime(100);
    await eventually(() => expect(result()).toEqual({ value: true }));
  });

  it('e-mails the receipt to the address typed, holding the close until it is sent', async () => {
    const { result } = await paid();
    fireEvent.press(screen.getByRole('button', { name: 'Email receipt' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send receipt' }));
    await shows('Email is required');
    fireEvent.changeText(screen.getByTestId('receipt-email'), ' c@example.com ');
    await passTime(5000);
    expect(result()).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Send receipt' }));
    await shows('Receipt sent to c@example.com.');
    const sent = backend.requests('POST', '/payments/pay_1/receipt/email')[0];
    expect(JSON.parse(sent?.bodyText ?? '{}')).toEqual({ email: 'c@example.com' });
    await passTime(3000);
    await eventually(() => expect(result()).toEqual({ value: true }));
  });
});

describe('the cancel question while the customer pays', () => {
  it('is withdrawn when the checkout ends, and no cancellation is sent for the paid sale', async () => {
    statusAnswers = [{ status: 'completed', reference: 'KV-123456' }];
    const { result } = await openPayment();
    finishLoading();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await passTime(300);
    expect(screen.getByText('Cancel this payment?')).toBeOnTheScreen();

    expect(offer(success)).toBe(false);
    await shows('Payment Received');
    await passTime(400);
    expect(screen.queryByText('Cancel this payment?')).toBeNull();
    expect(cancelRequests()).toHaveLength(0);
    await passTime(3000);
    await eventually(() => expect(result()).toEqual({ value: true }));
  });
});

describe('"Generate New QR"', () => {
  it('switches to the new payment: amount, expiry and the id of later requests', async () => {
    backend.routes[CREATE] = () => ({ status: 201, body: paymentJson('pay_2', 15, 60_000) });
    const { result } = await openPayment(paymentJson('pay_1', 12.5, -1));
    fireEvent.press(screen.getByRole('button', { name: 'Generate New QR' }));
    await eventually(() => expect(webview()).toBeOnTheScreen());
    expect(backend.bodies('POST', '/payments/')[0]).toEqual({ amount: 12.5, currency: 'ZAR' });
    expect(screen.getByText('R15.00')).toBeOnTheScreen();
    expect(webview().props.source.html).toContain(`action="${backend.origin}/checkout/pay_2?lang=en"`);

    await passTime(59_000);
    expect(webview()).toBeOnTheScreen();
    await passTime(1000);
    expect(screen.getByText('Payment Request Expired')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Generate New QR' }));
    await eventually(() => expect(webview()).toBeOnTheScreen());
    offer('https://x.example/?status=cancelled');
    await eventually(() => expect(result()).toEqual({ value: false }));
    expect(cancelRequests().map((r) => r.path)).toEqual(['/payments/pay_2/cancel']);
  });

  it('shows the message bar and the network error when it fails, and "Try Again" finds the old payment expired', async () => {
    backend.routes[CREATE] = refused(500, 'down');
    await openPayment(paymentJson('pay_1', 12.5, -1));
    fireEvent.press(screen.getByRole('button', { name: 'Generate New QR' }));
    await shows("We couldn't start the payment. Please try again.");
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('R12.50')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByText('Payment Request Expired')).toBeOnTheScreen();
  });
});
