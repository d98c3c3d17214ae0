import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TodaySummaryApi } from '../../api/todaySummaryApi';
import { PaymentsApi, PaymentsApiException } from '../../data/paymentsApi';
import { appRouter } from '../../router/appRouter';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useIsMounted } from '../../utils/useIsMounted';
import { publishDataChange, useCovering } from '../../utils/dataChanges';
import { useLoad, type LoadState } from '../../utils/useLoad';
import { createValueStore, useStoreValue, type ValueStore } from '../../utils/valueStore';
import { PrimaryButton, showAppBottomSheet, showMessageBar } from '../../widgets';
import { amountAfterKey, AmountInput } from '../../widgets/AmountInput';
import { listenToHardwareKeys } from '../../platform/hardwareKeys';
import { InlineRetry } from '../../widgets/InlineRetry';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import type { PaymentScreenParams } from '../payment/PaymentScreen';
import { onRecoveredPaymentPaid } from '../payment/useOpenPaymentRecovery';
import { RecordSaleSheet } from './RecordSaleSheet';
import { t } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

enum _SummaryLoad {
  loading = 'loading',
  error = 'error',
  loaded = 'loaded',
}

const SUMMARY_LOAD: Record<LoadState, _SummaryLoad> = {
  loading: _SummaryLoad.loading,
  failed: _SummaryLoad.error,
  loaded: _SummaryLoad.loaded,
};

/** R10.00: the gateway takes nothing smaller. */
const minimumCents = 1000;

/** The home tab: today's figures, and where every sale starts. */
export function HomeScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [paymentsApi] = useState(() => new PaymentsApi());
  const [summaryApi] = useState(() => new TodaySummaryApi());
  // The amount lives outside the screen's state: a key press redraws the amount and the button only.
  const [amountStore] = useState(() => createValueStore(0));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const { covered, whileCovered } = useCovering();
  // A refund made on another tab loads the figures again once Home is in front, behind the last ones.
  const summary = useLoad(() => summaryApi.getSummary(), { dependsOn: ['sales'], covered });
  const [refreshing, setRefreshing] = useState(false);
  const summaryState = SUMMARY_LOAD[summary.state];
  const { reload: _loadSummary } = summary;

  useEffect(() => () => paymentsApi.dispose(), [paymentsApi]);
  // A sale is news for every screen that lists sales; this one reloads its figures itself, in view.
  const _salePaid = useCallback(() => {
    publishDataChange('sales');
    void _loadSummary();
  }, [_loadSummary]);

  // A sale shown again after the app was reopened counts like one paid from here.
  useEffect(() => onRecoveredPaymentPaid(_salePaid), [_salePaid]);

  const refresh = async () => {
    setRefreshing(true);
    await _loadSummary();
    if (isMounted()) setRefreshing(false);
  };

  const _handleGenerateQr = useCallback(async () => {
    const amount = amountStore.get();
    if (amount === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const payment = await paymentsApi.createPayment(amount / 100);
      if (!isMounted()) return;
      const params: PaymentScreenParams = { payment };
      await whileCovered(async () => {
        const paid = await appRouter().pushScreen('Payment', params);
        if (!isMounted()) return;
        if (paid === true) {
          amountStore.set(0);
          _salePaid();
        }
      });
    } catch (error) {
      if (error instanceof PaymentsApiException) {
        if (isMounted()) showMessageBar(t(error.message));
      } else {
        throw error;
      }
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  }, [amountStore, paymentsApi, isMounted, whileCovered, _salePaid]);

  // The sheet told every other screen itself; Home clears the amount and loads its figures in view, as after a QR sale.
  const _saleRecorded = useCallback(
    (message: string) => {
      showMessageBar(message);
      if (!isMounted()) return;
      amountStore.set(0);
      void _loadSummary();
    },
    [amountStore, isMounted, _loadSummary],
  );

  const _handleRecordSale = useCallback(async () => {
    const amount = amountStore.get();
    if (amount === 0 || busyRef.current) return;
    await whileCovered(() =>
      showAppBottomSheet<void>((close) => <RecordSaleSheet amountCents={amount} onRecorded={_saleRecorded} onClose={close} />, {
        title: t('Record a sale'),
      }),
    );
  }, [amountStore, whileCovered, _saleRecorded]);

  // A physical keyboard types the amount while this page is in front; Enter is "Generate QR".
  const focused = useIsFocused();
  useEffect(() => {
    // Behind a sheet the keys are the sheet's: Enter must not start a QR payment the merchant cannot see.
    if (!focused || covered) return undefined;
    return listenToHardwareKeys((key) => {
      if (key === 'Enter') {
        // Enter is the button, and the button is off below the gateway's minimum.
        if (amountStore.get() >= minimumCents) void _handleGenerateQr();
        return;
      }
      const next = amountAfterKey(amountStore.get(), key === 'Backspace' ? 'back' : key);
      if (next !== null) amountStore.set(next);
    });
  }, [focused, covered, amountStore, _handleGenerateQr]);

  const _buildSummarySection = () => {
    switch (summaryState) {
      case _SummaryLoad.loading:
        return <_SummarySkeleton theme={theme} />;
      case _SummaryLoad.error:
        return (
          <View style={[styles.card, cardColours(theme)]}>
            <InlineRetry message={t('Couldn\'t load today\'s summary.')} onRetry={() => void _loadSummary()} />
          </View>
        );
      case _SummaryLoad.loaded:
        return (
          <_TodaySummaryCard
            transactionCount={summary.value?.transactionCount ?? undefined}
            totalSales={summary.value?.totalSales ?? undefined}
            totalRefunds={summary.value?.totalRefunds}
            theme={theme}
          />
        );
    }
  };

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]} edges={['top', 'left', 'right']}>
      <ScrollView
        contentContainerStyle={styles.content}
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />
        }
      >
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]} {...headingRole(1)}>
            {t('Transact')}
          </Text>
          <WebRefreshButton onRefresh={() => void refresh()} />
        </View>
        <View style={styles.gap8} />
        {_buildSummarySection()}
        <View style={styles.gap32} />
        <Text style={[styles.prompt, { color: theme.colors.onSurface }]}>{t('Enter amount')}</Text>
        <View style={styles.gap16} />
        <AmountEntry store={amountStore} />
        <View style={styles.gap24} />
        <GenerateQrButton store={amountStore} busy={busy} onGenerate={_handleGenerateQr} />
        <RecordSaleButton store={amountStore} busy={busy} onRecord={_handleRecordSale} />
      </ScrollView>
    </SafeAreaView>
  );
}

// Named without the underscore of the other private parts: they use hooks, and hooks need a component name.
function AmountEntry({ store }: { store: ValueStore<number> }) {
  const amount = useStoreValue(store, (cents) => cents);
  return <AmountInput value={amount} onChanged={store.set} currencySymbol="R" />;
}

const GenerateQrButton = memo(function GenerateQrButton({
  store,
  busy,
  onGenerate,
}: {
  store: ValueStore<number>;
  busy: boolean;
  onGenerate: () => Promise<void>;
}) {
  // Redraws only when the amount crosses the minimum (or leaves zero), not on every key.
  const allowed = useStoreValue(store, (cents) => cents >= minimumCents);
  const belowMinimum = useStoreValue(store, (cents) => cents > 0 && cents < minimumCents);
  const press = useCallback(() => void onGenerate(), [onGenerate]);
  const theme = useAppTheme();
  return (
    <>
      <PrimaryButton label={t('Generate QR')} isLoading={busy} onPressed={allowed ? press : undefined} />
      {/* A disabled button alone does not say why. */}
      {belowMinimum ? (
        <Text style={[theme.text.bodySmall, styles.minimum]} accessibilityLiveRegion="polite">
          {t('QR payments start at {{amount}}.', { amount: formatCurrency(minimumCents / 100) })}
        </Text>
      ) : null}
    </>
  );
});

// Cash has no gateway minimum: any amount from one cent can be recorded.
const RecordSaleButton = memo(function RecordSaleButton({
  store,
  busy,
  onRecord,
}: {
  store: ValueStore<number>;
  busy: boolean;
  onRecord: () => Promise<void>;
}) {
  const allowed = useStoreValue(store, (cents) => cents > 0) && !busy;
  const theme = useAppTheme();
  return (
    <Button
      mode="text"
      onPress={() => void onRecord()}
      disabled={!allowed}
      accessibilityLabel={t('Record cash sale')}
      textColor={theme.colors.primary}
      style={styles.recordSale}
    >
      {t('Record cash sale')}
    </Button>
  );
});

function cardColours(theme: AppThemeData) {
  return { backgroundColor: theme.neutrals.raisedSurface, borderColor: theme.colors.outlineVariant };
}

function _SummarySkeleton({ theme }: { theme: AppThemeData }) {
  const bar = (width: number, height: number) => (
    <View style={[styles.bar, { width, height, backgroundColor: theme.colors.outlineVariant }]} />
  );
  return (
    <View style={[styles.card, styles.cardInner, cardColours(theme)]} accessible accessibilityLabel={t('Loading today\'s summary')}>
      <View style={styles.row}>
        <View style={styles.half}>
          {bar(80, 12)}
          <View style={styles.gap8} />
          {bar(100, 22)}
        </View>
        <View style={styles.half}>
          {bar(110, 12)}
          <View style={styles.gap8} />
          {bar(40, 22)}
        </View>
      </View>
    </View>
  );
}

function _TodaySummaryCard({
  transactionCount,
  totalSales,
  totalRefunds,
  theme,
}: {
  transactionCount?: number;
  totalSales?: number;
  totalRefunds?: number;
  theme: AppThemeData;
}) {
  const refundsText = t('Refunds today: {{amount}}', { amount: formatCurrency(totalRefunds ?? 0) });
  return (
    <View style={[styles.card, styles.cardInner, cardColours(theme)]}>
      <View style={[styles.row, styles.centredRow]}>
        <_SummaryStat label={t('Today\'s sales')} value={formatCurrency(totalSales ?? 0)} theme={theme} />
        <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
        <_SummaryStat label={t('Transactions today')} value={String(transactionCount ?? 0)} theme={theme} />
      </View>
      {/* Sales stay what was sold; money given back today is its own line. */}
      {totalRefunds !== undefined && totalRefunds > 0 ? (
        <Text style={[theme.text.bodyMedium, styles.refunds]} accessibilityLabel={refundsText}>
          {refundsText}
        </Text>
      ) : null}
    </View>
  );
}

function _SummaryStat({ label, value, theme }: { label: string; value: string; theme: AppThemeData }) {
  return (
    <View style={[styles.half, styles.stat]} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={theme.text.bodySmall}>{label}</Text>
      <Text style={[styles.statValue, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  refunds: { marginTop: 12, textAlign: 'center' },
  minimum: { marginTop: 8, textAlign: 'center' },
  recordSale: { marginTop: 8, alignSelf: 'center' },
  content: { flexGrow: 1, alignItems: 'stretch', paddingHorizontal: 16, paddingTop: 4, paddingBottom: 24 },
  title: { fontSize: 32, fontWeight: '700', lineHeight: 40, marginLeft: 4, marginTop: 24, marginRight: 16, marginBottom: 12 },
  prompt: { fontSize: 14, fontWeight: '400', lineHeight: 19.6 },
  gap8: { height: 8 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  gap32: { height: 32 },
  card: { borderRadius: AppRadius.lg, borderWidth: 1 },
  cardInner: { padding: 16 },
  row: { flexDirection: 'row' },
  centredRow: { alignItems: 'center' },
  half: { flex: 1 },
  bar: { borderRadius: 4 },
  divider: { width: 1, height: 40 },
  stat: { paddingHorizontal: 8 },
  statValue: { marginTop: 4, fontSize: 22, fontWeight: '700', lineHeight: 27.5 },
});
