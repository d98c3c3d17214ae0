import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLockController, appRouter } from './router/appRouter';
import { RootNavigator } from './router/RootNavigator';
import { useAnimatedTheme } from './theme/useAnimatedTheme';
import { AppLockGate } from './widgets/AppLockGate';
import { ModalHost } from './widgets/ModalHost';
import { OfflineBanner } from './widgets/OfflineBanner';

/** The root of the app: themes, the lock gate over every page, and the router's pages. */
export function Kavelo() {
  const theme = useAnimatedTheme();
  const router = appRouter();
  const [{ navigationContainer, linking }] = useState(() => ({ navigationContainer: router.navigation, linking: router.linking }));
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    void router.prepareStartLocation().then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, [router]);

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <OfflineBanner />
        <AppLockGate controller={appLockController()}>
          {ready ? (
            <NavigationContainer
              ref={navigationContainer}
              linking={linking}
              theme={theme.navigation}
              documentTitle={{ formatter: () => 'Kavelo' }}
              onStateChange={(state) => router.handleStateChange(state)}
            >
              <RootNavigator />
            </NavigationContainer>
          ) : (
            <View style={styles.empty} />
          )}
        </AppLockGate>
        <ModalHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  empty: { width: 0, height: 0 },
});
