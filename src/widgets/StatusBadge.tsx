import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme, type AppSemanticColors } from '../theme/appTheme';
import { withOpacity } from '../theme/colors';
import type { AppIconName } from './appIcon';

/** The looks of a status pill; the transactions list maps each transaction status onto one. */
export const AppStatus = {
  success: 'success',
  error: 'error',
  pending: 'pending',
  cancelled: 'cancelled',
  refunded: 'refunded',
} as const;
// One name for the members and their type, so callers write either AppStatus.success or 'success'.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AppStatus = (typeof AppStatus)[keyof typeof AppStatus];

export interface StatusBadgeLook {
  icon: AppIconName;
  foreground: string;
  background: string;
}

/**
 * Icon and colours of each status. A cancelled payment keeps its inverted look: the pale green
 * mark sits on a solid red pill, since pale green on the light red tint would not be legible.
 */
export function statusBadgeLook(status: AppStatus, colors: AppSemanticColors): StatusBadgeLook {
  switch (status) {
    case 'success':
      return { icon: 'check-circle', foreground: colors.success, background: colors.successBackground };
    case 'error':
      return { icon: 'close-circle', foreground: colors.error, background: colors.errorBackground };
    case 'pending':
      return { icon: 'dots-horizontal', foreground: colors.muted, background: withOpacity(colors.neutral, 0.5) };
    case 'cancelled':
      return { icon: 'close-circle', foreground: colors.successBackground, background: colors.error };
    case 'refunded':
      return { icon: 'cash-refund', foreground: colors.muted, background: withOpacity(colors.neutral, 0.5) };
  }
}

export interface StatusBadgeProps {
  label: string;
  status: AppStatus;
}

/** A pill as small as its content; a long label widens it. */
export function StatusBadge({ label, status }: StatusBadgeProps) {
  const look = statusBadgeLook(status, useAppTheme().semantic);
  return (
    <View style={[styles.pill, { backgroundColor: look.background }]} accessible accessibilityLabel={label}>
      <MaterialCommunityIcons name={look.icon} size={14} color={look.foreground} />
      <Text style={[styles.label, { color: look.foreground }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: AppRadius.pill,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  label: { marginLeft: 4, fontSize: 11, fontWeight: '400' },
});
