import { useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Modal, StyleSheet, View } from 'react-native';

import type { AppLockController } from '../services/appLockController';
import { AppLockScreen } from './AppLockScreen';

export interface AppLockGateProps {
  controller: AppLockController;
  children: ReactNode;
}

/**
 * Sits around every page and lays the lock screen over them while the app is locked. The pages stay
 * mounted underneath and keep running. The lock screen is shown in a platform modal, so that it also
 * covers a dialog or bottom sheet that was open when the app went to the background.
 */
export function AppLockGate({ controller, children }: AppLockGateProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const locked = useSyncExternalStore(subscribe, () => controller.locked);
  const unlock = useCallback(() => controller.unlock(), [controller]);

  useEffect(() => {
    // A storage failure leaves the app as it is; nothing is there to report it to.
    const lockIfNeeded = () => void controller.lockIfNeeded().catch(() => undefined);
    // Only a return from the background locks. iOS also passes through "inactive" while a system
    // sheet covers the app, the Face ID prompt among them: locking on that return would lock again
    // right after every biometric unlock.
    let wasInBackground = false;
    const lifecycle = AppState.addEventListener('change', (state) => {
      if (state === 'background') wasInBackground = true;
      if (state !== 'active' || !wasInBackground) return;
      wasInBackground = false;
      lockIfNeeded();
    });
    lockIfNeeded();
    return () => lifecycle.remove();
  }, [controller]);

  return (
    <View style={styles.stack}>
      {children}
      <Modal
        visible={locked}
        transparent
        animationType="none"
        statusBarTranslucent
        navigationBarTranslucent
        // The back button does not get past the lock.
        onRequestClose={() => undefined}
      >
        {locked ? <AppLockScreen onUnlocked={unlock} /> : null}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
