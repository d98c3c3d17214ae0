import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthApi } from '../../api/authApi';
import { UserApi } from '../../api/userApi';
import { appLockController, appRouter, authSessionStore } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import type { AppLocation } from '../../router/routeTable';
import { useAppTheme } from '../../theme/appTheme';
import { withOpacity } from '../../theme/colors';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { headingRole, SectionHeader, SettingsListItem, showAppConfirmationDialog, Spinner } from '../../widgets';
import { t } from '../../i18n';
import { LanguageSection } from './LanguageSection';

/** The first letter of the business name, upper case; "?" while there is no name. */
function avatarLetter(tradingName: string): string {
  const first = Array.from(tradingName)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The settings tab: who is signed in, the four settings areas and the log-out. */
export function SettingsScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [userApi] = useState(() => new UserApi());
  // One page or one dialog opened from here at a time: a quick second tap must not open it twice.
  const busy = useRef(false);

  // Never shows the loading look again: a reload keeps the old name until the new one arrives. A
  // failure is silent: the header keeps what it showed, and opening the account page loads again.
  const profile = useLoad(() => userApi.getProfile(), { showLoading: false });
  const loading = profile.state === 'loading';
  const { tradingName = '', email = '' } = profile.value ?? {};
  const { reload: _loadProfile } = profile;

  const once = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } finally {
      busy.current = false;
    }
  };

  const push = (location: AppLocation, afterClose?: () => void) =>
    once(async () => {
      await appRouter().push(location);
      if (isMounted()) afterClose?.();
    });

  const _handleLogout = () =>
    once(async () => {
      const confirmed = await showAppConfirmationDialog({
        title: t('Log out?'),
        message: t('You\'ll need to sign in again to access your account.'),
        cancelLabel: t('Cancel'),
        confirmLabel: t('Log out'),
        confirmLook: 'plain',
      });
      if (!confirmed) return;
      // Only the session goes: the app PIN and the biometric choice stay for the next sign-in.
      const accessToken = await authSessionStore().accessToken();
      await authSessionStore().clearSession();
      // The backend is told without waiting: logging out works offline, and a refusal there changes nothing here.
      if (accessToken) new AuthApi().logOut(accessToken).catch(() => undefined);
      appLockController().unlock();
      if (isMounted()) await appRouter().go(AppRoutes.welcome);
    });

  const tint = withOpacity(theme.colors.primary, 0.12);
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.list}>
        {/* The hub shows who is signed in where other pages show a title; its title is still there for assistive tech. */}
        <Text {...headingRole(1)} style={styles.unseen}>
          {t('Settings')}
        </Text>
        <View style={styles.header}>
          <View style={[styles.avatar, { backgroundColor: tint }]} testID="settings-avatar">
            {loading ? (
              <Spinner size={20} strokeWidth={2.5} color={theme.colors.primary} />
            ) : (
              <Text style={[styles.letter, { color: theme.colors.primary }]}>{avatarLetter(tradingName)}</Text>
            )}
          </View>
          <View style={styles.who}>
            <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={1} testID="settings-name">
              {loading ? '...' : tradingName}
            </Text>
            <Text style={[theme.text.bodyMedium, styles.email]} numberOfLines={1} testID="settings-email">
              {loading ? '' : email}
            </Text>
          </View>
        </View>

        <SectionHeader title={t('ACCOUNT')} />
        <SettingsListItem
          icon="account-outline"
          title={t('Account')}
          subtitle={t('Business details & verification')}
          onTap={() => void push(AppRoutes.account, () => void _loadProfile())}
        />
        <SettingsListItem
          icon="bell-outline"
          title={t('Notifications')}
          subtitle={t('Choose what you get notified about')}
          onTap={() => void push(AppRoutes.notifications)}
        />
        <SettingsListItem
          icon="lock-outline"
          title={t('Security')}
          subtitle={t('PIN, password & biometric login')}
          onTap={() => void push(AppRoutes.security)}
        />
        <LanguageSection />
        <SectionHeader title={t('SUPPORT')} />
        <SettingsListItem
          icon="help-circle-outline"
          title={t('Help')}
          subtitle={t('Guides and answers to common questions')}
          onTap={() => void push(AppRoutes.help)}
        />
        <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} />
        <SettingsListItem icon="logout" title={t('Log out')} onTap={() => void _handleLogout()} trailing={null} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  list: { paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 24, paddingBottom: 8 },
  avatar: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  letter: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  who: { flex: 1, marginLeft: 16 },
  name: { fontSize: 18, fontWeight: '700', lineHeight: 24 },
  email: { marginTop: 2 },
  divider: { height: 1, marginVertical: 8, marginHorizontal: 16 },
});
