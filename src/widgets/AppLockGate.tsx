import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { AppState, Modal, Platform, StyleSheet, View } from 'react-native';

import type { AppLockController, LockSignOutReason } from '../services/appLockController';
import { AppLockedContext } from './appLockLayer';
import { AppLockScreen } from './AppLockScreen';
import { dialogProps, useModalFocus } from './useModalFocus';
import { t } from '../i18n';

export interface AppLockGateProps {
  controller: AppLockController;
  children: ReactNode;
}

/**
 * Sits around every page and lays the lock screen over them while the app is locked. The pages stay
 * mounted underneath and keep running. The lock screen is the only modal while locked: its modal is
 * mounted when the lock engages (so it is the newest layer), the modal host inside the gate takes its
 * dialogs and sheets off screen until the lock is gone, and the pages are hidden from assistive
 * technology and, in the browser, made inert, so nothing under the lock can be focused or pressed.
 */
export function AppLockGate({ controller, children }: AppLockGateProps) {
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const locked = useSyncExternalStore(subscribe, () => controller.locked);
  const unlock = useCallback(() => controller.unlock(), [controller]);
  // A storage failure while signing out leaves the lock up: nothing opens without the PIN.
  const signOut = useCallback((reason: LockSignOutReason) => void controller.signOut(reason).catch(() => undefined), [controller]);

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

  const pages = useRef<View>(null);
  // Before any effect of the commit: the lock's modal hands the focus back to the page as it goes, which
  // an inert page would refuse.
  useLayoutEffect(() => {
    // The browser's inert removes the pages from focus order, pointer hits and the accessibility tree at once.
    if (Platform.OS !== 'web') return;
    const element = pages.current as unknown as HTMLElement | null;
    if (element) element.inert = locked;
  }, [locked]);

  const modal = useRef<Modal>(null);
  useModalFocus(modal, locked);

  return (
    <AppLockedContext.Provider value={locked}>
      <View ref={pages} style={styles.stack} aria-hidden={locked} importantForAccessibility={locked ? 'no-hide-descendants' : 'auto'}>
        {children}
      </View>
      {locked ? (
        <Modal
          ref={modal}
          // Announced as a dialog by the title it shows.
          {...dialogProps(t('Enter your PIN'))}
          visible
          transparent
          animationType="none"
          statusBarTranslucent
          navigationBarTranslucent
          // The back button does not get past the lock.
          onRequestClose={() => undefined}
        >
          <AppLockScreen onUnlocked={unlock} onSignOut={signOut} />
        </Modal>
      ) : null}
    </AppLockedContext.Provider>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});
