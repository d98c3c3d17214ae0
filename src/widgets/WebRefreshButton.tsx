import { Platform } from 'react-native';
import { IconButton } from 'react-native-paper';

import { t } from '../i18n';
import { useAppTheme } from '../theme/appTheme';

/** A browser has no pull-to-refresh gesture: where a page pulls to refresh, its top bar has this instead. */
export function WebRefreshButton({ onRefresh }: { onRefresh: () => void }) {
  const theme = useAppTheme();
  if (Platform.OS !== 'web') return null;
  return <IconButton icon="refresh" size={24} iconColor={theme.colors.primary} onPress={onRefresh} accessibilityLabel={t('Refresh')} />;
}
