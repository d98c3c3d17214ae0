import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { withOpacity } from '../theme/colors';
import { useAppTheme } from '../theme/appTheme';
import type { AppIconName } from './appIcon';
import { readingOrderLabel } from './readingOrderLabel';

export interface SettingsListItemProps {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  onTap: () => void;
  /** Replaces the chevron; pass `null` to show nothing at the end (the log-out row). */
  trailing?: ReactNode;
}

/** One navigation row of a settings list; the whole row is the touch target. */
export function SettingsListItem({ icon, title, subtitle, onTap, trailing }: SettingsListItemProps) {
  const theme = useAppTheme();
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button" accessibilityLabel={readingOrderLabel(title, subtitle)}>
      <View style={styles.row}>
        <MaterialCommunityIcons name={icon} size={22} color={theme.colors.primary} style={styles.icon} aria-hidden />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
          {subtitle !== undefined ? <Text style={[theme.text.bodySmall, styles.subtitle]}>{subtitle}</Text> : null}
        </View>
        {trailing === undefined ? (
          <MaterialCommunityIcons name="chevron-right" size={24} color={withOpacity(theme.colors.onSurface, 0.4)} aria-hidden />
        ) : (
          trailing
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  icon: { marginRight: 12 },
  texts: { flex: 1 },
  title: { fontSize: 16, fontWeight: '400', lineHeight: 22.4 },
  subtitle: { marginTop: 2 },
});
