import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Chip, SegmentedButtons } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { describeFailure } from '../../api/failureMessage';
import { HistoryApi, isReferenceSearch, type DayTotals, type HistoryFilter, type TenderFilter } from '../../api/historyApi';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useCovering } from '../../utils/dataChanges';
import { useLoad } from '../../utils/useLoad';
import { useSubmit } from '../../utils/useSubmit';
import { AppTextField } from '../../widgets/AppTextField';
import { AppTopBar } from '../../widgets/AppTopBar';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import { ErrorStateView } from '../../widgets/ErrorStateView';
import { InlineRetry } from '../../widgets/InlineRetry';
import { LoadingStateView } from '../../widgets/LoadingStateView';
import { showAppBottomSheet } from '../../widgets/modals';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { Spinner } from '../../widgets/Spinner';
import { useTextController } from '../../widgets/useTextController';
import { addDays, dayTitle } from './calendarDay';
import { DayPickerSheet } from './DayPickerSheet';
import { cashedUpText, CashUpSheet } from './CashUpSheet';
import { DayReportSheet } from './DayReportSheet';
import { RangeExportSheet } from './RangeExportSheet';
import { SalesChart } from './SalesChart';
import { tenderName, toTransaction, type Transaction } from './transaction';
import { TransactionListRow } from './TransactionListRow';
import { TransactionDetailsSheet } from './onDemandParts';
import { t, textKey } from '../../i18n';

const PAGE_SIZE = 20;
const SEARCH_PAUSE_MS = 350;
const FILTERS: readonly { value: HistoryFilter; label: string }[] = [
  { value: 'all', label: textKey('All') },
  { value: 'paid', label: textKey('Paid') },
  { value: 'failed', label: textKey('Failed') },
  { value: 'pending', label: textKey('Pending') },
  { value: 'cancelled', label: textKey('Cancelled') },
];
const TENDER_FILTERS: readonly TenderFilter[] = ['all', 'qr', 'cash', 'card_machine', 'eft'];
const tenderFilterLabel = (tender: TenderFilter) => (tender === 'all' ? t('All') : tenderName(tender));
// The status row has its own "All": a name that starts with the chip's word yet tells the two apart by ear and by voice.
const tenderFilterName = (tender: TenderFilter) => (tender === 'all' ? t('All payment methods') : tenderName(tender));

interface Selection {
  /** null: today, as the backend's day for the merchant. */
  day: string | null;
  filter: HistoryFilter;
  tender: TenderFilter;
  search: string;
  /** Set by a newly typed reference: the load opens that sale's day, wherever the merchant was. */
  seekSaleDay?: boolean;
}

interface DayLoad {
  totals: DayTotals;
  transactions: Transaction[];
  nextBefore: string | null;
  /** The day a reference search found its sale on; null when the shown day stays. */
  saleDay: string | null;
}

interface Overview {
  today: string;
  /** The last 30 days, oldest first, today last. */
  month: DayTotals[];
}

export function SalesHistoryScreen() {
  const theme = useAppTheme();
  const [api] = useState(() => new HistoryApi());
  const [span, setSpan] = useState<'7' | '30'>('7');
  const [selection, setSelectionState] = useState<Selection>({ day: null, filter: 'all', tender: 'all', search: '' });
  // The load reads the selection at call time; a change and its reload happen in one handler.
  const selectionNow = useRef(selection);
  const searchText = useTextController();
  const searchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A sale or a refund made anywhere else loads the bars and the day again once the page is in front.
  const { covered, whileCovered } = useCovering();

  const overview = useLoad(
    async (): Promise<Overview> => {
      const [today] = await api.fetchDailyTotals();
      const month = await api.fetchDailyTotals(addDays(today.date, -29), today.date);
      return { today: today.date, month };
    },
    { dependsOn: ['sales'], covered },
  );

  // Each selection starts at its first page; a "more" page that arrives for an older selection is dropped.
  const generation = useRef(0);
  const [morePages, setMorePages] = useState<{ generation: number; transactions: Transaction[]; nextBefore: string | null } | null>(null);
  const more = useSubmit();

  const dayLoad = useLoad(
    async (): Promise<DayLoad> => {
      const { filter, tender, search, seekSaleDay } = selectionNow.current;
      const saleDay = seekSaleDay ? await api.findReferenceDay(search) : null;
      const day = saleDay ?? selectionNow.current.day;
      const [totals] = day === null ? await api.fetchDailyTotals() : await api.fetchDailyTotals(day, day);
      const page = await api.fetchHistory({ from: totals.date, to: totals.date, status: filter, tender, search, limit: PAGE_SIZE });
      return { totals, transactions: page.transactions.map(toTransaction), nextBefore: page.nextBefore, saleDay };
    },
    {
      dependsOn: ['sales'],
      covered,
      onLoaded: ({ saleDay }) => {
        // A new first page, also one that arrived behind the shown list: the pages after the old one go.
        generation.current += 1;
        setMorePages(null);
        // Only a kept answer moves the shown day; the arrows and the picker go on from the sale's day.
        if (saleDay === null) return;
        selectionNow.current = { ...selectionNow.current, day: saleDay, seekSaleDay: false };
        setSelectionState(selectionNow.current);
      },
    },
  );

  const { reload: reloadDay } = dayLoad;
  const select = useCallback(
    (change: Partial<Selection>) => {
      const seekSaleDay = change.search !== undefined && isReferenceSearch(change.search);
      const next = { ...selectionNow.current, ...change, seekSaleDay };
      selectionNow.current = next;
      setSelectionState(next);
      generation.current += 1;
      setMorePages(null);
      void reloadDay();
    },
    [reloadDay],
  );

  const today = overview.value?.today ?? dayLoad.value?.totals.date ?? null;
  const shownDay = selection.day ?? today;
  const current = dayLoad.state === 'loaded' ? dayLoad.value : undefined;
  const extra = morePages;
  const transactions = current ? [...current.transactions, ...(extra?.transactions ?? [])] : [];
  const nextBefore = extra ? extra.nextBefore : (current?.nextBefore ?? null);

  const loadMore = () => {
    if (!current || nextBefore === null || more.busy) return;
    const mine = generation.current;
    const { filter, tender, search } = selectionNow.current;
    void more.submit(
      () => api.fetchHistory({ from: current.totals.date, to: current.totals.date, status: filter, tender, search, limit: PAGE_SIZE, before: nextBefore }),
      {
        onSuccess: (page) => {
          if (mine !== generation.current) return;
          setMorePages((previous) => {
            const earlier = previous && previous.generation === mine ? previous.transactions : [];
            const known = new Set([...current.transactions, ...earlier].map((row) => row.id));
            const added = page.transactions.map(toTransaction).filter((row) => !known.has(row.id));
            return { generation: mine, transactions: [...earlier, ...added], nextBefore: page.nextBefore };
          });
        },
      },
    );
  };

  // A refund changes the day's figures and the sale's pill: once the sheet has closed, the page loads again.
  const openDetails = (transaction: Transaction) =>
    whileCovered(() => showAppBottomSheet(() => <TransactionDetailsSheet transaction={transaction} />, { title: t('Transaction details') }));

  const onSearchChanged = (text: string) => {
    if (searchTimer.current) clearTimeout(searchTimer.current);
    // Typing is not a search per key: the list follows once the merchant pauses.
    searchTimer.current = setTimeout(() => {
      if (text.trim() !== selectionNow.current.search) select({ search: text.trim() });
    }, SEARCH_PAUSE_MS);
  };

  const chooseDay = async () => {
    if (!today || !shownDay) return;
    const day = await showAppBottomSheet<string>((close) => <DayPickerSheet selectedDay={shownDay} lastDay={today} onClose={close} />, {
      title: t('Choose a day'),
    });
    if (day) select({ day });
  };

  const openReport = () => {
    if (current) void showAppBottomSheet(() => <DayReportSheet totals={current.totals} />, { title: t('Day report') });
  };

  // The sheet's own "Close the day" tells every screen; this page loads the day again once the sheet has gone.
  const openCashUp = () => {
    if (!current) return;
    const { date } = current.totals;
    void whileCovered(() => showAppBottomSheet((close) => <CashUpSheet date={date} onClose={close} />, { title: t('Cash up') }));
  };

  const refresh = () => {
    void overview.reload();
    select({});
  };

  if (overview.state === 'failed' && !overview.value) {
    return (
      <_Page theme={theme} onRefresh={refresh}>
        <ErrorStateView title={t('Something went wrong')} message={describeFailure(overview.error)} retryLabel={t('Try Again')} onRetry={() => void overview.reload()} />
      </_Page>
    );
  }
  if (!overview.value || !today || !shownDay) {
    return (
      <_Page theme={theme} onRefresh={refresh}>
        <LoadingStateView message={t('Loading sales history...')} />
      </_Page>
    );
  }

  const cashedUp = current?.totals.cashUp ? cashedUpText(current.totals.cashUp.closedAt) : null;
  const chartDays = span === '7' ? overview.value.month.slice(-7) : overview.value.month;
  const shownDayText = shownDay === today ? t('Today, {{shownDay}}', { shownDay: dayTitle(shownDay) }) : dayTitle(shownDay);
  const header = (
    <View>
      <View style={[styles.card, { backgroundColor: theme.neutrals.raisedSurface, borderColor: theme.neutrals.border }]}>
        <View style={styles.cardHeading}>
          <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]}>{t('Paid sales per day')}</Text>
        </View>
        <SegmentedButtons
          value={span}
          onValueChange={(value) => setSpan(value === '30' ? '30' : '7')}
          buttons={[
            { value: '7', label: t('{{days}} days', { days: 7 }) },
            { value: '30', label: t('{{days}} days', { days: 30 }) },
          ]}
          style={styles.span}
          density="small"
        />
        <SalesChart days={chartDays} selectedDay={shownDay} onSelectDay={(day) => select({ day })} />
      </View>

      <View style={styles.dayRow}>
        <_DayArrow theme={theme} label={t('Previous day')} icon="chevron-left" onPress={() => select({ day: addDays(shownDay, -1) })} />
        <Pressable
          accessibilityRole="button"
          // The name starts with the words on the button, so speech control finds it by what it shows.
          accessibilityLabel={t('{{shownDay}}, choose a day', { shownDay: shownDayText })}
          onPress={() => void chooseDay()}
          style={[styles.dayButton, { borderColor: theme.neutrals.border }]}
        >
          <MaterialCommunityIcons name="calendar-month-outline" size={20} color={theme.colors.primary} />
          <Text testID="history-day" style={[styles.dayText, { color: theme.colors.onSurface }]}>
            {shownDayText}
          </Text>
        </Pressable>
        <_DayArrow
          theme={theme}
          label={t('Next day')}
          icon="chevron-right"
          disabled={shownDay >= today}
          onPress={() => select({ day: addDays(shownDay, 1) })}
        />
      </View>

      <_DayTotalsCard theme={theme} totals={current?.totals} />
      <View style={styles.reports}>
        <SecondaryButton label={t('Day report')} onPressed={current ? openReport : undefined} style={styles.reportButton} />
        <SecondaryButton
          label={t('CSV for a range')}
          onPressed={() => void showAppBottomSheet(() => <RangeExportSheet today={today} startDay={shownDay} />, { title: t('CSV for a range') })}
          style={styles.reportButton}
        />
      </View>
      <View style={styles.cashUpRow}>
        <SecondaryButton label={t('Cash up')} onPressed={current ? openCashUp : undefined} style={styles.reportButton} />
        {cashedUp ? <Text style={[theme.text.bodyMedium, styles.cashedUp]}>{cashedUp}</Text> : null}
      </View>

      <View role="group" accessibilityLabel={t('Sale status')} style={styles.chips} testID="status-chips">
        {FILTERS.map((filter) => (
          <Chip
            key={filter.value}
            selected={selection.filter === filter.value}
            showSelectedCheck={false}
            mode={selection.filter === filter.value ? 'flat' : 'outlined'}
            onPress={() => select({ filter: filter.value })}
            accessibilityLabel={t(filter.label)}
            style={styles.chip}
          >
            {t(filter.label)}
          </Chip>
        ))}
      </View>
      <View role="group" accessibilityLabel={t('Payment method')} style={[styles.chips, styles.tenderChips]} testID="tender-chips">
        {TENDER_FILTERS.map((tender) => (
          <Chip
            key={tender}
            selected={selection.tender === tender}
            showSelectedCheck={false}
            mode={selection.tender === tender ? 'flat' : 'outlined'}
            onPress={() => select({ tender })}
            accessibilityLabel={tenderFilterName(tender)}
            style={styles.chip}
          >
            {tenderFilterLabel(tender)}
          </Chip>
        ))}
      </View>
      <View style={styles.search}>
        <AppTextField
          label={t('Search by reference or amount')}
          controller={searchText}
          leadingIcon="magnify"
          onChanged={onSearchChanged}
          returnKeyType="search"
          onSubmitEditing={() => select({ search: searchText.text.trim() })}
          autoCapitalize="characters"
          maxLength={40}
        />
      </View>
    </View>
  );

  const listState = () => {
    if (dayLoad.state === 'loading') {
      return (
        <View style={styles.waiting}>
          <Spinner size={28} strokeWidth={2.5} color={theme.colors.primary} accessibilityLabel={t('Loading sales')} />
        </View>
      );
    }
    if (dayLoad.state === 'failed') return <InlineRetry message={describeFailure(dayLoad.error)} onRetry={() => void dayLoad.reload()} />;
    const filtered = selection.filter !== 'all' || selection.tender !== 'all' || selection.search !== '';
    return <Text style={[theme.text.bodyMedium, styles.empty]}>{filtered ? t('No sales match on this day.') : t('No sales on this day.')}</Text>;
  };

  return (
    <_Page theme={theme} onRefresh={refresh}>
      <FlatList
        data={current ? transactions : []}
        keyExtractor={(item, index) => item.id || String(index)}
        renderItem={({ item }) => <TransactionListRow transaction={item} onTap={() => void openDetails(item)} />}
        ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} />}
        ListHeaderComponent={header}
        ListEmptyComponent={listState()}
        ListFooterComponent={
          <View style={styles.footer}>
            {more.busy ? <Spinner size={24} strokeWidth={2.5} color={theme.colors.primary} accessibilityLabel={t('Loading more sales')} /> : null}
            {more.error ? <InlineRetry message={more.error} onRetry={loadMore} /> : null}
          </View>
        }
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} colors={[theme.colors.primary]} tintColor={theme.colors.primary} />}
      />
    </_Page>
  );
}

function _Page({ theme, onRefresh, children }: { theme: AppThemeData; onRefresh: () => void; children: ReactNode }) {
  return (
    <SafeAreaView testID="sales-history-screen" style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]} edges={['top', 'left', 'right']}>
      <AppTopBar title={t('Sales history')} actions={<WebRefreshButton onRefresh={onRefresh} />} />
      <View style={styles.page}>{children}</View>
    </SafeAreaView>
  );
}

function _DayArrow(props: { theme: AppThemeData; label: string; icon: 'chevron-left' | 'chevron-right'; disabled?: boolean; onPress: () => void }) {
  const { theme, label, icon, disabled = false, onPress } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={styles.arrow}
    >
      <MaterialCommunityIcons name={icon} size={28} color={disabled ? theme.neutrals.border : theme.colors.onSurface} />
    </Pressable>
  );
}

function _DayTotalsCard({ theme, totals }: { theme: AppThemeData; totals: DayTotals | undefined }) {
  const money = (amount: number | undefined) => (amount === undefined ? '–' : formatCurrency(amount));
  // Three columns per row, so that refunds sit under the paid total they are taken from.
  const rows: ([string, string] | null)[][] = [
    [
      [t('Paid sales'), money(totals?.paidTotal)],
      [t('Number of sales'), totals ? String(totals.paidCount) : '–'],
      [t('Average sale'), money(totals?.averageSale)],
    ],
    [[t('Refunds'), money(totals?.refundsTotal)], [t('Net'), money(totals?.netTotal)], null],
  ];
  return (
    <View style={[styles.card, { backgroundColor: theme.neutrals.raisedSurface, borderColor: theme.neutrals.border }]}>
      {rows.map((stats, row) => (
        <View key={row} style={[styles.totals, row > 0 && styles.totalsNext]}>
          {stats.map((stat, column) =>
            stat === null ? (
              <View key={column} style={styles.stat} />
            ) : (
              <View key={stat[0]} style={styles.stat} accessible accessibilityLabel={`${stat[0]}: ${stat[1]}`}>
                <Text style={[theme.text.bodySmall, styles.statLabel]}>{stat[0]}</Text>
                <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { color: theme.colors.onSurface }]}>
                  {stat[1]}
                </Text>
              </View>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  card: { marginHorizontal: 16, marginTop: 8, paddingVertical: 12, borderWidth: 1, borderRadius: AppRadius.lg },
  cardHeading: { paddingHorizontal: 16 },
  cardTitle: { fontSize: 16, fontWeight: '600' },
  span: { marginHorizontal: 16, marginTop: 8, marginBottom: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 8, marginTop: 12 },
  arrow: { padding: 8 },
  dayButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: AppRadius.pill,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  dayText: { marginLeft: 8, fontSize: 16, fontWeight: '600' },
  totals: { flexDirection: 'row', paddingHorizontal: 4 },
  totalsNext: { marginTop: 12 },
  // A label that wraps to two lines pushes only itself: every value sits on the card's bottom line.
  stat: { flex: 1, paddingHorizontal: 8, justifyContent: 'space-between' },
  statLabel: { fontSize: 12 },
  statValue: { marginTop: 4, fontSize: 20, fontWeight: '700' },
  reports: { flexDirection: 'row', gap: 8, marginHorizontal: 16, marginTop: 12 },
  reportButton: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 12, paddingTop: 12 },
  chip: { marginHorizontal: 4, marginBottom: 8 },
  tenderChips: { paddingTop: 0 },
  cashUpRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 16, marginTop: 8 },
  cashedUp: { flex: 1, textAlign: 'center' },
  search: { paddingHorizontal: 16, paddingBottom: 8 },
  waiting: { padding: 24, alignItems: 'center' },
  empty: { paddingHorizontal: 16, paddingVertical: 24, textAlign: 'center' },
  divider: { height: 1 },
  footer: { minHeight: 24, paddingBottom: 24, alignItems: 'center' },
});
