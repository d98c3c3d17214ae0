/*
 * Draws a centred column of a faded icon, a level-2 heading, a message and an optional button. It
 * holds no state: what it shows comes from its props and the theme. The style sheet at the end is
 * exported for ErrorStateView, so a spacing change here moves that view too.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { withOpacity } from '../theme/colors';
import { useAppTheme } from '../theme/appTheme';
import type { AppIconName } from './appIcon';
import { PrimaryButton } from './PrimaryButton';
import { headingRole } from './headingRole';

export interface EmptyStateProps {
  icon: AppIconName;
  title: string;
  message: string;
  /** The button appears only when both `actionLabel` and `onAction` are given. */
  actionLabel?: string;
  /**
   * Without `actionLabel` this is never called, since no button is drawn. The check is against
   * undefined, so an empty label still counts as given and draws a button.
   */
  onAction?: () => void;
}

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const theme = useAppTheme();
  return (
    <View style={stateViewStyles.column}>
      <MaterialCommunityIcons name={icon} size={48} color={withOpacity(theme.colors.onSurface, 0.3)} />
      <Text {...headingRole(2)} style={[stateViewStyles.title, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      <Text style={[theme.text.bodyMedium, stateViewStyles.message]}>{message}</Text>
      {actionLabel !== undefined && onAction !== undefined ? (
        <PrimaryButton label={actionLabel} onPressed={onAction} style={stateViewStyles.action} />
      ) : null}
    </View>
  );
}

/** The layout EmptyState and ErrorStateView share. */
export const stateViewStyles = StyleSheet.create({
  column: { padding: 24, alignItems: 'center', alignSelf: 'center' },
  title: { marginTop: 16, fontSize: 18, fontWeight: '700', textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 24, width: 200, alignSelf: 'center' },
});
