import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme } from '../../theme/appTheme';
import { withOpacity } from '../../theme/colors';
import { AuthFilledButton, AuthOutlinedButton } from './authControls';
import { t } from '../../i18n';

/** The first page of a signed-out merchant: what the app is, and the two ways on. */
export function WelcomeScreen() {
  const theme = useAppTheme();
  // Our colour scheme has no highest surface-container role, so the box takes the surface colour.
  const infoBackground = withOpacity(theme.colors.surface, 0.45);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <View style={styles.column}>
        <View style={styles.flexible} />
        <Text accessibilityRole="header" style={[theme.text.headlineMedium, styles.bold]}>
          {t('Welcome to Kavelo')}
        </Text>
        <Text style={[theme.text.bodyLarge, styles.lead, { color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }]}>
          {t('A smarter payment experience built around fast onboarding, secure sign-in, and a clear payment journey.')}
        </Text>
        <AuthFilledButton label={t('Create account')} onPressed={() => void appRouter().go(AppRoutes.signup)} />
        <View style={styles.gap12} />
        <AuthOutlinedButton label={t('Sign in')} onPressed={() => void appRouter().go(AppRoutes.login)} />
        <View style={[styles.infoBox, { backgroundColor: infoBackground }]}>
          <Text style={[theme.text.titleMedium, styles.semiBold]}>{t('What’s next')}</Text>
          <Text style={[theme.text.bodyMedium, styles.infoText, { color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }]}>
            {t('You’ll soon be able to complete onboarding, sign in securely, and move straight into the payment flow.')}
          </Text>
        </View>
        <View style={styles.flexible} />
        <Text style={[theme.fonts.labelSmall, styles.footer, { color: theme.colors.onSurfaceVariant ?? theme.colors.onSurface }]}>
          {t('A product of Vesmar Technologies')}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 24, paddingVertical: 32, alignItems: 'stretch' },
  flexible: { flex: 1 },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  lead: { marginTop: 12, marginBottom: 32 },
  gap12: { height: 12 },
  infoBox: { marginTop: 24, borderRadius: AppRadius.lg, padding: 16 },
  infoText: { marginTop: 8 },
  footer: { textAlign: 'center' },
});
