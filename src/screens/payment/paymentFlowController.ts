import { wallClockNow, type WallClock } from '../../api/wallClock';
import { OpenPaymentStore } from '../../data/openPaymentStore';
import { PaymentsApi, PaymentsApiException, type PaymentCreateResponse, type PaymentStatusResponse } from '../../data/paymentsApi';
import { t, withLanguageParameter } from '../../i18n';
import type { CheckoutNavigationRequest, CheckoutWebViewController } from '../../platform/CheckoutWebView';
import type { ScreenParams } from '../../router/routeTable';
import { successNotification } from '../../platform/haptics';
import { playPaymentSound } from '../../platform/paymentSound';
import { PaymentSoundSetting } from '../../services/paymentSoundSetting';
import { createValueStore, type ValueStore } from '../../utils/valueStore';
import { showAppConfirmationDialog, showMessageBar } from '../../widgets/modals';
import { buildPayFastFormHtml } from './payFastWebviewUrl';
import {
  checkoutNavigation,
  nextFlowState,
  PaymentFlowState,
  showsCheckout,
  statusOutcome,
  statusPauseMs,
  successCloseMs,
  type PaymentFlowEvent,
} from './paymentFlowState';

/** Later loads into a web view that already exists carry this base URL. */
const reloadBaseUrl = 'about:blank';

/** setTimeout fires at once past this many milliseconds, so longer waits are taken in parts. */
const longestTimerMs = 2 ** 31 - 1;

// A frame's form post cannot carry our Accept-Language; the checkout reads the app's language from `lang`.
export const checkoutPageFor = (payment: PaymentCreateResponse) => buildPayFastFormHtml(withLanguageParameter(payment.action), payment.payload);

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** What the payment screen is opened with. */
/** What the payment page is given, as the route table declares it. */
export type PaymentFlowOpening = ScreenParams['Payment'];

/** Everything the payment screen draws. */
export interface PaymentFlowSnapshot {
  readonly flowState: PaymentFlowState;
  /** The current payment; "Generate New QR" replaces it. */
  readonly payment: PaymentCreateResponse;
  /** A new payment is being created after expiry: no checkout is posted until it exists. */
  readonly creatingNewPayment: boolean;
  readonly reference?: string;
  readonly confirmationTime?: WallClock;
}

/** What the flow asks of the screen around it. */
export interface PaymentFlowEffects {
  /** Closes the screen with its result for the opener: true paid, false abandoned. */
  close(result: boolean): void;
  /** "Cancel this payment?": true for "Yes, cancel"; false when declined, dismissed or withdrawn through `signal`. */
  askToCancel(signal: AbortSignal): Promise<boolean>;
  showMessage(text: string): void;
  /** A payment became known as paid on this screen (also one found paid after a restart). */
  onPaymentCompleted?(payment: PaymentCreateResponse): void;
}

export interface PaymentFlowServices {
  api?: PaymentsApi;
  openPayments?: OpenPaymentStore;
}

const askToCancelWithDialog = (signal: AbortSignal) =>
  showAppConfirmationDialog(
    {
      title: t('Cancel this payment?'),
      message: t('The customer won\'t be able to complete this payment request.'),
      cancelLabel: t('Keep waiting'),
      confirmLabel: t('Yes, cancel'),
    },
    { signal },
  );

/** The app's own dialog and message bar; the screen adds how it closes. */
export const screenEffects = (close: (result: boolean) => void): PaymentFlowEffects => ({
  close,
  askToCancel: askToCancelWithDialog,
  showMessage: showMessageBar,
});

function openingState({ payment, confirmed }: PaymentFlowOpening, now: number): PaymentFlowSnapshot {
  if (confirmed) {
    return {
      flowState: PaymentFlowState.success,
      payment,
      creatingNewPayment: false,
      reference: confirmed.reference,
      confirmationTime: confirmed.confirmedAt ?? wallClockNow(),
    };
  }
  // A payment that is already past its time opens on the expired view, so no checkout is posted for it.
  const flowState = payment.expiresAt.getTime() < now ? PaymentFlowState.expired : PaymentFlowState.loadingWebview;
  return { flowState, payment, creatingNewPayment: false };
}

/**
 * One sale, from the created payment until it is paid, abandoned or expired: the flow state, the
 * expiry and closing timers, the status polling, the cancellation and the record kept for the next
 * start. The screen draws `snapshot()` and forwards the merchant's buttons and the web view's reports.
 */
export class PaymentFlowController {
  readonly _paymentsApi: PaymentsApi;
  private readonly _openPayments: OpenPaymentStore;
  private readonly _store: ValueStore<PaymentFlowSnapshot>;
  private readonly _confirmedOnOpening: boolean;
  private _checkout: CheckoutWebViewController | undefined;
  private _expiryTimer: ReturnType<typeof setTimeout> | undefined;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _started = false;
  private _left = false;
  /** A cancellation is on its way to the backend: the screen is about to close with no. */
  private _cancelling = false;
  private _askingToCancel: AbortController | undefined;

  constructor(
    opening: PaymentFlowOpening,
    private readonly _effects: PaymentFlowEffects,
    { api = new PaymentsApi(), openPayments = new OpenPaymentStore() }: PaymentFlowServices = {},
  ) {
    this._paymentsApi = api;
    this._openPayments = openPayments;
    this._confirmedOnOpening = opening.confirmed !== undefined;
    this._store = createValueStore(openingState(opening, Date.now()));
  }

  readonly snapshot = (): PaymentFlowSnapshot => this._store.get();

  readonly subscribe = (listener: () => void): (() => void) => this._store.subscribe(listener);

  /** Once the screen is up: arms the expiry and keeps the payment, or, for a sale found paid, starts its close. */
  start(): void {
    if (this._started || this._left) return;
    this._started = true;
    if (this._confirmedOnOpening) {
      this._paymentCompleted();
      return;
    }
    this._keep(this.snapshot().payment);
    this._scheduleExpiry();
  }

  /**
   * However the screen goes (a result, back, the tab stack being reset): the timers and the client stop
   * at once, not only when the page is finally unmounted after its closing animation.
   */
  readonly leave = (): void => {
    if (this._left) return;
    this._left = true;
    this._askingToCancel?.abort();
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    this._paymentsApi.dispose();
    // However the flow ended, this sale needs no recovery any more. A storage failure only means the
    // next start asks the backend once about a payment that is over.
    void this._openPayments.forget(this.snapshot().payment.paymentId).catch(() => undefined);
  };

  /** Shown and not on its way out: every handler asks this after each wait. */
  private _isShown(): boolean {
    return !this._left;
  }

  private _close(result: boolean): void {
    if (!this._isShown()) return;
    this.leave();
    this._effects.close(result);
  }

  private _update(change: Partial<PaymentFlowSnapshot>): void {
    this._store.set({ ...this.snapshot(), ...change });
  }

  private _dispatch(event: PaymentFlowEvent): void {
    const current = this.snapshot().flowState;
    const next = nextFlowState(current, event);
    if (next === current) return;
    // Once the checkout is gone, an open "Cancel this payment?" no longer has anything to ask about.
    if (!showsCheckout(next)) this._askingToCancel?.abort();
    this._update({ flowState: next });
  }

  private _scheduleExpiry(): void {
    clearTimeout(this._expiryTimer);
    this._expiryTimer = undefined;
    const remaining = this.snapshot().payment.expiresAt.getTime() - Date.now();
    if (remaining < 0) {
      this._dispatch({ type: 'expiryAlreadyPassed' });
      return;
    }
    const arm = (ms: number) => {
      this._expiryTimer = setTimeout(() => {
        if (ms > longestTimerMs) {
          arm(ms - longestTimerMs);
          return;
        }
        this._expiryTimer = undefined;
        if (this._isShown()) this._dispatch({ type: 'expiryTimerFired' });
      }, Math.min(ms, longestTimerMs));
    };
    arm(remaining);
  }

  /** Kept in encrypted storage while it is on screen, so that the next start can tell how it ended. */
  private _keep(payment: PaymentCreateResponse): void {
    void this._openPayments.remember(payment).catch(() => undefined);
  }

  /** The one place where this screen learns that its sale is paid. */
  private _paymentCompleted(): void {
    this._announcePaid();
    this._armClose();
    this._effects.onPaymentCompleted?.(this.snapshot().payment);
  }

  /** Paid means heard: the success buzz, and the chime unless the merchant turned it off. */
  private _announcePaid(): void {
    successNotification();
    void new PaymentSoundSetting()
      .isOn()
      .catch(() => true)
      .then((on) => {
        if (on) playPaymentSound();
      });
  }

  private _armClose(): void {
    clearTimeout(this._closeTimer);
    this._closeTimer = setTimeout(() => this._close(true), successCloseMs);
  }

  /** Sharing or e-mailing the receipt holds the automatic close; it starts over once that is done. */
  readonly holdClose = (engaged: boolean): void => {
    clearTimeout(this._closeTimer);
    this._closeTimer = undefined;
    if (!engaged && this._isShown()) this._armClose();
  };

  /** "Cancel" in the failed view: the payment is over, so nothing is sent. */
  readonly closeWithNo = (): void => this._close(false);

  private async _confirmWithBackend({ attempt = 0 }: { attempt?: number } = {}): Promise<void> {
    let answer: PaymentStatusResponse;
    try {
      answer = await this._paymentsApi.getPaymentStatus(this.snapshot().payment.paymentId);
    } catch (error) {
      if (!(error instanceof PaymentsApiException)) throw error;
      if (this._isShown()) this._dispatch({ type: 'statusFailed' });
      return;
    }
    if (!this._isShown()) return;
    switch (statusOutcome(answer.status, attempt)) {
      case 'success':
        this._update({ reference: answer.reference, confirmationTime: answer.confirmedAt ?? wallClockNow() });
        this._dispatch({ type: 'statusAnswered', status: answer.status, attempt });
        this._paymentCompleted();
        return;
      case 'closeWithNo':
        this._close(false);
        return;
      case 'askAgain':
        await pause(statusPauseMs);
        if (this._isShown()) await this._confirmWithBackend({ attempt: attempt + 1 });
        return;
      case 'failed':
      case 'expired':
      case 'networkError':
        this._dispatch({ type: 'statusAnswered', status: answer.status, attempt });
    }
  }

  private async _handlePayFastCompleted(): Promise<void> {
    this._dispatch({ type: 'checkoutCompleted' });
    await this._confirmWithBackend({ attempt: 0 });
  }

  private async _handlePayFastClosed(): Promise<void> {
    await this._cancelAndClose();
  }

  private async _cancelAndClose(): Promise<void> {
    this._cancelling = true;
    await this._paymentsApi.cancelPayment(this.snapshot().payment.paymentId);
    if (this._isShown()) this._close(false);
  }

  /** The web view's question before each navigation: true lets it go ahead. */
  readonly handleNavigation = ({ url }: CheckoutNavigationRequest): boolean => {
    const meaning = checkoutNavigation(url);
    if (meaning === 'allow') return true;
    // A phone may report the same end twice (asked, then seen loading); only the first one counts.
    if (showsCheckout(this.snapshot().flowState) && !this._cancelling) {
      if (meaning === 'completed') void this._handlePayFastCompleted();
      else void this._handlePayFastClosed();
    }
    return false;
  };

  /** The newest web view, through which later pages are loaded without recreating it. */
  readonly checkoutCreated = (checkout: CheckoutWebViewController): void => {
    this._checkout = checkout;
  };

  readonly pageFinished = (): void => {
    if (this._isShown()) this._dispatch({ type: 'pageFinished' });
  };

  readonly loadFailed = (): void => {
    if (this._isShown()) this._dispatch({ type: 'loadFailed' });
  };

  readonly _handleRetry = (): void => {
    this._dispatch({ type: 'retried' });
    if (this._checkout) void this._checkout.loadHtml(checkoutPageFor(this.snapshot().payment), reloadBaseUrl);
    this._scheduleExpiry();
  };

  readonly _handleGenerateNewQr = async (): Promise<void> => {
    if (this.snapshot().creatingNewPayment) return;
    this._dispatch({ type: 'newQrRequested' });
    // No checkout is shown until the new payment exists: the old form would offer the customer a
    // payment that has already expired.
    this._update({ creatingNewPayment: true });
    try {
      const created = await this._paymentsApi.createPayment(this.snapshot().payment.amount);
      if (!this._isShown()) return;
      this._keep(created);
      this._update({ payment: created, creatingNewPayment: false });
      this._scheduleExpiry();
    } catch (error) {
      if (!(error instanceof PaymentsApiException)) throw error;
      if (!this._isShown()) return;
      this._update({ creatingNewPayment: false });
      this._dispatch({ type: 'newQrFailed' });
      this._effects.showMessage(t(error.message));
    }
  };

  readonly _handleCancel = async (): Promise<void> => {
    if (this._askingToCancel || this._cancelling) return;
    const asking = new AbortController();
    this._askingToCancel = asking;
    const confirmed = await this._effects.askToCancel(asking.signal);
    this._askingToCancel = undefined;
    // The customer may have finished paying while the question was open: only a payment still
    // being paid can be cancelled.
    if (!confirmed || !this._isShown() || this._cancelling || !showsCheckout(this.snapshot().flowState)) return;
    await this._cancelAndClose();
  };
}
