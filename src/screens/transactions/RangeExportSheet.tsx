import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HistoryApi } from '../../api/historyApi';
import { shareFile } from '../../platform/share';
import { useAppTheme } from '../../theme/appTheme';
import { useSubmit } from '../../utils/useSubmit';
import { headingRole } from '../../widgets/headingRole';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { addDays, dayTitle } from './calendarDay';
import { DayPickerSheet } from './DayPickerSheet';
import { t } from '../../i18n';

// The backend's cap on one export.
const MAX_RANGE_DAYS = 366;

export interface RangeExportSheetProps {
  today: string;
  /** Where the calendar opens. */
  startDay: string;
}

/** The transactions of any range of days (first day, then last day) as one CSV file. */
export function RangeExportSheet({ today, startDay }: RangeExportSheetProps) {
  const theme = useAppTheme();
  const [api] = useState(() => new HistoryApi());
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const sharing = useSubmit();

  if (from === null || to === null) {
    const choosingLast = from !== null;
    return (
      <DayPickerSheet
        key={choosingLast ? 'last' : 'first'}
        title={choosingLast ? t('CSV from {{from}}: choose the last day', { from: dayTitle(from) }) : t('CSV for a range: choose the first day')}
        selectedDay={from ?? startDay}
        firstDay={from ?? undefined}
        lastDay={from === null ? today : [today, addDays(from, MAX_RANGE_DAYS - 1)].sort()[0]}
        onClose={(day) => {
          if (!day) return;
          if (from === null) setFrom(day);
          else setTo(day);
        }}
      />
    );
  }

  const fileName = from === to ? `kavelo-sales-${from}.csv` : `kavelo-sales-${from}-to-${to}.csv`;
  return (
    <View style={styles.sheet}>
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('CSV for a range')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.range]}>{t('{{from}} to {{to}}', { from: dayTitle(from), to: dayTitle(to) })}</Text>
      {sharing.error ? <FormErrorBox message={sharing.error} spaceBelow={0} /> : null}
      <PrimaryButton
        label={t('Share CSV')}
        isLoading={sharing.busy}
        onPressed={() => void sharing.submit(async () => shareFile(fileName, 'text/csv', await api.exportCsv(from, to)))}
        style={styles.first}
      />
      <SecondaryButton
        label={t('Choose other days')}
        onPressed={() => {
          setFrom(null);
          setTo(null);
        }}
        style={styles.second}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  range: { marginTop: 8 },
  first: { marginTop: 20 },
  second: { marginTop: 8 },
});
