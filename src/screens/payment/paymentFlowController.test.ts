/*
 * Runs PaymentFlowController against a scripted HTTP server, with a recorder standing in for the
 * screen. Two kinds of waiting alternate: passTime moves the mocked clock that drives expiry,
 * polling pauses and closing, while until lets real network and storage work arrive. A test queues
 * the server's replies, opens a flow, reports navigations or presses buttons, then checks the
 * state, the recorded effects and the requests sent. The server is shared by the whole file, so
 * its request log and replies are reset before each test.
 */
import { fakeSecureValues } from '../../../jest/fakeSecureStore';
import type { JsonObject } from '../../api/jsonBody';
import { OpenPaymentStore } from '../../data/openPaymentStore';
import { PaymentCreateResponse, PaymentsApi, PaymentStatusResponse } from '../../data/paymentsApi';
import { useFlowTimers } from '../../testing/flowTestKit';
import { gate, reply, startScriptedServer, type ScriptedServer } from '../../testing/scriptedServer';
import { PaymentFlowController, type PaymentFlowEffects, type PaymentFlowOpening } from './paymentFlowController';
import { PaymentFlowState } from './paymentFlowState';

const NOW = new Date('2026-03-02T10:00:00.000Z');
const DAY_MS = 24 * 60 * 60 * 1000;
const success = 'https://shop.example/return?status=success';
const cancelled = 'https://shop.example/return?status=cancelled';

let server: ScriptedServer;
/**
 * Replies for status requests, taken from the front one at a time; once the queue is empty the
 * server answers pending.
 */
let statusAnswers: JsonObject[];
/**
 * While set, a create request stays unanswered until this promise resolves, which lets a test look
 * at the flow in mid-creation.
 */
let createHold: Promise<void> | undefined;

beforeAll(async () => {
  server = await startScriptedServer(async (request, response) => {
    if (request.method === 'GET') {
      const answer = statusAnswers.shift() ?? { status: 'pending' };
      // The payment id is the third piece of the split path, so "/payments/pay_1/cancel" would
      // give "pay_1". The queued answer is spread last and can therefore override the id or the
      // amount.
      return reply(response, 200, { paymentId: request.path.split('/')[2], amount: 12.5, ...answer });
    }
    if (request.method === 'PATCH') return reply(response, 200, { status: 'cancelled' });
    if (createHold) await createHold;
    return reply(response, 201, paymentJson('pay_2', 15, 60_000));
  });
});

afterAll(() => server.close());

beforeEach(() => {
  useFlowTimers(NOW);
  // Emptied in place, because the helpers below read this same array from the server.
  server.requests.length = 0;
  statusAnswers = [];
  createHold = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Needs the server running, for its origin, and reads the current clock for both dates. A negative
 * expiresInMs gives a payment that is already over: -1 puts expiresAt one millisecond before now,
 * enough for the flow to open as expired.
 */
function paymentJson(id: string, amount: number, expiresInMs: number): JsonObject {
  return {
    paymentId: id,
    action: `${server.origin}/checkout/${id}`,
    payload: { m_payment_id: id },
    amount,
    status: 'pending',
    createdAt: new Date(Date.now()).toISOString(),
    expiresAt: new Date(Date.now() + expiresInMs).toISOString(),
  };
}

/** A flow over real HTTP with the screen's part played by a recorder. */
function openFlow(expiresInMs = 300_000, { confirmed }: Pick<PaymentFlowOpening, 'confirmed'> = {}) {
  const closed: boolean[] = [];
  const messages: string[] = [];
  const paid: string[] = [];
  const questions: AbortSignal[] = [];
  let answer = gate();
  let cancelAnswer = false;
  const effects: PaymentFlowEffects = {
    close: (result) => closed.push(result),
    showMessage: (text) => messages.push(text),
    onPaymentCompleted: (payment) => paid.push(payment.paymentId),
    askToCancel: async (signal) => {
      questions.push(signal);
      // Settles on the merchant's answer or on the withdrawal, whichever comes first; without the
      // abort branch a withdrawn question would stay pending until somebody answered it.
      await Promise.race([answer.opened, new Promise((resolve) => signal.addEventListener('abort', resolve))]);
      return !signal.aborted && cancelAnswer;
    },
  };
  const payment = PaymentCreateResponse.fromJson(paymentJson('pay_1', 12.5, expiresInMs));
  const flow = new PaymentFlowController({ payment, confirmed }, effects, { api: new PaymentsApi(server.baseUrl), openPayments: new OpenPaymentStore() });
  flow.start();
  return {
    flow,
    closed,
    messages,
    paid,
    questions,
    state: () => flow.snapshot().flowState,
    answerCancel(yes: boolean) {
      cancelAnswer = yes;
      answer.open();
      // A fresh gate makes a later question wait for its own answer instead of passing through the
      // one just opened.
      answer = gate();
    },
  };
}

/** Lets real I/O arrive, turn by turn, until `check` holds (at most 5 real seconds). */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    // Yields to the event loop without advancing the flow's timers, so waiting here cannot trigger
    // an expiry or a close by itself.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

const passTime = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const statusRequests = () => server.requests.filter((r) => r.method === 'GET');
const cancelRequests = () => server.requests.filter((r) => r.method === 'PATCH');
const createRequests = () => server.requests.filter((r) => r.method === 'POST');
/**
 * Reads the stored record directly, past OpenPaymentStore; a missing record becomes an empty
 * object and so gives undefined.
 */
const keptId = () => (JSON.parse(fakeSecureValues.get('open_payment') ?? '{}') as { paymentId?: string }).paymentId;

describe('the expiry timer', () => {
  // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a single timer can hold. The
  // first part ends after about 24.9 days, so at day 25 the flow is already on its second timer,
  // armed for the remaining 444,516,353 ms.
  it('waits out a payment valid for longer than one timer can run, and expires it on time', async () => {
    const { state } = openFlow(30 * DAY_MS);
    await passTime(25 * DAY_MS);
    expect(state()).toBe(PaymentFlowState.loadingWebview);
    await passTime(5 * DAY_MS - 1);
    expect(state()).toBe(PaymentFlowState.loadingWebview);
    await passTime(1);
    expect(state()).toBe(PaymentFlowState.expired);
  });

  it('is stopped by leaving: nothing changes afterwards, and the kept record goes', async () => {
    const { flow, state, closed } = openFlow(1000);
    // The record is written without being awaited by start, so the test waits for it first;
    // otherwise its later absence would prove nothing.
    await until(() => keptId() === 'pay_1', 'the record');
    flow.leave();
    await passTime(5000);
    expect(state()).toBe(PaymentFlowState.loadingWebview);
    // Calling leave directly stops the flow but does not call the close effect; that happens only
    // when the flow closes itself.
    expect(closed).toEqual([]);
    await until(() => keptId() === undefined, 'the record forgotten');
  });
});

describe('the status polling', () => {
  // The attempts run from 0 to 5, and the sixth unsettled answer ends in the network error instead
  // of another pause.
  it('reads an unknown status word as not settled: asks six times, then the network error, never paid', async () => {
    statusAnswers = Array(6).fill({ status: 'refunded' });
    const opened = openFlow();
    expect(opened.flow.handleNavigation({ url: success })).toBe(false);
    expect(opened.state()).toBe(PaymentFlowState.confirming);
    for (let asked = 1; asked <= 6; asked++) {
      await until(() => statusRequests().length === asked, `status request ${asked}`);
      await passTime(2000);
    }
    await until(() => opened.state() === PaymentFlowState.networkError, 'the network error');
    // Time for several more polls, which shows that no seventh request follows.
    await passTime(10_000);
    expect(statusRequests()).toHaveLength(6);
    expect(opened.paid).toEqual([]);
  });

  it('tells of the completed payment once, and closes with yes 3 seconds later', async () => {
    statusAnswers = [{ status: 'pending' }, { status: 'completed', reference: 'KV-1' }];
    const opened = openFlow();
    opened.flow.handleNavigation({ url: success });
    // The first report has already moved the flow to confirming, where the checkout is no longer
    // shown, so this one is refused without starting a second poll.
    opened.flow.handleNavigation({ url: success });
    await until(() => statusRequests().length === 1, 'the first status request');
    await passTime(2000);
    await until(() => opened.state() === PaymentFlowState.success, 'the sale');
    // The answer has no confirmation time, so the flow takes the wall clock, which reads 12:00
    // when it is 10:00 UTC.
    expect(opened.flow.snapshot()).toMatchObject({ reference: 'KV-1', confirmationTime: { hour: 12, minute: 0 } });
    expect(opened.paid).toEqual(['pay_1']);
    await passTime(2999);
    expect(opened.closed).toEqual([]);
    await passTime(1);
    expect(opened.closed).toEqual([true]);
    expect(statusRequests()).toHaveLength(2);
  });

  // Leaving does not clear the pause itself. Its timer still fires, and the check after it finds
  // the screen gone and sends nothing.
  it('stops when the screen is left during a pause', async () => {
    const opened = openFlow();
    opened.flow.handleNavigation({ url: success });
    await until(() => statusRequests().length === 1, 'the first status request');
    await passTime(500);
    opened.flow.leave();
    await passTime(20_000);
    expect(statusRequests()).toHaveLength(1);
    expect(opened.state()).toBe(PaymentFlowState.confirming);
  });
});

describe('a sale found paid after a restart', () => {
  it('opens on the sale, tells of it, and closes with yes 3 seconds later unless a receipt holds it', async () => {
    const confirmed = PaymentStatusResponse.fromJson({ paymentId: 'pay_1', amount: 12.5, status: 'completed', reference: 'KV-7' });
    // The payment is already past its expiry, yet the confirmed sale is looked at first, so the
    // flow opens on success and not on expired.
    const opened = openFlow(-1, { confirmed });
    expect(opened.flow.snapshot()).toMatchObject({ flowState: PaymentFlowState.success, reference: 'KV-7' });
    expect(opened.paid).toEqual(['pay_1']);
    opened.flow.holdClose(true);
    await passTime(10_000);
    expect(opened.closed).toEqual([]);
    // Releasing the hold arms a full 3 seconds again, however long the receipt took.
    opened.flow.holdClose(false);
    await passTime(3000);
    expect(opened.closed).toEqual([true]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the merchant cancelling', () => {
  // The first press stores its AbortController before it waits, so the second press returns at
  // once and the count can be checked without waiting.
  it('asks once however often "Cancel" is pressed, and "Yes, cancel" sends one cancellation before closing with no', async () => {
    const opened = openFlow();
    void opened.flow._handleCancel();
    void opened.flow._handleCancel();
    expect(opened.questions).toHaveLength(1);
    opened.answerCancel(true);
    await until(() => opened.closed.length > 0, 'the close');
    expect(opened.closed).toEqual([false]);
    expect(cancelRequests().map((r) => r.path)).toEqual(['/payments/pay_1/cancel']);
  });

  it('withdraws the question when the checkout ends meanwhile, and a late "Yes, cancel" sends nothing', async () => {
    statusAnswers = [{ status: 'failed' }];
    const opened = openFlow();
    const asked = opened.flow._handleCancel();
    opened.flow.handleNavigation({ url: success });
    // Already true here, because handleNavigation moves the flow to confirming, and aborts the
    // question, before its first network wait.
    expect(opened.questions[0]?.aborted).toBe(true);
    opened.answerCancel(true);
    await asked;
    await until(() => opened.state() === PaymentFlowState.failed, 'the failed view');
    expect(cancelRequests()).toHaveLength(0);
    expect(opened.closed).toEqual([]);
  });

  // The first report marks the cancellation as under way before sending it. That mark turns away
  // both the repeated report and the button, so one request goes out and no question is asked.
  it('ignores a cancelled checkout reported again while its cancellation is on its way', async () => {
    const opened = openFlow();
    opened.flow.handleNavigation({ url: cancelled });
    opened.flow.handleNavigation({ url: cancelled });
    void opened.flow._handleCancel();
    await until(() => opened.closed.length > 0, 'the close');
    expect(cancelRequests()).toHaveLength(1);
    expect(opened.questions).toHaveLength(0);
  });
});

describe('"Generate New QR"', () => {
  it('creates one new payment however often it is pressed, posts no checkout meanwhile, and keeps the new one', async () => {
    const creation = gate();
    createHold = creation.opened;
    const opened = openFlow(-1);
    expect(opened.state()).toBe(PaymentFlowState.expired);
    // Neither press is awaited, since the create request is held open; the first sets
    // creatingNewPayment synchronously and the second returns on seeing it.
    void opened.flow._handleGenerateNewQr();
    void opened.flow._handleGenerateNewQr();
    expect(opened.flow.snapshot()).toMatchObject({ flowState: PaymentFlowState.loadingWebview, creatingNewPayment: true });
    await until(() => createRequests().length === 1, 'the create request');
    creation.open();
    await until(() => opened.flow.snapshot().payment.paymentId === 'pay_2', 'the new payment');
    expect(opened.flow.snapshot()).toMatchObject({ flowState: PaymentFlowState.loadingWebview, creatingNewPayment: false });
    expect(createRequests()).toHaveLength(1);
    // The store keeps its record under one key, so the new payment's id appearing there means it
    // has replaced the expired one.
    await until(() => keptId() === 'pay_2', 'the new record');
  });
});

describe('the snapshot the screen draws', () => {
  it('changes only when the flow does, so an ignored report redraws nothing', () => {
    const { flow } = openFlow();
    const redraws = jest.fn();
    flow.subscribe(redraws);
    flow.pageFinished();
    const waiting = flow.snapshot();
    flow.pageFinished();
    flow.handleNavigation({ url: 'https://gateway.example/step?status=Success' });
    // Compares identity, not content: every store update builds a new object, so the same object
    // proves that nothing was set. The one redraw comes from the first pageFinished, which moved
    // the flow to waiting.
    expect(flow.snapshot()).toBe(waiting);
    expect(redraws).toHaveBeenCalledTimes(1);
    expect(waiting.flowState).toBe(PaymentFlowState.waiting);
  });
});
