import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckoutWebView } from '../../platform/CheckoutWebView';
import { useCloseScreen, useScreenParams } from '../../router/screenHooks';
import { useAppTheme } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { ErrorStateView, PrimaryButton, SecondaryButton, Spinner } from '../../widgets';
import { PaymentIndicatorState, PaymentStatusIndicator } from '../../widgets/PaymentStatusIndicator';
import { PaymentSurfaceContainer } from '../../widgets/PaymentSurfaceContainer';
import { ReceiptActions } from './ReceiptActions';
import { checkoutPageFor, type PaymentFlowOpening } from './paymentFlowController';
import { PaymentFlowState, showsCheckout } from './paymentFlowState';
import { usePaymentFlow } from './usePaymentFlow';
import { t } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

/** The gateway lays its checkout out for desktop browsers best; a phone's own user agent gets a cramped page. */
export const checkoutUserAgent =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Safari/537.36';

export type PaymentScreenParams = PaymentFlowOpening;

interface ClockFace {
  hour: number;
  minute: number;
}

function _formatTime(time: ClockFace): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** One sale, from the created payment until it is paid, abandoned or expired. */
export function PaymentScreen() {
  const params = useScreenParams('Payment');
  const closeScreen = useCloseScreen('Payment');
  const payment = params?.payment;
  // Its params live in memory only: a page restored without them has no sale to show.
  useEffect(() => {
    if (!payment) closeScreen(undefined);
  }, [payment, closeScreen]);
  return payment ? <PaymentFlowView payment={payment} confirmed={params?.confirmed} /> : null;
}

function PaymentFlowView(opening: PaymentFlowOpening) {
  const theme = useAppTheme();
  const { flow, snapshot } = usePaymentFlow(opening);
  const { flowState, payment, creatingNewPayment, reference, confirmationTime } = snapshot;
  const { _handleRetry, _handleGenerateNewQr, _handleCancel } = flow;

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
                    html={checkoutPageFor(payment)}
                    userAgent={checkoutUserAgent}
                    onCreated={flow.checkoutCreated}
                    onShouldStartLoadWithRequest={flow.handleNavigation}
                    onPageFinished={flow.pageFinished}
                    onLoadError={flow.loadFailed}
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
              <ReceiptActions paymentId={payment.paymentId} amount={payment.amount} api={flow._paymentsApi} onEngaged={flow.holdClose} />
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
            <SecondaryButton label={t('Cancel')} onPressed={flow.closeWithNo} style={styles.secondAction} />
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
