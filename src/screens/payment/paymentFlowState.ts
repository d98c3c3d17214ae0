import { PaymentStatus } from '../../data/paymentsApi';

/** Where one sale stands on the payment screen. */
export enum PaymentFlowState {
  loadingWebview = 'loadingWebview',
  waiting = 'waiting',
  confirming = 'confirming',
  success = 'success',
  failed = 'failed',
  expired = 'expired',
  networkError = 'networkError',
}

/** Status requests per confirmation run from attempt 0 to this one. */
export const lastStatusAttempt = 5;
export const statusPauseMs = 2000;
export const successCloseMs = 3000;

/** The checkout page (and its web view) is on screen only in these two states. */
export function showsCheckout(state: PaymentFlowState): boolean {
  return state === PaymentFlowState.loadingWebview || state === PaymentFlowState.waiting;
}

export type CheckoutNavigation = 'allow' | 'completed' | 'cancelled';

/** The first value of `name` in the URL's query, percent-decoded; undefined when absent or undecodable. */
function queryValue(url: string, name: string): string | undefined {
  // A "?" inside the fragment belongs to the page's own routing ("#/done?status=…"), not to the URL's query.
  const hash = url.indexOf('#');
  const beforeHash = hash === -1 ? url : url.slice(0, hash);
  const start = beforeHash.indexOf('?');
  if (start === -1) return undefined;
  const query = beforeHash.slice(start + 1);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    try {
      if (decodeURIComponent(rawName.replace(/\+/g, ' ')) === name) return decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      // A malformed escape names nothing we look for.
    }
  }
  return undefined;
}

/**
 * What a navigation of the checkout page means. Only the "status" query value counts, compared
 * exactly: host and path are the gateway's business.
 */
export function checkoutNavigation(url: string | null | undefined): CheckoutNavigation {
  if (!url) return 'allow';
  const status = queryValue(url, 'status');
  if (status === 'success') return 'completed';
  if (status === 'cancelled') return 'cancelled';
  return 'allow';
}

export type StatusOutcome = 'success' | 'failed' | 'expired' | 'closeWithNo' | 'askAgain' | 'networkError';

/** What one status answer of the backend leads to, given the attempt (0 to 5) that asked. */
export function statusOutcome(status: PaymentStatus, attempt: number): StatusOutcome {
  switch (status) {
    case PaymentStatus.completed:
      return 'success';
    case PaymentStatus.failed:
      return 'failed';
    case PaymentStatus.expired:
      return 'expired';
    case PaymentStatus.cancelled:
      return 'closeWithNo';
    case PaymentStatus.pending:
    case PaymentStatus.unrecognised:
      return attempt >= lastStatusAttempt ? 'networkError' : 'askAgain';
  }
}

export type PaymentFlowEvent =
  | { type: 'expiryAlreadyPassed' }
  | { type: 'expiryTimerFired' }
  | { type: 'pageFinished' }
  | { type: 'loadFailed' }
  | { type: 'checkoutCompleted' }
  | { type: 'statusAnswered'; status: PaymentStatus; attempt: number }
  | { type: 'statusFailed' }
  | { type: 'retried' }
  | { type: 'newQrRequested' }
  | { type: 'newQrFailed' };

const afterStatus: Record<StatusOutcome, PaymentFlowState> = {
  success: PaymentFlowState.success,
  failed: PaymentFlowState.failed,
  expired: PaymentFlowState.expired,
  // The screen closes; until then nothing changes.
  closeWithNo: PaymentFlowState.confirming,
  askAgain: PaymentFlowState.confirming,
  networkError: PaymentFlowState.networkError,
};

/** The flow's transitions; an event that does not apply in the current state leaves it as it is. */
export function nextFlowState(state: PaymentFlowState, event: PaymentFlowEvent): PaymentFlowState {
  switch (event.type) {
    case 'expiryAlreadyPassed':
      return PaymentFlowState.expired;
    case 'expiryTimerFired':
      return showsCheckout(state) ? PaymentFlowState.expired : state;
    case 'pageFinished':
      return state === PaymentFlowState.loadingWebview ? PaymentFlowState.waiting : state;
    case 'loadFailed':
      return showsCheckout(state) ? PaymentFlowState.networkError : state;
    case 'checkoutCompleted':
      return showsCheckout(state) ? PaymentFlowState.confirming : state;
    case 'statusAnswered':
      return state === PaymentFlowState.confirming ? afterStatus[statusOutcome(event.status, event.attempt)] : state;
    case 'statusFailed':
      return state === PaymentFlowState.confirming ? PaymentFlowState.networkError : state;
    case 'retried':
      return state === PaymentFlowState.failed || state === PaymentFlowState.networkError ? PaymentFlowState.loadingWebview : state;
    case 'newQrRequested':
      return state === PaymentFlowState.expired ? PaymentFlowState.loadingWebview : state;
    case 'newQrFailed':
      return PaymentFlowState.networkError;
  }
}
