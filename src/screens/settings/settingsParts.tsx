import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../../theme/appTheme';
import { AppTopBar, Spinner } from '../../widgets';
import { t } from '../../i18n';

// Pieces the account and settings pages share: the page frame, the error box above a form, and
// the centred spinner and error-with-retry of a page that loads.

export interface SettingsPageProps {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}

export function SettingsPage({ title, actions, children }: SettingsPageProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <AppTopBar title={title} actions={actions} />
      <View style={styles.page}>{children}</View>
    </View>
  );
}

export function CentredSpinner() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
    </View>
  );
}

/** A failed load: its message and a "Retry" text button under it, in the middle of the page. */
export function LoadErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text style={[theme.text.bodyLarge, styles.centredText]}>{message}</Text>
      <Button mode="text" onPress={onRetry} textColor={theme.colors.primary} style={styles.retry} accessibilityLabel={t('Retry')}>
        {t('Retry')}
      </Button>
    </View>
  );
}

/** The body of a page that loads, until it has loaded: the spinner, or the failure with "Retry"; then null. */
export function loadStateBody(loading: boolean, error: string | undefined, onRetry: () => void): ReactNode {
  if (loading) return <CentredSpinner />;
  if (error !== undefined) return <LoadErrorView message={error} onRetry={onRetry} />;
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 8 },
});
