import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useIsOnline } from '../services/connectivity';
import { useAppTheme } from '../theme/appTheme';
import { t } from '../i18n';

/** One line across the top while the device has no connection; nothing at all while it has one. */
export function OfflineBanner() {
  const online = useIsOnline();
  const theme = useAppTheme();
  if (online) return null;
  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={{ backgroundColor: theme.colors.inverseSurface }} testID="offline-banner">
      <Text accessibilityRole="alert" style={[styles.text, { color: theme.colors.inverseOnSurface }]}>
        {t('You\'re offline')}
      </Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14, fontWeight: '600', lineHeight: 20, paddingVertical: 6, paddingHorizontal: 16, textAlign: 'center' },
});
