import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthApi } from './api/authApi';
import { t, textKey, useAppLanguage } from './i18n';
import { restoreLanguageChoice } from './i18n/languageChoice';
import { appLockController, appRouter } from './router/appRouter';
import { AppRoutes } from './router/appRoutes';
import { RootNavigator } from './shell/RootNavigator';
import { useOpenPaymentRecovery } from './screens/payment/useOpenPaymentRecovery';
import type { LockSignOutReason } from './services/appLockController';
import { useAnimatedTheme } from './theme/useAnimatedTheme';
import { AppColumn } from './widgets/AppColumn';
import { DecorativeIcon } from './widgets/DecorativeIcon';
import { AppLockGate } from './widgets/AppLockGate';
import { ModalHost } from './widgets/ModalHost';
import { showMessageBar } from './widgets/modals';
import { OfflineBanner } from './widgets/OfflineBanner';

const SIGN_OUT_MESSAGES: Record<LockSignOutReason, string | null> = {
  pinUnreadable: textKey('Your app PIN could not be read, so you were signed out. Sign in again to set a new PIN.'),
  tooManyAttempts: textKey('Signed out after too many PIN attempts.'),
  // The merchant asked for it: the welcome page says enough.
  forgotPin: null,
};

const PAPER_SETTINGS = { icon: DecorativeIcon };

/** The root of the app: themes, the lock gate over every page, and the router's pages. */
export function Kavelo() {
  const theme = useAnimatedTheme();
  const router = appRouter();
  const [{ navigationContainer, linking }] = useState(() => ({ navigationContainer: router.navigation, linking: router.linking }));
  const [ready, setReady] = useState(false);
  // A new language redraws every page at once: the pages are mounted afresh, where they were.
  const language = useAppLanguage();
  const [shownLanguage, setShownLanguage] = useState(language);
  const [relaunched, setRelaunched] = useState(false);
  if (shownLanguage !== language) {
    setShownLanguage(language);
    setRelaunched(true);
  }
  const [navigationReady, setNavigationReady] = useState(false);
  useOpenPaymentRecovery(navigationReady);

  useEffect(() => router.guardBrowserHistory(), [router]);

  useEffect(() => {
    let active = true;
    const lock = appLockController();
    const stopListening = lock.onSignedOut(async ({ reason, accessToken }) => {
      // As on log-out: the backend is told without waiting, and a refusal there changes nothing here.
      if (accessToken) new AuthApi().logOut(accessToken).catch(() => undefined);
      const message = SIGN_OUT_MESSAGES[reason];
      if (message) showMessageBar(t(message));
      if (router.navigation.isReady()) await router.go(AppRoutes.welcome);
    });
    // The lock check runs before the first page is chosen: a session whose PIN was lost is signed out
    // first, so it never opens on a signed-in page. A failing check leaves the choice to the router.
    void restoreLanguageChoice()
      .catch(() => undefined)
      .then(() => lock.lockIfNeeded())
      .catch(() => undefined)
      .then(() => router.prepareStartLocation())
      .then(() => {
        if (active) setReady(true);
      });
    return () => {
      active = false;
      stopListening();
    };
  }, [router]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        <OfflineBanner key={language} />
        <AppLockGate controller={appLockController()}>
          <AppColumn>
            {ready ? (
              <NavigationContainer
                key={language}
                ref={navigationContainer}
                initialState={relaunched ? router.lastNavigationState() : undefined}
                linking={linking}
                theme={theme.navigation}
                documentTitle={{ formatter: () => 'Kavelo' }}
                onStateChange={(state) => router.handleStateChange(state)}
                onReady={() => setNavigationReady(true)}
              >
                <RootNavigator />
              </NavigationContainer>
            ) : (
              <View style={styles.empty} />
            )}
          </AppColumn>
          <ModalHost />
        </AppLockGate>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
});
