import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { BiometricService } from '../services/biometricService';
import { PinService } from '../services/pinService';
import { useAppTheme } from '../theme/appTheme';
import { useIsMounted } from '../utils/useIsMounted';
import { PinInput } from './PinInput';
import { Spinner } from './Spinner';

export interface AppLockScreenProps {
  /** Run once the merchant has proved who they are, by PIN or biometric prompt. */
  onUnlocked: () => void;
}

/** The full-screen PIN entry that hides the app while it is locked. */
export function AppLockScreen({ onUnlocked }: AppLockScreenProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [pinService] = useState(() => new PinService());
  const [biometricService] = useState(() => new BiometricService());
  const [hasError, setHasError] = useState(false);
  const [biometricEnabled, setBiometricEnabled] = useState(false);
  const [busy, setBusy] = useState(false);
  // Also the PIN control's identity: every wrong PIN gives a fresh, empty control.
  const [failedAttempts, setFailedAttempts] = useState(0);
  // Guards against a second prompt or a second check from a quick double tap, before the redraw.
  const prompting = useRef(false);
  const checking = useRef(false);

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
      if (passed) onUnlocked();
    } finally {
      prompting.current = false;
    }
  }, [biometricService, isMounted, onUnlocked]);

  const _handleCompleted = async (pin: string) => {
    if (checking.current) return;
    checking.current = true;
    try {
      const correct = await pinService.verifyPin(pin).catch(() => false);
      if (!isMounted()) return;
      if (correct) {
        onUnlocked();
        return;
      }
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
    void _tryBiometricUnlock();
  }, [_tryBiometricUnlock]);

  return (
    <View testID="app-lock-screen" style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <SafeAreaView style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Text accessibilityRole="header" style={[styles.title, { color: theme.colors.onSurface }]}>
            Enter your PIN
          </Text>
          {busy ? (
            <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
          ) : (
            <PinInput key={failedAttempts} length={4} onCompleted={(pin) => void _handleCompleted(pin)} hasError={hasError} />
          )}
          {hasError && !busy ? <Text style={[styles.error, { color: theme.semantic.error }]}>Incorrect PIN. Try again.</Text> : null}
          {biometricEnabled && !busy ? (
            <Button mode="text" icon="fingerprint" onPress={() => void _tryBiometricUnlock()} style={styles.biometric} textColor={theme.colors.primary}>
              Use biometric unlock
            </Button>
          ) : null}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '700', lineHeight: 24, marginBottom: 24 },
  error: { fontSize: 14, fontWeight: '400', lineHeight: 20, marginTop: 16, textAlign: 'center' },
  biometric: { marginTop: 24 },
});
