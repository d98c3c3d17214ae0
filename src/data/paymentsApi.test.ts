/*
 * Exercises `PaymentsApi` over real HTTP: the requests it sends, how strictly it reads answers,
 * the ready message each failure turns into, and its time limits. `answer` is a function of the
 * request, so one test can reply differently by path, or return null to leave the call hanging.
 * `api()` builds a client for the current server, and `failure` turns an expected rejection into
 * its message for comparison. Tokens and the app language live outside the client, so tests set
 * them before calling.
 */
import { AuthSessionStore } from '../services/authSessionStore';
import { reply, startScriptedServer, type ReceivedRequest, type ScriptedServer } from '../testing/scriptedServer';
import { texts } from '../i18n';
import { PaymentsApi, PaymentsApiException, PaymentStatus } from './paymentsApi';


const REFUSED = "We couldn't start the payment. Please try again.";
/**
 * Stands for more than a lost connection: a 200 whose body cannot be used, a passed time limit and
 * a disposed client give it too.
 */
const UNREACHABLE = "We couldn't reach the payment service. Check your connection and try again.";
/**
 * Shared by `getPaymentStatus` and `lookUpPayment`, whatever the cause of the failure.
 */
const UNCONFIRMED = "We couldn't confirm the payment right now.";

/**
 * The valid answer that the tests below bend one field at a time. `amount` is a number at the top
 * level but a text inside `payload`.
 */
const created = {
  paymentId: 'pay_1',
  action: 'https://checkout.example/eng/process',
  payload: { merchant_id: '10000100', amount: '10.00', return_url: 'https://app.example/?status=success', cancel_url: 'https://app.example/?status=cancelled', 'm_payment_id': 'pay_1' },
  amount: 10,
  status: 'pending',
  createdAt: '2024-05-01T10:00:00Z',
  expiresAt: '2024-05-01T10:05:00.000Z',
};
const settled = { paymentId: 'pay_1', status: 'completed', amount: 10.0, reference: 'KV-0001', confirmedAt: '2024-05-01T10:03:00+00:00' };

let server: ScriptedServer;
/**
 * Gets the request, so a test can pick its reply by path.
 */
let answer: (request: ReceivedRequest) => { status: number; body?: unknown } | null;

beforeEach(async () => {
  answer = () => ({ status: 200, body: {} });
  server = await startScriptedServer((request, response) => {
    const scripted = answer(request);
    // null: hold the connection open without ever answering.
    if (scripted) reply(response, scripted.status, scripted.body);
  });
});
afterEach(() => server.close());

/**
 * Without an argument the client keeps its own limits; the time limit tests pass short ones.
 */
const api = (limits = {}) => new PaymentsApi(server.baseUrl, limits);
const failure = async (promise: Promise<unknown>) => {
  // A call that succeeds gives null here and then fails the class check below, so an unexpected
  // success cannot go unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(PaymentsApiException);
  return (error as PaymentsApiException).message;
};

describe('createPayment', () => {
  it.each([200, 201])('a %i with a valid answer gives the created payment', async (status) => {
    // Saved before the call, as the token is what fills the Authorization header checked further
    // down.
    await new AuthSessionStore().saveSession('tok');
    answer = () => ({ status, body: created });
    const payment = await api().createPayment(10);
    expect(payment).toMatchObject({ paymentId: 'pay_1', action: created.action, payload: created.payload, amount: 10 });
    // Months count from 0 in `Date.UTC`, so 4 is May and this is 10:05 UTC on 1 May.
    expect(payment.expiresAt).toEqual(new Date(Date.UTC(2024, 4, 1, 10, 5)));
    // `toMatchObject` ignores key order, so the order of the form fields gets its own check.
    expect(Object.keys(payment.payload)).toEqual(['merchant_id', 'amount', 'return_url', 'cancel_url', 'm_payment_id']);
    const [request] = server.requests;
    // The whole amount 10 has to appear as 10.0 in the raw text.
    expect(request).toMatchObject({ method: 'POST', path: '/payments/', bodyText: '{"amount":10.0,"currency":"ZAR"}' });
    expect(request?.headers).toMatchObject({ 'content-type': 'application/json', authorization: 'Bearer tok' });
    // No Accept of ours; Node's fetch fills in its own "*/*".
    expect(request?.headers.accept ?? '*/*').toBe('*/*');
  });

  // The fraction is neither padded nor rounded: 12.5 keeps one decimal, and 1999 cents divided by
  // 100 is written 19.99.
  it.each([
    [12.5, '{"amount":12.5,"currency":"ZAR"}'],
    [1999 / 100, '{"amount":19.99,"currency":"ZAR"}'],
  ])('writes %p rand as %s', async (amount, body) => {
    answer = () => ({ status: 201, body: created });
    await api().createPayment(amount);
    expect(server.requests[0]?.bodyText).toBe(body);
  });

  // The body is valid in each row, so the status alone decides: even 202, a success code, is
  // refused.
  it.each([202, 400, 401, 500])('a %i gives the refusal message', async (status) => {
    answer = () => ({ status, body: created });
    expect(await failure(api().createPayment(10))).toBe(REFUSED);
  });

  // The backend did answer here, but a body that breaks the expected shape is treated like no
  // answer. A key set to undefined disappears when the body is written as JSON, which is how
  // "missing" is made. Hour 25 has the form of a time but does not exist.
  it.each([
    ['"createdAt" missing', { ...created, createdAt: undefined }],
    ['"createdAt" not a date', { ...created, createdAt: 'soon' }],
    ['"expiresAt" not a date', { ...created, expiresAt: '2024-05-01T25:00:00Z' }],
    ['"amount" a string', { ...created, amount: '10.00' }],
    ['"payload" an array', { ...created, payload: [] }],
    ['"status" null', { ...created, status: null }],
    ['"paymentId" a number', { ...created, paymentId: 7 }],
    ['"action" missing', { ...created, action: undefined }],
    ['a JSON array', [created]],
    ['no JSON', 'Service Unavailable'],
  ])('a 200 with %s gives the connection message', async (_name, body) => {
    answer = () => ({ status: 200, body });
    expect(await failure(api().createPayment(10))).toBe(UNREACHABLE);
  });

  it('a closed port gives the connection message', async () => {
    await server.close();
    expect(await failure(api().createPayment(10))).toBe(UNREACHABLE);
  });
});

describe('getPaymentStatus', () => {
  it('reads a settled payment, its time on the phone\'s clock (Johannesburg in these tests)', async () => {
    answer = () => ({ status: 200, body: settled });
    const status = await api().getPaymentStatus('pay_1');
    expect(status).toMatchObject({ status: 'completed', reference: 'KV-0001' });
    // 10:03 at offset +00:00 is 12:03 in Johannesburg, two hours ahead. Only the clock face moves:
    // `date` stays the same instant.
    expect(status.confirmedAt).toMatchObject({ utc: true, hour: 12, minute: 3, date: new Date(Date.UTC(2024, 4, 1, 10, 3)) });
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/payments/pay_1', bodyText: '' });
    // Sent on this GET as well, although it has no body.
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  // A missing key and an explicit null come to the same result, undefined, so callers have one
  // case to handle.
  it.each([
    ['without "confirmedAt" and "reference"', { paymentId: 'p', status: 'pending', amount: 10 }],
    ['with both null', { paymentId: 'p', status: 'pending', amount: 10, reference: null, confirmedAt: null }],
  ])('%s both are absent', async (_name, body) => {
    answer = () => ({ status: 200, body });
    expect(await api().getPaymentStatus('p')).toMatchObject({ status: 'pending', reference: undefined, confirmedAt: undefined });
  });

  // The one place the backend's word is read; every rule of the app works from what this gives.
  it.each([
    ['pending', PaymentStatus.pending],
    ['completed', PaymentStatus.completed],
    ['failed', PaymentStatus.failed],
    ['expired', PaymentStatus.expired],
    ['cancelled', PaymentStatus.cancelled],
    ['Completed', PaymentStatus.unrecognised],
    ['canceled', PaymentStatus.unrecognised],
    ['refunded', PaymentStatus.unrecognised],
    ['', PaymentStatus.unrecognised],
  ])('reads the status word %p as %p', async (word, status) => {
    answer = () => ({ status: 200, body: { paymentId: 'p', status: word, amount: 10 } });
    // An unfamiliar word still resolves, as `unrecognised`, and does not fail the call. The match
    // is exact: a capital letter or the spelling "canceled" is enough to miss.
    expect((await api().getPaymentStatus('p')).status).toBe(status);
    expect(await api().lookUpPayment('p')).toMatchObject({ status });
  });

  // `createPayment` accepts a 201, but a status query takes it as a failure even with a complete
  // body.
  it.each([
    ['no "paymentId"', 200, { status: 'completed', amount: 10 }],
    ['"amount" missing', 200, { paymentId: 'p', status: 'completed' }],
    ['"reference" a number', 200, { ...settled, reference: 12 }],
    ['"confirmedAt" not a date', 200, { ...settled, confirmedAt: 'today' }],
    ['a 201', 201, settled],
    ['a 404', 404, { message: 'Not found' }],
  ])('%s gives the confirmation message', async (_name, status, body) => {
    answer = () => ({ status, body });
    expect(await failure(api().getPaymentStatus('p'))).toBe(UNCONFIRMED);
  });

  it('a 401 is a plain failure: no refresh, no second request, still signed in', async () => {
    await new AuthSessionStore().saveSession('old', { refreshToken: 'r1' });
    // The refresh path is given a working answer, so an attempted refresh would succeed and show
    // up as an extra path in the list below.
    answer = (request) => (request.path === '/users/refresh' ? { status: 200, body: { data: { accessToken: 'new' } } } : { status: 401, body: {} });
    expect(await failure(api().getPaymentStatus('p'))).toBe(UNCONFIRMED);
    expect(server.requests.map((r) => r.path)).toEqual(['/payments/p']);
    // The refresh token is still there, so the 401 did not sign the merchant out.
    expect(await new AuthSessionStore().refreshToken()).toBe('r1');
  });
});

describe('payment ids in paths', () => {
  // Unescaped, the slash would start a new path segment, the question mark a query, and everything
  // from "#" on would not be sent at all. With its slash escaped, "../x" stays one segment and
  // cannot climb out of /payments/.
  it('are escaped, so an id can only ever name one payment', async () => {
    answer = () => ({ status: 200, body: { ...settled, paymentId: 'a/b?c' } });
    await api().getPaymentStatus('a/b?c#d');
    await api().cancelPayment('../x');
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/payments/a%2Fb%3Fc%23d'],
      ['PATCH', '/payments/..%2Fx/cancel'],
    ]);
  });

  // Escaping leaves dots as they are, and URL parsing resolves "." and ".." as steps in the path:
  // "/payments/.." would become "/". Such ids are therefore stopped before sending.
  it.each(['', '.', '..'])('%p is refused without a request', async (id) => {
    expect(await failure(api().getPaymentStatus(id))).toBe(UNCONFIRMED);
    // Resolves quietly where the status query fails, in line with `cancelPayment` never raising.
    await api().cancelPayment(id);
    expect(server.requests).toHaveLength(0);
  });
});

describe('cancelPayment', () => {
  // Tests above save a token, so this one relies on the session store starting empty for each
  // test.
  it('sends a PATCH without body, and without a token no Authorization anywhere', async () => {
    await api().cancelPayment('pay_1');
    // The default empty body makes this call and the next one fail; the rejections are swallowed
    // because just their headers matter.
    await api().createPayment(10).catch(() => undefined);
    await api().getPaymentStatus('pay_1').catch(() => undefined);
    expect(server.requests[0]).toMatchObject({ method: 'PATCH', path: '/payments/pay_1/cancel', bodyText: '' });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined]);
  });

  // Cancelling is best effort: the caller gets undefined whether the backend fails or cannot be
  // reached.
  it.each([
    ['a 500', async () => void (answer = () => ({ status: 500, body: 'boom' }))],
    ['a closed port', () => server.close()],
  ])('never fails, even on %s', async (_name, prepare) => {
    await prepare();
    await expect(api().cancelPayment('pay_1')).resolves.toBeUndefined();
  });
});

/** Waits, turn by turn of the event loop, until the server has received a request. */
async function untilRequested(): Promise<void> {
  // `setImmediate` stays real under the fake timers below, whereas a `setTimeout` here would wait
  // on a clock that nobody advances.
  while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

describe('time limits', () => {
  // Milliseconds. The shorter cancel limit shows that cancelling follows its own value and not one
  // shared with the other calls.
  const held = { create: 400, status: 400, cancel: 250 };
  beforeEach(() => {
    // Holds every request open, so that a call can end only by its limit or by `dispose`.
    answer = () => null;
  });

  it.each([
    ['createPayment fails', (p: PaymentsApi) => failure(p.createPayment(10)), held.create, UNREACHABLE],
    ['getPaymentStatus fails', (p: PaymentsApi) => failure(p.getPaymentStatus('p')), held.status, UNCONFIRMED],
    ['cancelPayment returns', (p: PaymentsApi) => p.cancelPayment('p'), held.cancel, undefined],
  ])('on a held connection %s at its limit, not before', async (_name, call, limit, outcome) => {
    // The limit runs on a fake clock; the request itself still goes over real HTTP.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      let ended = false;
      // Records the end without awaiting it, so the test can look at the call while it is still
      // open.
      const result = call(api(held)).finally(() => (ended = true));
      // The request has to reach the server over real HTTP before the fake clock moves.
      await untilRequested();
      // For `createPayment` this advances 399 ms, with the call still open; the single millisecond
      // further down completes 400 and ends it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await result).toBe(outcome);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('dispose stops requests in flight, and later calls go nowhere', async () => {
    // A minute each, far beyond the test's length, so the ending below comes from `dispose` and
    // not from a limit.
    const payments = api({ create: 60_000, status: 60_000, cancel: 60_000 });
    const pending = failure(payments.createPayment(10));
    await untilRequested();
    payments.dispose();
    expect(await pending).toBe(UNREACHABLE);
    expect(await failure(payments.getPaymentStatus('p'))).toBe(UNCONFIRMED);
    await payments.cancelPayment('p');
    // The one request is the creation sent before `dispose`; the two later calls never reached the
    // server.
    expect(server.requests).toHaveLength(1);
  });
});

describe('receipts', () => {
  const RECEIPT_FAILED = "We couldn't make the receipt right now. Please try again.";
  const EMAIL_FAILED = "We couldn't send the receipt right now. Please try again.";

  it('asks for a receipt link of the payment and gives its address', async () => {
    await new AuthSessionStore().saveSession('tok');
    answer = () => ({ status: 201, body: { paymentId: 'pay 1', url: 'https://pay.example/r/abc' } });
    // The id goes out with its space escaped as %20, and the result is the answer's `url` alone.
    expect(await api().createReceipt('pay 1')).toBe('https://pay.example/r/abc');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/payments/pay%201/receipt' });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });

  // The backend's own words win when there are some. A 201 is no guarantee either: without a
  // `url`, or with one that is not a web address, the call still fails.
  it.each([
    ['a refusal with its words', { status: 409, body: { message: 'Only a paid payment has a receipt.' } }, 'Only a paid payment has a receipt.'],
    ['a refusal without words', { status: 500, body: {} }, RECEIPT_FAILED],
    ['no url', { status: 201, body: { paymentId: 'p' } }, RECEIPT_FAILED],
    ['a url that is no web address', { status: 201, body: { url: 'javascript:alert(1)' } }, RECEIPT_FAILED],
  ])('reads %s as a failure with a ready message', async (_name, scripted, message) => {
    answer = () => scripted;
    expect(await failure(api().createReceipt('p'))).toBe(message);
  });

  it('has the backend e-mail the receipt, sending the address as JSON', async () => {
    answer = () => ({ status: 200, body: { paymentId: 'p', email: 'c@example.com' } });
    await api().emailReceipt('p', 'c@example.com');
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/payments/p/receipt/email', bodyText: '{"email":"c@example.com"}' });
  });

  // The status decides whose words are shown: 400 and 429 pass the backend's message on, while 401
  // and 503 hide theirs behind the fixed sentence.
  it.each([
    ['the backend refuses the address', { status: 400, body: { message: 'Enter a valid email address.' } }, 'Enter a valid email address.'],
    ['too many e-mails', { status: 429, body: { message: 'Too often.' } }, 'Too often.'],
    ['the session is gone', { status: 401, body: { message: 'Unauthorized' } }, EMAIL_FAILED],
    ['the backend fails', { status: 503, body: { message: 'internal detail' } }, EMAIL_FAILED],
  ])('says so when %s', async (_name, scripted, message) => {
    answer = () => scripted;
    expect(await failure(api().emailReceipt('p', 'c@example.com'))).toBe(message);
  });
});

describe('lookUpPayment', () => {
  // A 404 is a result here, "unknown", whereas `getPaymentStatus` treats the same answer as a
  // failure.
  it.each([
    ['a status', { status: 200, body: settled }, 'completed'],
    ['404', { status: 404, body: { message: 'Payment not found.' } }, 'unknown'],
  ])('reads %s', async (_name, scripted, expected) => {
    answer = () => scripted;
    const looked = await api().lookUpPayment('pay_1');
    // The result is either the word itself or a status object, so the two are told apart before
    // `status` is read.
    expect(looked === 'unknown' ? looked : looked.status).toBe(expected);
  });

  // These answers say nothing about whether the payment exists, so they must not come back as
  // "unknown".
  it.each([
    ['a server failure', { status: 500, body: {} }],
    ['a 401', { status: 401, body: {} }],
    ['a wrong shape', { status: 200, body: { status: 3 } }],
  ])('fails on %s, so the caller keeps what it had', async (_name, scripted) => {
    answer = () => scripted;
    expect(await failure(api().lookUpPayment('pay_1'))).toBe(UNCONFIRMED);
  });
});

describe('the app language', () => {
  // The language is shared by the whole app, so it is set back for the tests that follow.
  afterEach(() => texts.changeLanguage('en'));

  it('goes out as Accept-Language, and a refusal comes back in it as the backend wrote it', async () => {
    await texts.changeLanguage('zu');
    // Chosen by path: the e-mail request is refused, the creation and the cancellation get a 201.
    answer = (request) =>
      request.path.endsWith('/receipt/email') ? { status: 400, body: { message: 'Faka ikheli le-imeyili elivumelekile.' } } : { status: 201, body: created };
    await api().createPayment(10);
    await api().cancelPayment('pay_1');
    const refusal = await failure(api().emailReceipt('pay_1', 'x'));
    expect(refusal).toBe('Faka ikheli le-imeyili elivumelekile.');
    // One entry for each of the three calls, so the cancellation without a body carries the
    // language too.
    expect(server.requests.map((request) => request.headers['accept-language'])).toEqual(['zu', 'zu', 'zu']);
  });
});
