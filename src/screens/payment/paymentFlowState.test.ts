/*
 * Pins the pure rules of the payment flow with tables: how a checkout URL is read, what a status
 * word leads to at a given attempt, and which state follows an event. The functions are called
 * directly, with no screen, timer or network. Status words first pass through parsePaymentStatus,
 * so those rows also fix how the backend's spelling is understood.
 */
import { parsePaymentStatus, PaymentStatus } from '../../data/paymentsApi';
import { checkoutNavigation, nextFlowState, PaymentFlowState as S, statusOutcome, type PaymentFlowEvent } from './paymentFlowState';

describe('checkoutNavigation', () => {
  // Near misses in case, spelling or parameter name must let the page go on. In
  // pay?status=success#/done?status=cancelled the cut at "#" leaves status=success, hence
  // completed. The broken escape %E0%A4%A makes decodeURIComponent throw; that is caught, no value
  // is found, and the result is allow.
  it.each([
    ['https://shop.example/return?status=success', 'completed'],
    ['https://elsewhere.example/any/path?x=1&status=success#top', 'completed'],
    ['https://shop.example/return?status=%73uccess', 'completed'],
    ['https://shop.example/return?status=cancelled', 'cancelled'],
    ['https://shop.example/return?status=Success', 'allow'],
    ['https://shop.example/return?status=canceled', 'allow'],
    ['https://shop.example/return?status=success2', 'allow'],
    ['https://shop.example/status/success', 'allow'],
    ['https://shop.example/return?state=success', 'allow'],
    ['https://shop.example/return?status=%E0%A4%A', 'allow'],
    ['about:blank', 'allow'],
    ['https://gateway.example/pay#/done?status=cancelled', 'allow'],
    ['https://gateway.example/pay#/done?status=success', 'allow'],
    ['https://gateway.example/pay?step=2#/done?status=cancelled', 'allow'],
    ['https://gateway.example/pay?status=success#/done?status=cancelled', 'completed'],
    ['https://gateway.example/pay?status=cancelled#status=success', 'cancelled'],
    ['https://gateway.example/pay#?status=success', 'allow'],
    ['', 'allow'],
    [undefined, 'allow'],
  ])('%p → %p', (url, meaning) => {
    expect(checkoutNavigation(url)).toBe(meaning);
  });
});

describe('statusOutcome', () => {
  // Attempts count from 0 and 5 is the last, so an unsettled word gives askAgain at 4 but
  // networkError at 5. Completed with a capital does not count as completed, and refunded ends the
  // same way as pending.
  it.each([
    ['completed', 0, 'success'],
    ['failed', 3, 'failed'],
    ['expired', 0, 'expired'],
    ['cancelled', 0, 'closeWithNo'],
    ['pending', 0, 'askAgain'],
    ['Completed', 4, 'askAgain'],
    ['pending', 5, 'networkError'],
    ['refunded', 0, 'askAgain'],
    ['refunded', 5, 'networkError'],
  ])('the word %p at attempt %p → %p', (word, attempt, outcome) => {
    expect(statusOutcome(parsePaymentStatus(word), attempt)).toBe(outcome);
  });
});

describe('nextFlowState', () => {
  const every = Object.values(S);
  // A row lists only the states its event moves. expiryAlreadyPassed and newQrFailed apply in
  // every state, so their maps are built from the full list.
  const table: [string, PaymentFlowEvent, Partial<Record<S, S>>][] = [
    ['expiryAlreadyPassed', { type: 'expiryAlreadyPassed' }, Object.fromEntries(every.map((s) => [s, S.expired]))],
    ['expiryTimerFired', { type: 'expiryTimerFired' }, { loadingWebview: S.expired, waiting: S.expired }],
    ['pageFinished', { type: 'pageFinished' }, { loadingWebview: S.waiting }],
    ['loadFailed', { type: 'loadFailed' }, { loadingWebview: S.networkError, waiting: S.networkError }],
    ['checkoutCompleted', { type: 'checkoutCompleted' }, { loadingWebview: S.confirming, waiting: S.confirming }],
    ['status completed', { type: 'statusAnswered', status: PaymentStatus.completed, attempt: 0 }, { confirming: S.success }],
    ['status failed', { type: 'statusAnswered', status: PaymentStatus.failed, attempt: 0 }, { confirming: S.failed }],
    ['status expired', { type: 'statusAnswered', status: PaymentStatus.expired, attempt: 0 }, { confirming: S.expired }],
    ['last unsettled', { type: 'statusAnswered', status: PaymentStatus.pending, attempt: 5 }, { confirming: S.networkError }],
    ['statusFailed', { type: 'statusFailed' }, { confirming: S.networkError }],
    ['retried', { type: 'retried' }, { failed: S.loadingWebview, networkError: S.loadingWebview }],
    ['newQrRequested', { type: 'newQrRequested' }, { expired: S.loadingWebview }],
    ['newQrFailed', { type: 'newQrFailed' }, Object.fromEntries(every.map((s) => [s, S.networkError]))],
  ];

  // Every state is tried: the ones not listed must stay as they are.
  it.each(table)('%s', (_name, event, changes) => {
    // The state sits in both pairs so that a failure names it. For pageFinished in success the map
    // has no entry, so success itself is expected.
    for (const state of every) expect([state, nextFlowState(state, event)]).toEqual([state, changes[state] ?? state]);
  });
});
