import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';

import type { DayTotals } from '../../api/historyApi';
import { useAppTheme } from '../../theme/appTheme';
import { withOpacity } from '../../theme/colors';
import { formatCurrency } from '../../utils/currencyFormatter';
import { barLabel, dayName } from './calendarDay';
import { t } from '../../i18n';

export interface SalesChartProps {
  /** Oldest first. */
  days: readonly DayTotals[];
  selectedDay: string;
  onSelectDay: (day: string) => void;
}

const CHART_HEIGHT = 120;
const LABEL_HEIGHT = 20;
// A day with sales is never drawn flatter than this, so it can be told from an empty one.
const MIN_BAR = 3;
const LABEL_WIDTH = 32;

/**
 * Paid sales per day as bars. The bars are drawn in SVG; each day is also a pressable column over
 * its bar, which a screen reader reads with that day's total and which opens the day when tapped.
 */
export const SalesChart = memo(function SalesChart({ days, selectedDay, onSelectDay }: SalesChartProps) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const max = Math.max(0, ...days.map((day) => day.paidTotal));
  const slot = days.length > 0 ? width / days.length : 0;
  const barWidth = Math.max(2, slot * (days.length > 10 ? 0.7 : 0.55));
  const wide = days.length <= 10;
  const selectedIndex = days.findIndex((day) => day.date === selectedDay);

  return (
    <View style={styles.chart} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0 ? (
        <Svg width={width} height={CHART_HEIGHT} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <Line x1={0} x2={width} y1={CHART_HEIGHT - 0.5} y2={CHART_HEIGHT - 0.5} stroke={theme.neutrals.border} strokeWidth={1} />
          {days.map((day, index) => {
            const height = max === 0 || day.paidTotal <= 0 ? 0 : Math.max(MIN_BAR, (day.paidTotal / max) * (CHART_HEIGHT - 8));
            const selected = day.date === selectedDay;
            return (
              <Rect
                key={day.date}
                x={index * slot + (slot - barWidth) / 2}
                y={CHART_HEIGHT - height}
                width={barWidth}
                height={height}
                rx={Math.min(4, barWidth / 2)}
                fill={selected ? theme.colors.primary : withOpacity(theme.colors.primary, 0.45)}
              />
            );
          })}
        </Svg>
      ) : (
        <View style={{ height: CHART_HEIGHT }} />
      )}
      <View style={StyleSheet.absoluteFill}>
        <View style={styles.columns}>
          {days.map((day) => {
            const selected = day.date === selectedDay;
            return (
              <Pressable
                key={day.date}
                testID={`chart-bar-${day.date}`}
                accessibilityRole="button"
                accessibilityLabel={barName(day)}
                accessibilityState={{ selected }}
                onPress={() => onSelectDay(day.date)}
                style={styles.column}
              >
                <View style={styles.barArea} />
              </Pressable>
            );
          })}
        </View>
      </View>
      {/* Labels sit apart from the narrow columns, centred under their bars, so a date is never cut. */}
      <View style={styles.labels} pointerEvents="none" importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {width > 0
          ? days.map((day, index) => {
              const selected = day.date === selectedDay;
              if (!(wide || selected || labelledInMonth(days.length, index, selectedIndex))) return null;
              return (
                <Text
                  key={day.date}
                  numberOfLines={1}
                  style={[
                    styles.label,
                    { left: index * slot + slot / 2 - LABEL_WIDTH / 2 },
                    { color: selected ? theme.colors.primary : theme.neutrals.muted, fontWeight: selected ? '700' : '400' },
                  ]}
                >
                  {barLabel(day.date, wide)}
                </Text>
              );
            })
          : null}
      </View>
    </View>
  );
});

/** What a bar reads out: the day's paid sales, and once money went back that day, the refunds and the net. */
function barName(day: DayTotals): string {
  const values = { date: dayName(day.date), paidTotal: formatCurrency(day.paidTotal) };
  if (day.refundsCount === 0) return t('{{date}}: {{paidTotal}} paid sales', values);
  return t('{{date}}: {{paidTotal}} paid sales, {{refundsTotal}} refunded, {{netTotal}} net', {
    ...values,
    refundsTotal: formatCurrency(day.refundsTotal),
    netTotal: formatCurrency(day.netTotal),
  });
}

/** A month of bars is too narrow for every date: today and each week back, clear of the chosen day's label. */
function labelledInMonth(count: number, index: number, selectedIndex: number): boolean {
  return (count - 1 - index) % 7 === 0 && Math.abs(index - selectedIndex) > 1;
}

const styles = StyleSheet.create({
  chart: { marginHorizontal: 16 },
  columns: { flex: 1, flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  barArea: { height: CHART_HEIGHT + LABEL_HEIGHT },
  labels: { height: LABEL_HEIGHT },
  label: { position: 'absolute', top: 0, width: LABEL_WIDTH, height: LABEL_HEIGHT, fontSize: 11, lineHeight: LABEL_HEIGHT, textAlign: 'center' },
});
