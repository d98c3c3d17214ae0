import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HistoryApi, type DayTotals } from '../../api/historyApi';
import { SALE_TENDERS } from '../../api/salesApi';
import { shareFile, shareText } from '../../platform/share';
import { useAppTheme } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useSubmit } from '../../utils/useSubmit';
import { headingRole } from '../../widgets/headingRole';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { dayTitle } from './calendarDay';
import { cashedUpText } from './CashUpSheet';
import { tenderName } from './transaction';
import { t } from '../../i18n';

/** The report's lines, label and value, as shown and as shared. */
export function dayReportLines(totals: DayTotals): [string, string][] {
  // Refunds are their own line, never taken off the paid sales; a day without any keeps the usual report.
  const refunds: [string, string][] =
    totals.refundsCount > 0
      ? [
          [t('Refunds'), `${formatCurrency(totals.refundsTotal)} (${totals.refundsCount})`],
          [t('Net'), formatCurrency(totals.netTotal)],
        ]
      : [];
  return [
    [t('Paid sales'), formatCurrency(totals.paidTotal)],
    ...tenderLines(totals),
    [t('Number of sales'), String(totals.paidCount)],
    [t('Average sale'), formatCurrency(totals.averageSale)],
    [t('Failed'), String(totals.failedCount)],
    [t('Cancelled'), String(totals.cancelledCount)],
    [t('Payouts'), `${formatCurrency(totals.payoutsTotal)} (${totals.payoutsCount})`],
    ...refunds,
    ...cashUpLines(totals),
    [t('First sale'), totals.firstSaleTime ?? '–'],
    [t('Last sale'), totals.lastSaleTime ?? '–'],
  ];
}

// Each tender's share of the paid sales, and what went back in it: the drawer and the card machine's own slip are
// checked against these.
function tenderLines({ tenders }: DayTotals): [string, string][] {
  if (!tenders) return [];
  return SALE_TENDERS.flatMap((tender): [string, string][] => {
    const { paidTotal, paidCount, refundsTotal, refundsCount } = tenders[tender];
    const name = tenderName(tender);
    const paid: [string, string] = [name, `${formatCurrency(paidTotal)} (${paidCount})`];
    return refundsCount > 0 ? [paid, [t('{{tender}} refunds', { tender: name }), `${formatCurrency(refundsTotal)} (${refundsCount})`]] : [paid];
  });
}

function cashUpLines({ cashUp }: DayTotals): [string, string][] {
  if (!cashUp) return [];
  return [
    [t('Opening float'), formatCurrency(cashUp.openingFloat)],
    [t('Expected cash'), formatCurrency(cashUp.expectedCash)],
    [t('Counted cash'), formatCurrency(cashUp.countedCash)],
    [t('Difference'), formatCurrency(cashUp.difference)],
  ];
}

/** The closing line of a cashed-up day. */
export function dayReportClosing(totals: DayTotals): string | null {
  return totals.cashUp ? cashedUpText(totals.cashUp.closedAt) : null;
}

export function dayReportText(totals: DayTotals): string {
  const lines = dayReportLines(totals).map(([label, value]) => `${label}: ${value}`);
  const closing = dayReportClosing(totals);
  return [t('Day report, {{date}}', { date: dayTitle(totals.date) }), ...lines, ...(closing ? [closing] : [])].join('\n');
}

export interface DayReportSheetProps {
  totals: DayTotals;
}

/** The end-of-day figures of one day, shared as text or as the day's transactions in a CSV file. */
export function DayReportSheet({ totals }: DayReportSheetProps) {
  const theme = useAppTheme();
  const [api] = useState(() => new HistoryApi());
  const sharing = useSubmit();
  const title = t('Day report, {{date}}', { date: dayTitle(totals.date) });
  const closing = dayReportClosing(totals);

  const shareCsv = () =>
    sharing.submit(async () => {
      const csv = await api.exportCsv(totals.date, totals.date);
      await shareFile(`kavelo-sales-${totals.date}.csv`, 'text/csv', csv);
    });

  return (
    <View style={styles.sheet} testID="day-report">
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('Day report')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.subtitle]}>{dayTitle(totals.date)}</Text>
      {dayReportLines(totals).map(([label, value]) => (
        <View key={label} style={styles.line} accessible accessibilityLabel={`${label}: ${value}`}>
          <Text style={[theme.text.bodyMedium, styles.label]}>{label}</Text>
          <Text style={[styles.value, { color: theme.colors.onSurface }]}>{value}</Text>
        </View>
      ))}
      {closing ? <Text style={[theme.text.bodyMedium, styles.closing]}>{closing}</Text> : null}
      {sharing.error ? <FormErrorBox message={sharing.error} spaceBelow={0} /> : null}
      <PrimaryButton label={t('Share as text')} onPressed={() => void sharing.submit(() => shareText(title, dayReportText(totals)))} style={styles.first} />
      <SecondaryButton label={t('Share CSV')} onPressed={() => void shareCsv()} style={styles.second} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  subtitle: { marginTop: 4, marginBottom: 12 },
  // Label and figure differ in size: on one baseline they read as one line, the figure not riding above its label.
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 6 },
  label: { fontSize: 14 },
  value: { fontSize: 16 },
  closing: { marginTop: 8 },
  first: { marginTop: 20 },
  second: { marginTop: 8 },
});
