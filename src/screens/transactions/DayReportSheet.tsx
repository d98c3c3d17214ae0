import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HistoryApi, type DayTotals } from '../../api/historyApi';
import { shareFile, shareText } from '../../platform/share';
import { useAppTheme } from '../../theme/appTheme';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useSubmit } from '../../utils/useSubmit';
import { headingRole } from '../../widgets/headingRole';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { dayTitle } from './calendarDay';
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
    [t('Number of sales'), String(totals.paidCount)],
    [t('Average sale'), formatCurrency(totals.averageSale)],
    [t('Failed'), String(totals.failedCount)],
    [t('Cancelled'), String(totals.cancelledCount)],
    [t('Payouts'), `${formatCurrency(totals.payoutsTotal)} (${totals.payoutsCount})`],
    ...refunds,
    [t('First sale'), totals.firstSaleTime ?? '–'],
    [t('Last sale'), totals.lastSaleTime ?? '–'],
  ];
}

export function dayReportText(totals: DayTotals): string {
  const lines = dayReportLines(totals).map(([label, value]) => `${label}: ${value}`);
  return [t('Day report, {{date}}', { date: dayTitle(totals.date) }), ...lines].join('\n');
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
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 6 },
  label: { fontSize: 14 },
  value: { fontSize: 16 },
  first: { marginTop: 20 },
  second: { marginTop: 8 },
});
