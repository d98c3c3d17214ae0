import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { RefundsOfSale } from '../../api/refundsApi';

import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { StatusBadge } from '../../widgets/StatusBadge';
import { ReceiptActions } from '../payment/ReceiptActions';
import { RefundSection } from './RefundSection';
import { formatDateTime, paymentMethodText, tenderOf, transactionBadgeOf, type RefundState, type Transaction } from './transaction';
import { t } from '../../i18n';

export interface TransactionDetailsSheetProps {
  transaction: Transaction;
}

function refundStateOf(refunds: RefundsOfSale): RefundState | undefined {
  if (refunds.refunds.length === 0) return undefined;
  return refunds.remaining <= 0 ? 'refunded' : 'partRefunded';
}

/** What a tap on a row opens in a bottom sheet; a paid sale offers its receipt, and the sheet closes like any sheet. */
export function TransactionDetailsSheet({ transaction }: TransactionDetailsSheetProps) {
  const theme = useAppTheme();
  // The list the sheet opened from may be older than the sale's refunds: the latest answer decides the pill.
  const [refund, setRefund] = useState(transaction.refund);
  const badge = transactionBadgeOf({ status: transaction.status, refund });
  return (
    <View style={styles.column}>
      <Text style={[styles.amount, { color: theme.colors.onSurface }]}>{formatCurrency(transaction.amount)}</Text>
      <View style={styles.badge}>
        <StatusBadge label={badge.label} status={badge.status} />
      </View>
      <_DetailRow theme={theme} label={t('Date & time')} value={formatDateTime(transaction.createdAt)} />
      <_DetailRow theme={theme} label={t('Reference')} value={transaction.reference} />
      <_DetailRow theme={theme} label={t('Transaction ID')} value={transaction.id} />
      <_DetailRow theme={theme} label={t('Payment method')} value={paymentMethodText(tenderOf(transaction))} />
      {transaction.status === 'paid' && transaction.id !== '' ? (
        <View style={styles.receipt}>
          <ReceiptActions paymentId={transaction.id} amount={transaction.amount} />
          <RefundSection paymentId={transaction.id} tender={tenderOf(transaction)} onRefundsLoaded={(refunds) => setRefund(refundStateOf(refunds))} />
        </View>
      ) : null}
    </View>
  );
}

// Takes the theme from its parent: the hooks rule only recognises components with capitalised names.
function _DetailRow({ theme, label, value }: { theme: AppThemeData; label: string; value: string }) {
  return (
    <View style={styles.detail} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[theme.text.bodyMedium, styles.label]}>{label}</Text>
      <Text style={[styles.value, { color: theme.colors.onSurface }]} selectable>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  receipt: { marginTop: 16 },
  amount: { fontSize: 40, fontWeight: '700', letterSpacing: -0.5, lineHeight: 46, textAlign: 'center' },
  // The pill places itself at the start of its column; a row centres it.
  badge: { marginTop: 8, marginBottom: 24, flexDirection: 'row', justifyContent: 'center' },
  detail: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', paddingVertical: 8 },
  label: { flexShrink: 0, fontSize: 14, marginRight: 16 },
  // A long identifier has no spaces: it wraps inside its own column instead of running off the sheet.
  // Phones break such a word by themselves; the browser has to be told.
  value: {
    flexShrink: 1,
    fontSize: 16,
    fontWeight: '400',
    lineHeight: 22.4,
    textAlign: 'right',
    ...(Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : {}),
  },
});
