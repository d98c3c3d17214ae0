import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import { StatusBadge, type AppStatus } from './StatusBadge';
import { t } from '../i18n';
import { readingOrderLabel } from './readingOrderLabel';

export interface TransactionRowProps {
  /** Already formatted, e.g. "R1,250.00". */
  amountText: string;
  /** "HH:MM". */
  timeText: string;
  status: AppStatus;
  statusLabel: string;
  /** How it was paid, under the time; left out for the gateway's own sales, which most rows are. */
  tenderText?: string;
  onTap: () => void;
}

/** One sale in the transactions list; the whole row opens its details. */
export function TransactionRow({ amountText, timeText, status, statusLabel, tenderText, onTap }: TransactionRowProps) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={readingOrderLabel(timeText, amountText, tenderText, statusLabel)}
      accessibilityHint={t('Shows the details')}
    >
      <View style={styles.row}>
        <Text style={[styles.time, { color: theme.colors.onSurface }]}>{timeText}</Text>
        {/* The tender goes under the amount, not the time: every row's amount then starts at the same place. */}
        <View style={styles.amountColumn}>
          <Text style={[styles.amount, { color: theme.colors.onSurface }]} numberOfLines={1}>
            {amountText}
          </Text>
          {tenderText ? <Text style={theme.text.bodySmall}>{tenderText}</Text> : null}
        </View>
        {/* The pill aligns itself to the start of its column; the wrapper centres it in the row. */}
        <View>
          <StatusBadge label={statusLabel} status={status} />
        </View>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  time: { fontSize: 14, fontWeight: '400', lineHeight: 19.6 },
  amountColumn: { flex: 1, marginLeft: 16 },
  amount: { fontSize: 24, fontWeight: '700', lineHeight: 28.8 },
});
