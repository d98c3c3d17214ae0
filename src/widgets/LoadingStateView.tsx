/*
 * Centres a spinner above a message in the space its parent gives it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme/appTheme';
import { Spinner } from './Spinner';

export interface LoadingStateViewProps {
  /**
   * Used twice, as the visible text and as the spinner's accessibility label, so it must make
   * sense when read alone.
   */
  message: string;
}

export function LoadingStateView({ message }: LoadingStateViewProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Spinner size={36} strokeWidth={3} color={theme.colors.primary} accessibilityLabel={message} />
      <Text style={[theme.text.bodyMedium, styles.message]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 16, textAlign: 'center' },
});
