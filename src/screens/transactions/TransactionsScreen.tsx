import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeFailure } from '../../api/failureMessage';
import { TransactionsApi } from '../../api/transactionsApi';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useCovering } from '../../utils/dataChanges';
import { useLoad, type LoadState } from '../../utils/useLoad';
import { EmptyState } from '../../widgets/EmptyState';
import { ErrorStateView } from '../../widgets/ErrorStateView';
import { LoadingStateView } from '../../widgets/LoadingStateView';
import { showAppBottomSheet } from '../../widgets/modals';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { SectionHeader } from '../../widgets/SectionHeader';
import { totalRefunds, toTransaction, totalSales, type Transaction } from './transaction';
import { TransactionListRow } from './TransactionListRow';
import { PayoutsSection } from './PayoutsSection';
import { TransactionDetailsSheet, WithdrawSheet } from './onDemandParts';
import { t } from '../../i18n';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import { headingRole } from '../../widgets/headingRole';

type _TxLoad = 'loading' | 'error' | 'loaded';

const TX_LOAD: Record<LoadState, _TxLoad> = { loading: 'loading', failed: 'error', loaded: 'loaded' };

interface TodayAndWallet {
  transactions: readonly Transaction[];
  balance: number;
  otherTenderSales: boolean;
}

export function TransactionsScreen() {
  const theme = useAppTheme();
  const [api] = useState(() => new TransactionsApi());
  const { covered, whileCovered } = useCovering();
  // The first frame already shows the loading view: the load starts with the screen. A sale, a refund or a
  // withdrawal made anywhere else loads it again once it is in front, behind the last list.
  const today = useLoad(
    async (): Promise<TodayAndWallet> => {
      // One after the other: the wallet is asked only once the list has arrived.
      const list = await api.fetchToday();
      const wallet = await api.fetchWalletInfo();
      return { transactions: list.map(toTransaction), balance: wallet.balance, otherTenderSales: wallet.otherTenderSales };
    },
    { dependsOn: ['sales', 'wallet'], covered },
  );
  const load = TX_LOAD[today.state];
  // A failed load keeps the previous list and balance, hidden behind the error view.
  const transactions = today.value?.transactions ?? NO_TRANSACTIONS;
  const balance = today.value?.balance ?? 0;
  const errorText = today.state === 'failed' ? describeFailure(today.error) : undefined;
  const { reload: _load } = today;

  // A refund or a withdrawal made in a sheet reloads the screen once the sheet has closed, not behind it; one
  // that goes through after the sheet was dismissed reloads it when it does.
  const _openDetails = (transaction: Transaction) =>
    whileCovered(() => showAppBottomSheet(() => <TransactionDetailsSheet transaction={transaction} />, { title: t('Transaction details') }));

  const _openWithdraw = () =>
    whileCovered(() =>
      showAppBottomSheet<boolean>((close) => <WithdrawSheet availableBalance={balance} onClose={close} />, { title: t('Withdraw') }),
    );

  const _buildBody = () => {
    if (load === 'loading') return <LoadingStateView message={t('Loading transactions...')} />;
    if (load === 'error') {
      return <ErrorStateView title={t('Something went wrong')} message={errorText ?? ''} retryLabel={t('Try Again')} onRetry={() => void _load()} />;
    }
    return (
      <FlatList
        data={transactions}
        keyExtractor={(_item, index) => String(index)}
        renderItem={({ item }) => <TransactionListRow transaction={item} onTap={() => void _openDetails(item)} />}
        ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} />}
        ListHeaderComponent={
          <>
            <_SummaryCard
              theme={theme}
              totalSales={totalSales(transactions)}
              refunds={totalRefunds(transactions)}
              balance={balance}
              otherTenderSales={today.value?.otherTenderSales ?? false}
              onWithdraw={() => void _openWithdraw()}
            />
            <Button mode="text" onPress={() => void appRouter().push(AppRoutes.salesHistory)} style={styles.history} textColor={theme.colors.primary}>
              {t('Sales history')}
            </Button>
            <SectionHeader title={t('TODAY')} />
          </>
        }
        ListEmptyComponent={
          <View style={styles.empty}>
            <EmptyState
              icon="receipt-text-outline"
              title={t('No transactions yet')}
              message={t('Sales you take today will show up here.')}
              actionLabel={t('New Sale')}
              onAction={() => void appRouter().go(AppRoutes.home)}
            />
          </View>
        }
        ListFooterComponent={
          <>
            <View style={styles.footer} />
            <PayoutsSection covered={covered} />
            <View style={styles.footer} />
          </>
        }
        // Short content still pulls down, so an empty day can be refreshed too.
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={
          // The body turns into the loading view as soon as a pull starts, so this spinner never stays.
          <RefreshControl refreshing={false} onRefresh={() => void _load()} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />
        }
      />
    );
  };

  return (
    <SafeAreaView testID="transactions-screen" style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]} edges={['top', 'left', 'right']}>
      <View style={styles.titleRow}>
        <Text {...headingRole(1)} style={[styles.title, { color: theme.colors.onSurface }]}>
          {t('Transactions')}
        </Text>
        <WebRefreshButton onRefresh={() => void _load()} />
      </View>
      <View style={styles.body}>{_buildBody()}</View>
    </SafeAreaView>
  );
}

interface SummaryCardProps {
  theme: AppThemeData;
  totalSales: number;
  /** Rand given back on today's sales. */
  refunds: number;
  balance: number;
  /** Sales taken outside the gateway exist: the balance is not all that was sold. */
  otherTenderSales: boolean;
  onWithdraw: () => void;
}

// The private parts take the theme from the screen: the hooks rule only recognises capitalised names.
function _SummaryCard({ theme, totalSales: sales, refunds, balance, otherTenderSales, onWithdraw }: SummaryCardProps) {
  const refundsText = t('Refunds: {{amount}}', { amount: formatCurrency(refunds) });
  return (
    <View style={[styles.card, { backgroundColor: theme.neutrals.raisedSurface, borderColor: theme.neutrals.border }]}>
      <View style={styles.stats}>
        <_Stat theme={theme} label={t('Today\'s sales')} value={formatCurrency(sales)} />
        <View style={[styles.statDivider, { backgroundColor: theme.neutrals.border }]} />
        <_Stat theme={theme} label={t('Available balance')} value={formatCurrency(balance)} />
      </View>
      {otherTenderSales ? (
        <Text style={[theme.text.bodySmall, styles.notInBalance]}>{t('Cash and card machine sales are not in your balance.')}</Text>
      ) : null}
      {/* Sales stay what was sold; money given back is its own line. */}
      {refunds > 0 ? (
        <Text style={[theme.text.bodyMedium, styles.refunds]} accessibilityLabel={refundsText}>
          {refundsText}
        </Text>
      ) : null}
      <SecondaryButton label={t('Withdraw')} onPressed={onWithdraw} style={styles.withdraw} />
    </View>
  );
}

function _Stat({ theme, label, value }: { theme: AppThemeData; label: string; value: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[theme.text.bodySmall, styles.statLabel]}>{label}</Text>
      <FittedAmount text={value} color={theme.colors.onSurface} />
    </View>
  );
}

// Bold digits are a little over half an em wide; this keeps a margin for the widest of them.
const EM_PER_CHARACTER = 0.6;
const STAT_FONT_SIZE = 32;

/**
 * The stat's 32-pixel amount, made smaller only when its half of the card cannot hold it: a
 * balance of R1,250.50 must be read in full on a narrow phone, never cut to "R1,250…".
 * The browser build has no adjustsFontSizeToFit, so the size comes from the measured width.
 */
function FittedAmount({ text, color }: { text: string; color: string }) {
  const [width, setWidth] = useState(0);
  const fitting = width > 0 ? Math.floor(width / (text.length * EM_PER_CHARACTER)) : STAT_FONT_SIZE;
  const fontSize = Math.max(12, Math.min(STAT_FONT_SIZE, fitting));
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text
        style={[styles.statValue, { color, fontSize, lineHeight: Math.round(fontSize * 1.15 * 10) / 10 }]}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.4}
      >
        {text}
      </Text>
    </View>
  );
}

const NO_TRANSACTIONS: readonly Transaction[] = [];

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', paddingRight: 8 },
  title: { fontSize: 32, fontWeight: '700', lineHeight: 38.4, paddingHorizontal: 16, paddingTop: 24 },
  body: { flex: 1 },
  listContent: { flexGrow: 1 },
  card: { margin: 16, padding: 16, borderWidth: 1, borderRadius: AppRadius.lg },
  stats: { flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, paddingHorizontal: 12 },
  statLabel: { fontSize: 12 },
  statValue: { marginTop: 4, fontWeight: '700', letterSpacing: -0.5 },
  statDivider: { width: 1, height: 40 },
  withdraw: { marginTop: 16 },
  refunds: { marginTop: 12, textAlign: 'center' },
  notInBalance: { marginTop: 8, textAlign: 'center' },
  history: { alignSelf: 'flex-start', marginHorizontal: 8, marginTop: -4 },
  divider: { height: 1 },
  empty: { paddingTop: 32 },
  footer: { height: 24 },
});
