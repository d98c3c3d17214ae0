/*
 * Lays out an error icon, a message and a text button in a row, taking the message and the retry
 * handler from the caller and keeping no state.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import { t } from '../i18n';

export interface InlineRetryProps {
  message: string;
  onRetry: () => void;
}

/** A one-line failure inside a card, with its "Retry". */
export function InlineRetry({ message, onRetry }: InlineRetryProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name="alert-circle-outline" size={20} color={theme.semantic.error} />
      <Text style={[styles.message, { color: theme.colors.onSurface }]}>{message}</Text>
      <Button mode="text" onPress={onRetry} accessibilityLabel={t('Retry')} textColor={theme.colors.primary}>
        {t('Retry')}
      </Button>
    </View>
  );
}

/**
 * The message's flex gives it the width left between icon and button, so long text wraps instead
 * of pushing the button out. Its line height is 1.4 times the font size (14 × 1.4 = 19.6), so
 * change the two together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  message: { flex: 1, marginLeft: 8, fontSize: 14, fontWeight: '400', lineHeight: 19.6 },
});
