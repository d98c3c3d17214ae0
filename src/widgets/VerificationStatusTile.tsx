import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/appTheme';
import type { AppIconName } from './appIcon';
import { t, textKey } from '../i18n';

/** Where one part of the identity verification stands, in display order. */
export enum VerificationState {
  verified = 'verified',
  pending = 'pending',
  rejected = 'rejected',
  notStarted = 'notStarted',
}

type StatusRole = 'success' | 'warning' | 'error' | 'muted';

const LOOKS: Record<VerificationState, { icon: AppIconName; role: StatusRole; text: string }> = {
  [VerificationState.verified]: { icon: 'check-circle', role: 'success', text: textKey('Verified') },
  [VerificationState.pending]: { icon: 'clock', role: 'warning', text: textKey('Pending review') },
  [VerificationState.rejected]: { icon: 'alert-circle', role: 'error', text: textKey('Action needed') },
  [VerificationState.notStarted]: { icon: 'radiobox-blank', role: 'muted', text: textKey('Not started') },
};

export interface VerificationStatusTileProps {
  label: string;
  state: VerificationState;
}

/** A read-only line: the state's mark, the label, and the state in words at the end. */
export function VerificationStatusTile({ label, state }: VerificationStatusTileProps) {
  const theme = useAppTheme();
  const look = LOOKS[state];
  const color = theme.semantic[look.role];
  return (
    <View style={styles.row} accessible accessibilityLabel={`${label}: ${t(look.text)}`}>
      <MaterialCommunityIcons name={look.icon} size={20} color={color} />
      <Text style={[theme.text.bodyLarge, styles.label, { color: theme.colors.onSurface }]}>{label}</Text>
      <Text style={[theme.text.bodyMedium, { color }]}>{t(look.text)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  label: { flex: 1, marginLeft: 8 },
});
