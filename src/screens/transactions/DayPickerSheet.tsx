import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppRadius } from '../../theme/appRadius';
import { useAppTheme } from '../../theme/appTheme';
import { headingRole } from '../../widgets/headingRole';
import { dayName, monthTitle, monthWeeks, partsOf, weekdayInitials } from './calendarDay';
import { t } from '../../i18n';

export interface DayPickerSheetProps {
  selectedDay: string;
  /** The newest day that can be chosen (today). */
  lastDay: string;
  /** The oldest day that can be chosen; any day since 2000 when absent. */
  firstDay?: string;
  title?: string;
  onClose: (day?: string) => void;
}

/** A month of days to choose from, one button per day, read out with its full date. */
export function DayPickerSheet({ selectedDay, lastDay, firstDay = '2000-01-01', title = t('Choose a day'), onClose }: DayPickerSheetProps) {
  const theme = useAppTheme();
  const [month, setMonth] = useState(() => {
    const { year, month: number } = partsOf(selectedDay);
    return { year, month: number };
  });
  const last = partsOf(lastDay);
  const atLastMonth = month.year > last.year || (month.year === last.year && month.month >= last.month);
  const atFirstMonth = month.year <= 2000 && month.month <= 1;
  const step = (by: number) =>
    setMonth((current) => {
      const index = current.year * 12 + (current.month - 1) + by;
      return { year: Math.floor(index / 12), month: (index % 12) + 1 };
    });

  const arrow = (label: string, icon: 'chevron-left' | 'chevron-right', disabled: boolean, by: number) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => step(by)}
      style={styles.arrow}
      hitSlop={8}
    >
      <MaterialCommunityIcons name={icon} size={28} color={disabled ? theme.neutrals.border : theme.colors.onSurface} />
    </Pressable>
  );

  return (
    <View style={styles.sheet}>
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      <View style={styles.monthRow}>
        {arrow(t('Previous month'), 'chevron-left', atFirstMonth, -1)}
        <Text style={[styles.month, { color: theme.colors.onSurface }]}>{monthTitle(month.year, month.month)}</Text>
        {arrow(t('Next month'), 'chevron-right', atLastMonth, 1)}
      </View>
      <View style={styles.week}>
        {weekdayInitials().map((initial, index) => (
          <Text key={index} style={[styles.weekday, { color: theme.neutrals.muted }]} importantForAccessibility="no">
            {initial}
          </Text>
        ))}
      </View>
      {monthWeeks(month.year, month.month).map((week, row) => (
        <View key={row} style={styles.week}>
          {week.map((day, column) => {
            if (day === null) return <View key={column} style={styles.cell} />;
            const disabled = day > lastDay || day < firstDay;
            const selected = day === selectedDay;
            return (
              <Pressable
                key={day}
                accessibilityRole="button"
                accessibilityLabel={dayName(day)}
                accessibilityState={{ disabled, selected }}
                disabled={disabled}
                onPress={() => onClose(day)}
                style={styles.cell}
              >
                <View style={[styles.dayCircle, selected && { backgroundColor: theme.colors.primary }]}>
                  <Text
                    style={[
                      styles.dayText,
                      { color: selected ? theme.colors.onPrimary : disabled ? theme.neutrals.border : theme.colors.onSurface },
                      day === lastDay && !selected && { color: theme.colors.primary, fontWeight: '700' },
                    ]}
                  >
                    {partsOf(day).day}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12, marginBottom: 8 },
  arrow: { padding: 6 },
  month: { fontSize: 16, fontWeight: '600' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 6 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 2 },
  dayCircle: { width: 40, height: 40, borderRadius: AppRadius.pill, alignItems: 'center', justifyContent: 'center' },
  dayText: { fontSize: 15 },
});
