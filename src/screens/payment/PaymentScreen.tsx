import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { wallClockNow } from '../../api/wallClock';
import { OpenPaymentStore } from '../../data/openPaymentStore';
import { PaymentsApi, PaymentsApiException, type PaymentCreateResponse, type PaymentStatusResponse } from '../../data/paymentsApi';
import { successNotification } from '../../platform/haptics';
import { playPaymentSound } from '../../platform/paymentSound';
import { PaymentSoundSetting } from '../../services/paymentSoundSetting';
import { CheckoutWebView, type CheckoutNavigationRequest, type CheckoutWebViewController } from '../../platform/CheckoutWebView';
import { useCloseScreen, useScreenParams } from '../../router/screenHooks';
import { useAppTheme } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useIsMounted } from '../../utils/useIsMounted';
import { ErrorStateView, PrimaryButton, SecondaryButton, Spinner, showAppConfirmationDialog, showMessageBar } from '../../widgets';
import { PaymentIndicatorState, PaymentStatusIndicator } from '../../widgets/PaymentStatusIndicator';
import { PaymentSurfaceContainer } from '../../widgets/PaymentSurfaceContainer';
import { buildPayFastFormHtml } from './payFastWebviewUrl';
import { ReceiptActions } from './ReceiptActions';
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
import { t, withLanguageParameter } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

/** The gateway lays its checkout out for desktop browsers best; a phone's own user agent gets a cramped page. */
export const checkoutUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36';

/** Later loads into a web view that already exists carry this base URL. */
const reloadBaseUrl = 'about:blank';

/** setTimeout fires at once past this many milliseconds, so longer waits are taken in parts. */
const longestTimerMs = 2 ** 31 - 1;

export interface PaymentScreenParams {
  payment: PaymentCreateResponse;
  /** A payment found completed after the app restarted: the screen opens on "Payment Received". */
  confirmed?: PaymentStatusResponse;
}

interface ClockFace {
  hour: number;
  minute: number;
}

function _formatTime(time: ClockFace): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

// A frame's form post cannot carry our Accept-Language; the checkout reads the app's language from `lang`.
const pageFor = (payment: PaymentCreateResponse) => buildPayFastFormHtml(withLanguageParameter(payment.action), payment.payload);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One sale, from the created payment until it is paid, abandoned or expired. */
export function PaymentScreen() {
  const navigation = useNavigation();
  const closeScreen = useCloseScreen<boolean>();
  const isMounted = useIsMounted();
  const theme = useAppTheme();
  const params = useScreenParams<PaymentScreenParams>();
  const opened = params?.payment;
  const confirmed = params?.confirmed;

  const [_paymentsApi] = useState(() => new PaymentsApi());
  const [openPayments] = useState(() => new OpenPaymentStore());
  const [payment, setPayment] = useState(opened);
  const paymentRef = useRef(opened);
  // A payment that is already past its time opens on the expired view, so no checkout is posted for it.
  const [flowState, setFlowState] = useState(() =>
    confirmed
      ? PaymentFlowState.success
      : opened && opened.expiresAt.getTime() < Date.now()
        ? PaymentFlowState.expired
        : PaymentFlowState.loadingWebview,
  );
  const flowRef = useRef(flowState);
  const [creatingNewPayment, setCreatingNewPayment] = useState(false);
  const [reference, setReference] = useState<string | undefined>(confirmed?.reference);
  const [confirmationTime, setConfirmationTime] = useState<ClockFace | undefined>(() =>
    confirmed ? (confirmed.confirmedAt ?? wallClockNow()) : undefined,
  );
  const controller = useRef<CheckoutWebViewController | undefined>(undefined);
  const expiryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const left = useRef(false);
  const closing = useRef(false);
  const generating = useRef(false);
  const askingToCancel = useRef<AbortController | undefined>(undefined);

  /** Shown and not on its way out: every handler asks this after each wait. */
  const isShown = useCallback(() => isMounted() && !left.current, [isMounted]);

  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    askingToCancel.current?.abort();
    clearTimeout(expiryTimer.current);
    expiryTimer.current = undefined;
    clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
    _paymentsApi.dispose();
    // However the flow ended, this sale needs no recovery any more. A storage failure only means the
    // next start asks the backend once about a payment that is over.
    if (paymentRef.current) void openPayments.forget(paymentRef.current.paymentId).catch(() => undefined);
  }, [_paymentsApi, openPayments]);

  const _close = (result: boolean | undefined) => {
    if (!isShown()) return;
    leave();
    closeScreen(result);
  };

  const dispatch = (event: PaymentFlowEvent) => {
    const next = nextFlowState(flowRef.current, event);
    if (next === flowRef.current) return;
    flowRef.current = next;
    // Once the checkout is gone, an open "Cancel this payment?" no longer has anything to ask about.
    if (!showsCheckout(next)) askingToCancel.current?.abort();
    setFlowState(next);
  };

  const _scheduleExpiry = () => {
    clearTimeout(expiryTimer.current);
    expiryTimer.current = undefined;
    const current = paymentRef.current;
    if (!current) return;
    const remaining = current.expiresAt.getTime() - Date.now();
    if (remaining < 0) {
      dispatch({ type: 'expiryAlreadyPassed' });
      return;
    }
    const arm = (ms: number) => {
      expiryTimer.current = setTimeout(() => {
        if (ms > longestTimerMs) {
          arm(ms - longestTimerMs);
          return;
        }
        expiryTimer.current = undefined;
        if (isShown()) dispatch({ type: 'expiryTimerFired' });
      }, Math.min(ms, longestTimerMs));
    };
    arm(remaining);
  };

  /** Kept in encrypted storage while it is on screen, so that the next start can tell how it ended. */
  const _keep = (current: PaymentCreateResponse) => {
    void openPayments.remember(current).catch(() => undefined);
  };

  /** Paid means heard: the success buzz, and the chime unless the merchant turned it off. */
  const _announcePaid = () => {
    successNotification();
    void new PaymentSoundSetting()
      .isOn()
      .catch(() => true)
      .then((on) => {
        if (on) playPaymentSound();
      });
  };

  const _armClose = () => {
    clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => _close(true), successCloseMs);
  };

  // Every way out (back, a result, the tab stack being reset) stops the timer and the client at once,
  // not only when the page is finally unmounted after its closing animation.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    return () => {
      unsubscribe();
      leave();
    };
  }, [navigation, leave]);

  useEffect(() => {
    const current = paymentRef.current;
    if (!current) closeScreen(undefined);
    else if (confirmed) {
      _announcePaid();
      _armClose();
    }
    else {
      _keep(current);
      _scheduleExpiry();
    }
    // Armed once when the screen opens; later arming goes through the handlers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirmWithBackend = async ({ attempt = 0 }: { attempt?: number } = {}): Promise<void> => {
    const current = paymentRef.current;
    if (!current) return;
    let answer;
    try {
      answer = await _paymentsApi.getPaymentStatus(current.paymentId);
    } catch (error) {
      if (!(error instanceof PaymentsApiException)) throw error;
      if (isShown()) dispatch({ type: 'statusFailed' });
      return;
    }
    if (!isShown()) return;
    switch (statusOutcome(answer.status, attempt)) {
      case 'success':
        setReference(answer.reference);
        setConfirmationTime(answer.confirmedAt ?? wallClockNow());
        dispatch({ type: 'statusAnswered', status: answer.status, attempt });
        _announcePaid();
        _armClose();
        return;
      case 'closeWithNo':
        _close(false);
        return;
      case 'askAgain':
        await pause(statusPauseMs);
        if (isShown()) await _confirmWithBackend({ attempt: attempt + 1 });
        return;
      default:
        dispatch({ type: 'statusAnswered', status: answer.status, attempt });
    }
  };

  /** Sharing or e-mailing the receipt holds the automatic close; it starts over once that is done. */
  const _holdClose = (engaged: boolean) => {
    clearTimeout(closeTimer.current);
    closeTimer.current = undefined;
    if (!engaged && isShown()) _armClose();
  };

  const _handlePayFastCompleted = async () => {
    dispatch({ type: 'checkoutCompleted' });
    await _confirmWithBackend({ attempt: 0 });
  };

  const _handlePayFastClosed = async () => {
    closing.current = true;
    const current = paymentRef.current;
    if (current) await _paymentsApi.cancelPayment(current.paymentId);
    if (isShown()) _close(false);
  };

  const handleNavigation = ({ url }: CheckoutNavigationRequest): boolean => {
    const meaning = checkoutNavigation(url);
    if (meaning === 'allow') return true;
    // A phone may report the same end twice (asked, then seen loading); only the first one counts.
    if (showsCheckout(flowRef.current) && !closing.current) {
      if (meaning === 'completed') void _handlePayFastCompleted();
      else void _handlePayFastClosed();
    }
    return false;
  };

  const _handleRetry = () => {
    dispatch({ type: 'retried' });
    const current = paymentRef.current;
    if (controller.current && current) void controller.current.loadHtml(pageFor(current), reloadBaseUrl);
    _scheduleExpiry();
  };

  const _handleGenerateNewQr = async () => {
    const current = paymentRef.current;
    if (generating.current || !current) return;
    generating.current = true;
    dispatch({ type: 'newQrRequested' });
    // No checkout is shown until the new payment exists: the old form would offer the customer a
    // payment that has already expired.
    setCreatingNewPayment(true);
    try {
      const created = await _paymentsApi.createPayment(current.amount);
      if (!isShown()) return;
      paymentRef.current = created;
      _keep(created);
      setPayment(created);
      setCreatingNewPayment(false);
      _scheduleExpiry();
    } catch (error) {
      if (!(error instanceof PaymentsApiException)) throw error;
      if (!isShown()) return;
      setCreatingNewPayment(false);
      dispatch({ type: 'newQrFailed' });
      showMessageBar(t(error.message));
    } finally {
      generating.current = false;
    }
  };

  const _handleCancel = async () => {
    if (askingToCancel.current || closing.current) return;
    const asking = new AbortController();
    askingToCancel.current = asking;
    const confirmed = await showAppConfirmationDialog(
      {
        title: t('Cancel this payment?'),
        message: t('The customer won\'t be able to complete this payment request.'),
        cancelLabel: t('Keep waiting'),
        confirmLabel: t('Yes, cancel'),
      },
      { signal: asking.signal },
    );
    askingToCancel.current = undefined;
    // The customer may have finished paying while the question was open: only a payment still
    // being paid can be cancelled.
    if (!confirmed || !isShown() || closing.current || !showsCheckout(flowRef.current)) return;
    closing.current = true;
    const current = paymentRef.current;
    if (current) await _paymentsApi.cancelPayment(current.paymentId);
    if (isShown()) _close(false);
  };

  if (!payment) return null;

  const ink = { color: theme.colors.onSurface };
  const amountText = formatCurrency(payment.amount);

  const _buildBody = () => {
    switch (flowState) {
      case PaymentFlowState.loadingWebview:
      case PaymentFlowState.waiting:
        return (
          <View style={styles.fill}>
            <View style={[styles.fill, styles.checkoutRoom]}>
              <PaymentSurfaceContainer aspectRatio={0.75}>
                {creatingNewPayment ? null : (
                  <CheckoutWebView
                    html={pageFor(payment)}
                    userAgent={checkoutUserAgent}
                    onCreated={(created) => {
                      controller.current = created;
                    }}
                    onShouldStartLoadWithRequest={handleNavigation}
                    onPageFinished={() => {
                      if (isShown()) dispatch({ type: 'pageFinished' });
                    }}
                    onLoadError={() => {
                      if (isShown()) dispatch({ type: 'loadFailed' });
                    }}
                  />
                )}
              </PaymentSurfaceContainer>
              {flowState === PaymentFlowState.loadingWebview ? (
                <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
                  <Spinner size={36} strokeWidth={4} color={theme.colors.primary} accessibilityLabel={t('Loading checkout')} />
                </View>
              ) : null}
            </View>
            <Text style={[theme.text.bodyMedium, styles.waitingText]}>{t('Waiting for payment...')}</Text>
          </View>
        );
      case PaymentFlowState.confirming:
        return (
          <View style={[styles.fill, styles.centred]}>
            <PaymentStatusIndicator state={PaymentIndicatorState.waiting} />
            <Text style={[theme.text.bodyMedium, styles.gap16]}>{t('Confirming payment...')}</Text>
          </View>
        );
      case PaymentFlowState.success:
        return (
          <View style={[styles.fill, styles.centred]}>
            <PaymentStatusIndicator state={PaymentIndicatorState.success} />
            <Text style={[styles.outcome, ink, styles.gap16]} {...headingRole(2)}>
              {t('Payment Received')}
            </Text>
            <Text style={[styles.outcomeAmount, ink]}>{amountText}</Text>
            {confirmationTime ? <Text style={[theme.text.bodyMedium, styles.gap4]}>{_formatTime(confirmationTime)}</Text> : null}
            {reference ? <Text style={[theme.text.bodySmall, styles.gap8]}>{t('Ref: {{reference}}', { reference: reference })}</Text> : null}
            <View style={styles.receipt}>
              <ReceiptActions paymentId={payment.paymentId} amount={payment.amount} api={_paymentsApi} onEngaged={_holdClose} />
            </View>
          </View>
        );
      case PaymentFlowState.failed:
        return (
          <View style={[styles.fill, styles.centred]}>
            <PaymentStatusIndicator state={PaymentIndicatorState.failed} />
            <Text style={[styles.outcome, ink, styles.gap16]} {...headingRole(2)}>
              {t('Payment Failed')}
            </Text>
            <Text style={[theme.text.bodyMedium, styles.explanation]}>{t('The payment could not be completed.')}</Text>
            <PrimaryButton label={t('Try Again')} onPressed={_handleRetry} style={styles.outcomeAction} />
            <SecondaryButton label={t('Cancel')} onPressed={() => _close(false)} style={styles.secondAction} />
          </View>
        );
      case PaymentFlowState.expired:
        return (
          <View style={[styles.fill, styles.centred]}>
            <PaymentStatusIndicator state={PaymentIndicatorState.expired} />
            <Text style={[styles.outcome, ink, styles.gap16]} {...headingRole(2)}>
              {t('Payment Request Expired')}
            </Text>
            <Text style={[theme.text.bodyMedium, styles.explanation]}>{t('The QR payment request has expired.')}</Text>
            <PrimaryButton label={t('Generate New QR')} onPressed={() => void _handleGenerateNewQr()} style={styles.outcomeAction} />
          </View>
        );
      case PaymentFlowState.networkError:
        return (
          <View style={[styles.fill, styles.centred]}>
            <ErrorStateView
              title={t('Something went wrong')}
              message={t('We couldn\'t confirm the payment right now.')}
              retryLabel={t('Try Again')}
              onRetry={_handleRetry}
            />
          </View>
        );
    }
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}
      edges={['top', 'left', 'right']}
      testID="payment-screen"
    >
      {/* A phone held upright never scrolls; a short landscape window scrolls rather than squeeze the checkout. */}
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={[styles.title, ink]} {...headingRole(1)}>
          {t('Customer Scan to Pay')}
        </Text>
        <Text style={[styles.amount, ink]}>{amountText}</Text>
        <View style={styles.body}>{_buildBody()}</View>
        {showsCheckout(flowState) ? <SecondaryButton label={t('Cancel')} onPressed={() => void _handleCancel()} style={styles.cancel} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'stretch', paddingHorizontal: 16, paddingTop: 24, paddingBottom: 16 },
  title: { marginTop: 4, textAlign: 'center', fontSize: 18, fontWeight: '700', lineHeight: 22.5 },
  amount: { marginTop: 8, textAlign: 'center', fontSize: 40, fontWeight: '700', letterSpacing: -0.5, lineHeight: 46 },
  body: { flex: 1, marginTop: 16 },
  fill: { flex: 1 },
  // Room for the hosted checkout to be read and used, however short the window.
  checkoutRoom: { minHeight: 420 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  waitingText: { marginTop: 4, textAlign: 'center' },
  gap4: { marginTop: 4 },
  gap8: { marginTop: 8 },
  gap16: { marginTop: 16 },
  outcome: { fontSize: 24, fontWeight: '700', lineHeight: 30, textAlign: 'center' },
  outcomeAmount: { marginTop: 8, fontSize: 32, fontWeight: '700', letterSpacing: -0.5, lineHeight: 36.8 },
  explanation: { marginTop: 8, textAlign: 'center' },
  outcomeAction: { marginTop: 24, width: 220, alignSelf: 'center' },
  secondAction: { marginTop: 8, width: 220, alignSelf: 'center' },
  cancel: { marginTop: 16 },
  receipt: { marginTop: 24, width: 260, alignSelf: 'center' },
});
