import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { LockSignOutReason } from '../services/appLockController';
import { BiometricService } from '../services/biometricService';
import { PinAttemptService, remainingWaitMs, type PinAttemptState } from '../services/pinAttempts';
import { PinService } from '../services/pinService';
import { useAppTheme } from '../theme/appTheme';
import { useIsMounted } from '../utils/useIsMounted';
import { ConfirmationDialog } from './ConfirmationDialog';
import { PinInput } from './PinInput';
import { Spinner } from './Spinner';
import { t, textKey } from '../i18n';

export interface AppLockScreenProps {
  /** Run once the merchant has proved who they are, by PIN or biometric prompt. */
  onUnlocked: () => void;
  /** Run for the tenth wrong PIN in a row, and for a confirmed "Forgot PIN?". */
  onSignOut: (reason: LockSignOutReason) => void;
}

const FORGOT_PIN_DIALOG = {
  title: textKey('Sign out to reset your PIN?'),
  message: textKey('Sign in again, then set a new PIN in Security.'),
  cancelLabel: textKey('Cancel'),
  confirmLabel: textKey('Sign out'),
} as const;

const waitText = (remainingMs: number) => t('Too many attempts. Try again in {{v0}} s.', { v0: Math.ceil(remainingMs / 1000) });

/** The full-screen PIN entry that hides the app while it is locked. */
export function AppLockScreen({ onUnlocked, onSignOut }: AppLockScreenProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [pinService] = useState(() => new PinService());
  const [biometricService] = useState(() => new BiometricService());
  const [attempts] = useState(() => new PinAttemptService());
  const [hasError, setHasError] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  // Also the PIN control's identity: every wrong PIN gives a fresh, empty control.
  const [failedAttempts, setFailedAttempts] = useState(0);
  // The stored count and wait; the keypad stays shut while the wait runs, also across restarts.
  const [attemptState, setAttemptState] = useState<PinAttemptState | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [askingForgotPin, setAskingForgotPin] = useState(false);
  // Guards against a second prompt or a second check from a quick double tap, before the redraw.
  const prompting = useRef(false);
  const checking = useRef(false);

  const remainingMs = attemptState ? remainingWaitMs(attemptState, now) : 0;
  const waiting = remainingMs > 0;

  /** Proven: the count starts afresh before the app opens. */
  const _unlock = useCallback(async () => {
    await attempts.reset().catch(() => undefined);
    if (isMounted()) onUnlocked();
  }, [attempts, isMounted, onUnlocked]);

  const _tryBiometricUnlock = useCallback(async () => {
    if (prompting.current) return;
    prompting.current = true;
    try {
      const enabled = await biometricService.isEnabled().catch(() => false);
      if (!isMounted()) return;
      setBiometricEnabled(enabled);
      if (!enabled) return;
      setBusy(true);
      const passed = await biometricService.authenticate();
      if (!isMounted()) return;
      setBusy(false);
      if (passed) await _unlock();
    } finally {
      prompting.current = false;
    }
  }, [biometricService, isMounted, _unlock]);

  const _handleCompleted = async (pin: string) => {
    if (checking.current || waiting) return;
    checking.current = true;
    try {
      const correct = await pinService.verifyPin(pin).catch(() => false);
      if (!isMounted()) return;
      if (correct) {
        await _unlock();
        return;
      }
      // Storage that cannot be written still leaves a wrong PIN wrong: a fresh, empty control, no wait.
      const { verdict, state } = await attempts
        .recordFailure()
        .catch(() => ({ verdict: { kind: 'retry' } as const, state: attemptState ?? { failedAttempts: 0, lockedUntil: null } }));
      if (!isMounted()) return;
      if (verdict.kind === 'signOut') {
        onSignOut('tooManyAttempts');
        return;
      }
      setNow(Date.now());
      setAttemptState(state);
      setHasError(true);
      setFailedAttempts((count) => count + 1);
    } finally {
      checking.current = false;
    }
  };

  // Only when the screen opens: a return to the foreground while locked starts no new prompt.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void attempts
      .read()
      .catch(() => null)
      .then((state) => {
        if (!isMounted() || state === null) return;
        setNow(Date.now());
        setAttemptState(state);
      });
    void _tryBiometricUnlock();
  }, [_tryBiometricUnlock, attempts, isMounted]);

  // The countdown: the wall clock is read every second, so a restart or a sleeping device counts right.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const _answerForgotPin = (confirmed: boolean) => {
    setAskingForgotPin(false);
    if (confirmed) onSignOut('forgotPin');
  };

  return (
    <View testID="app-lock-screen" accessibilityViewIsModal style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <SafeAreaView style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.onSurface }]}>
            {t('Enter your PIN')}
          </Text>
          {busy ? (
            <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
          ) : (
            <PinInput key={failedAttempts} length={4} onCompleted={(pin) => void _handleCompleted(pin)} hasError={hasError} disabled={waiting} />
          )}
          {waiting && !busy ? (
            <Text accessibilityRole="alert" style={[styles.error, { color: theme.semantic.error }]}>
              {waitText(remainingMs)}
            </Text>
          ) : hasError && !busy ? (
            <Text style={[styles.error, { color: theme.semantic.error }]}>{t('Incorrect PIN. Try again.')}</Text>
          ) : null}
          {biometricEnabled && !busy ? (
            <Button mode="text" icon="fingerprint" onPress={() => void _tryBiometricUnlock()} style={styles.biometric} textColor={theme.colors.primary}>
              {t('Use biometric unlock')}
            </Button>
          ) : null}
          {!busy ? (
            <Button mode="text" onPress={() => setAskingForgotPin(true)} style={styles.forgot} textColor={theme.colors.primary} accessibilityLabel={t('Forgot PIN?')}>
              {t('Forgot PIN?')}
            </Button>
          ) : null}
        </ScrollView>
      </SafeAreaView>
      {/* Drawn by the lock itself: the app's modal host stays off screen while the lock is up. */}
      {askingForgotPin ? <ConfirmationDialog options={{ title: t(FORGOT_PIN_DIALOG.title), message: t(FORGOT_PIN_DIALOG.message), cancelLabel: t(FORGOT_PIN_DIALOG.cancelLabel), confirmLabel: t(FORGOT_PIN_DIALOG.confirmLabel) }} open onClose={_answerForgotPin} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '700', lineHeight: 24, marginBottom: 24 },
  error: { fontSize: 14, fontWeight: '400', lineHeight: 20, marginTop: 16, textAlign: 'center' },
  biometric: { marginTop: 24 },
  forgot: { marginTop: 8 },
});
