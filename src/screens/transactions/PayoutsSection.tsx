import { StyleSheet, Text, View } from 'react-native';
import { useState } from 'react';

import { describeFailure } from '../../api/failureMessage';
import { HistoryApi, type Payout } from '../../api/historyApi';
import { useAppTheme } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useLoad } from '../../utils/useLoad';
import { InlineRetry } from '../../widgets/InlineRetry';
import { SectionHeader } from '../../widgets/SectionHeader';
import { Spinner } from '../../widgets/Spinner';
import { AppStatus, StatusBadge } from '../../widgets/StatusBadge';
import { formatDateTime } from './transaction';
import { t, textKey } from '../../i18n';

const PAYOUT_BADGES: Readonly<Record<string, { label: string; status: AppStatus }>> = {
  pending: { label: textKey('Pending'), status: AppStatus.pending },
  processing: { label: textKey('Processing'), status: AppStatus.pending },
  paid: { label: textKey('Paid out'), status: AppStatus.success },
  completed: { label: textKey('Paid out'), status: AppStatus.success },
  failed: { label: textKey('Failed'), status: AppStatus.error },
};

export function payoutBadgeOf(status: string) {
  const badge = PAYOUT_BADGES[status] ?? PAYOUT_BADGES.pending;
  return { label: t(badge.label), status: badge.status };
}

/** "First National Bank ••6789": which account, without the number. */
export function payoutAccountText(payout: Payout): string {
  const bank = payout.bankName || t('Bank account');
  return payout.accountNumberLast4 ? `${bank} ••${payout.accountNumberLast4}` : bank;
}

/**
 * The latest payouts; drawn once the screen's first load has finished, so its first request never overlaps
 * those. A withdrawal made elsewhere loads them again once the screen is in front and not `covered`.
 */
export function PayoutsSection({ covered = false }: { covered?: boolean }) {
  const theme = useAppTheme();
  const [api] = useState(() => new HistoryApi());
  const payouts = useLoad(() => api.fetchPayouts(5), { dependsOn: ['wallet'], covered });

  const body = () => {
    if (payouts.state === 'loading') {
      return (
        <View style={styles.waiting}>
          <Spinner size={24} strokeWidth={2.5} color={theme.colors.primary} accessibilityLabel={t('Loading payouts')} />
        </View>
      );
    }
    if (payouts.state === 'failed') return <InlineRetry message={describeFailure(payouts.error)} onRetry={() => void payouts.reload()} />;
    const list = payouts.value ?? [];
    if (list.length === 0) return <Text style={[theme.text.bodyMedium, styles.empty]}>{t('No payouts yet')}</Text>;
    return list.map((payout, index) => {
      const badge = payoutBadgeOf(payout.status);
      const amount = formatCurrency(payout.amount);
      const when = formatDateTime(payout.createdAt);
      const account = payoutAccountText(payout);
      // The reason is the merchant's only word on why the money came back to the balance.
      const reason = payout.status === 'failed' ? payout.failureReason : null;
      const described = { amount: amount, account: account, when: when, label: badge.label };
      return (
        <View key={payout.id || String(index)}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} /> : null}
          <View style={styles.row} accessible accessibilityLabel={
              reason
                ? t('Payout of {{amount}} to {{account}} on {{when}}, {{label}}. Reason: {{reason}}', { ...described, reason: reason })
                : t('Payout of {{amount}} to {{account}} on {{when}}, {{label}}', described)
            }
          >
            <View style={styles.details}>
              <Text style={[styles.amount, { color: theme.colors.onSurface }]}>{amount}</Text>
              <Text style={[theme.text.bodySmall, { color: theme.neutrals.muted }]}>{`${when} · ${account}`}</Text>
              {reason ? <Text style={[theme.text.bodySmall, { color: theme.colors.error }]}>{t('Reason: {{reason}}', { reason: reason })}</Text> : null}
            </View>
            <StatusBadge label={badge.label} status={badge.status} />
          </View>
        </View>
      );
    });
  };

  return (
    <View testID="payouts-section">
      <SectionHeader title={t('PAYOUTS')} />
      {body()}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { padding: 16, alignItems: 'center' },
  empty: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  details: { flex: 1, marginRight: 12 },
  amount: { fontSize: 18, fontWeight: '700', lineHeight: 24 },
  divider: { height: 1 },
});
