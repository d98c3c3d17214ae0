import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { describeFailure } from '../../api/failureMessage';
import { RefundsApi, type Refund, type RefundsOfSale } from '../../api/refundsApi';
import type { SaleTender } from '../../api/salesApi';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { parseAmount } from '../../utils/amountText';
import { publishDataChange } from '../../utils/dataChanges';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useIntentKey } from '../../utils/useIntentKey';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { useSubmit } from '../../utils/useSubmit';
import { headingRole } from '../../widgets/headingRole';
import { AppTextField } from '../../widgets/AppTextField';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { InlineRetry } from '../../widgets/InlineRetry';
import { showAppConfirmationDialog } from '../../widgets/modals';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { useTextController } from '../../widgets/useTextController';
import { PinCheckStep, readPinGuard } from './PinCheckStep';
import { formatDateTime } from './transaction';
import { t } from '../../i18n';

export const MIN_REFUND = 1;
const MAX_REASON = 200;

/** Why the typed amount cannot be refunded, in the backend's own words; null when it can. */
export function refundAmountError(amount: number | null, remaining: number): string | null {
  if (amount === null) return t('Enter the amount to refund.');
  const cents = Math.round(amount * 100);
  const remainingCents = Math.round(remaining * 100);
  if (Math.abs(amount * 100 - cents) > 1e-6) return t('The amount can have at most two decimal places.');
  if (cents > remainingCents) {
    return t('The refund can be at most {{remaining}}, what remains of this sale.', { remaining: formatCurrency(remaining) });
  }
  // Below R1.00 only the whole remainder, so the last few cents of a sale can still go back.
  if (cents < MIN_REFUND * 100 && cents !== remainingCents) return t('A refund must be at least R1.00.');
  return null;
}

type Step = 'list' | 'pin' | 'amount';

export interface RefundSectionProps {
  paymentId: string;
  /** How the sale was paid; a refund goes back the same way, and only the gateway's comes out of the wallet. */
  tender?: SaleTender;
  /** Runs with each list of the sale's refunds that arrives. */
  onRefundsLoaded?: (refunds: RefundsOfSale) => void;
}

/** A paid sale's refunds and the way to make one: PIN (when one is set), amount and reason, then a confirmation. */
export function RefundSection({ paymentId, tender = 'qr', onRefundsLoaded }: RefundSectionProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [api] = useState(() => new RefundsApi());
  const refunds = useLoad(() => api.fetchRefunds(paymentId), { onLoaded: onRefundsLoaded });
  const [step, setStep] = useState<Step>('list');
  const [pinWaitMs, setPinWaitMs] = useState(0);
  const amount = useTextController();
  const reason = useTextController();
  const [amountError, setAmountError] = useState<string | null>(null);
  const sending = useSubmit();
  // One key per refund the merchant means: a retry after a lost answer repeats it, a new amount or reason is a new one.
  const intent = useIntentKey();

  const remaining = refunds.value?.remaining ?? 0;

  const _startAmount = () => {
    amount.setText(remaining.toFixed(2));
    reason.setText('');
    setAmountError(null);
    sending.setError(undefined);
    setStep('amount');
  };

  const _start = async () => {
    const guard = await readPinGuard();
    if (!isMounted()) return;
    if (guard.kind === 'open') {
      _startAmount();
      return;
    }
    setPinWaitMs(guard.waitMs);
    setStep('pin');
  };

  const _confirm = async () => {
    const value = parseAmount(amount.text);
    const problem = refundAmountError(value, remaining);
    setAmountError(problem);
    if (problem !== null || value === null) return;
    const reasonText = reason.text.trim();
    const key = intent.keyFor(`${value.toFixed(2)}|${reasonText}`);
    const confirmed = await showAppConfirmationDialog({
      title: t('Refund {{amount}} to the customer?', { amount: formatCurrency(value) }),
      message: tender === 'qr' ? t('The amount leaves your wallet balance.') : t('Give it back the way it was paid. Your wallet balance stays as it is.'),
      cancelLabel: t('Cancel'),
      confirmLabel: t('Refund'),
    });
    if (!confirmed || !isMounted()) return;
    await sending.submit(() => api.refund({ paymentId, amount: value, reason: reasonText, idempotencyKey: key }), {
      onSuccess: () => {
        intent.clear();
        setStep('list');
        // The sale's figures and the balance changed for every screen that shows them.
        publishDataChange('sales');
        void refunds.reload();
      },
    });
  };

  const list = refunds.value?.refunds ?? [];
  return (
    <View style={styles.column}>
      {refunds.state === 'failed' && refunds.value === undefined ? (
        <InlineRetry message={describeFailure(refunds.error)} onRetry={() => void refunds.reload()} />
      ) : null}
      {list.length > 0 ? <_RefundList theme={theme} refunds={list} /> : null}
      {step === 'list' && refunds.value !== undefined && remaining > 0 ? (
        <SecondaryButton label={t('Refund')} onPressed={() => void _start()} style={styles.action} />
      ) : null}
      {step === 'pin' ? <PinCheckStep initialWaitMs={pinWaitMs} onPassed={_startAmount} onCancel={() => setStep('list')} /> : null}
      {step === 'amount' ? (
        <View>
          <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
            {t('Refund')}
          </Text>
          <AppTextField label={t('Amount to refund')} hint="0.00" controller={amount} keyboardType="decimal" onChanged={() => setAmountError(null)} />
          {amountError !== null ? (
            <Text accessibilityRole="alert" style={[styles.error, { color: theme.semantic.error }]}>
              {amountError}
            </Text>
          ) : null}
          <AppTextField label={t('Reason (optional)')} controller={reason} maxLength={MAX_REASON} />
          <FormErrorBox message={sending.error} spaceBelow={0} />
          <PrimaryButton label={t('Refund')} isLoading={sending.busy} onPressed={() => void _confirm()} style={styles.action} />
          <SecondaryButton label={t('Cancel')} onPressed={() => setStep('list')} style={styles.secondAction} />
        </View>
      ) : null}
    </View>
  );
}

function refundLabel(refund: Refund): string {
  const values = { amount: formatCurrency(refund.amount), date: formatDateTime(refund.createdAt), reason: refund.reason };
  return refund.reason ? t('Refund {{amount}}, {{date}}, {{reason}}', values) : t('Refund {{amount}}, {{date}}', values);
}

function _RefundList({ theme, refunds }: { theme: AppThemeData; refunds: readonly Refund[] }) {
  return (
    <View style={styles.list}>
      <Text style={[styles.heading, { color: theme.colors.onSurface }]}>{t('Refunds')}</Text>
      {refunds.map((refund) => (
        <View key={refund.id} style={styles.refund} accessible accessibilityLabel={refundLabel(refund)}>
          <View style={styles.refundText}>
            <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>{formatDateTime(refund.createdAt)}</Text>
            {refund.reason ? <Text style={theme.text.bodyMedium}>{refund.reason}</Text> : null}
          </View>
          <Text style={[styles.refundAmount, { color: theme.colors.onSurface }]}>-{formatCurrency(refund.amount)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', marginTop: 8 },
  list: { marginTop: 8 },
  heading: { fontSize: 16, fontWeight: '700', lineHeight: 22, marginTop: 8, marginBottom: 8 },
  refund: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 6 },
  refundText: { flexShrink: 1, marginRight: 16 },
  refundAmount: { fontSize: 16, fontWeight: '600' },
  error: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  action: { marginTop: 16 },
  secondAction: { marginTop: 8 },
});
