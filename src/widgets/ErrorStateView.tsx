/*
 * Shows an error-coloured icon, a level-2 heading, a message and a button that calls back to the
 * caller, laid out with the column styles from EmptyState. It keeps no state of its own, so it
 * looks the same until the caller renders something else.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Text, View } from 'react-native';

import { useAppTheme } from '../theme/appTheme';
import { stateViewStyles } from './EmptyState';
import { PrimaryButton } from './PrimaryButton';
import { headingRole } from './headingRole';

export interface ErrorStateViewProps {
  title: string;
  message: string;
  /**
   * Passed straight to the button. No busy state is shown here, so the caller swaps this view out
   * while a retry runs.
   */
  onRetry: () => void;
  retryLabel: string;
}

/** A failed load, with its retry button always present. */
export function ErrorStateView({ title, message, onRetry, retryLabel }: ErrorStateViewProps) {
  const theme = useAppTheme();
  return (
    <View style={stateViewStyles.column}>
      <MaterialCommunityIcons name="alert-circle-outline" size={48} color={theme.semantic.error} />
      <Text {...headingRole(2)} style={[stateViewStyles.title, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      <Text style={[theme.text.bodyMedium, stateViewStyles.message]}>{message}</Text>
      <PrimaryButton label={retryLabel} onPressed={onRetry} style={stateViewStyles.action} />
    </View>
  );
}
