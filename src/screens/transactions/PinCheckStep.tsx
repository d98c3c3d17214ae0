import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appLockController } from '../../router/appRouter';
import { PinAttemptService, remainingWaitMs } from '../../services/pinAttempts';
import { PinService } from '../../services/pinService';
import { useAppTheme } from '../../theme/appTheme';
import { useIsMounted } from '../../utils/useIsMounted';
import { DecorativeIcon } from '../../widgets/DecorativeIcon';
import { headingRole } from '../../widgets/headingRole';
import { PinInput } from '../../widgets/PinInput';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { t } from '../../i18n';

/** Whether money may move at once, or only after the app PIN; and how long a keypad shut by earlier wrong PINs stays shut. */
export type PinGuard = { kind: 'open' } | { kind: 'pin'; waitMs: number };

/** A PIN that cannot be read guards as one that is set: holding the phone must never be enough to move money. */
export async function readPinGuard(): Promise<PinGuard> {
  const hasPin = await new PinService().hasPin().catch(() => true);
  if (!hasPin) return { kind: 'open' };
  const state = await new PinAttemptService().read().catch(() => null);
  return { kind: 'pin', waitMs: state ? remainingWaitMs(state, Date.now()) : 0 };
}

export interface PinCheckStepProps {
  /** From `readPinGuard`: a wait still running from wrong PINs elsewhere keeps the keypad shut. */
  initialWaitMs: number;
  /** Said above the keypad, about what the PIN is about to allow. */
  notice?: string;
  onPassed: () => void;
  onCancel: () => void;
}

const waitText = (remainingMs: number) => t('Too many attempts. Try again in {{v0}} s.', { v0: Math.ceil(remainingMs / 1000) });

/** The app PIN before money leaves the wallet. */
export function PinCheckStep({ initialWaitMs, notice, onPassed, onCancel }: PinCheckStepProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [pins] = useState(() => new PinService());
  // The lock's own count: a wrong PIN here brings its wait and its sign-out as close as one on the lock screen.
  const [attempts] = useState(() => new PinAttemptService());
  const [waiting, setWaiting] = useState(initialWaitMs > 0);
  const [pinError, setPinError] = useState<string | null>(initialWaitMs > 0 ? waitText(initialWaitMs) : null);
  // Also the PIN control's identity: every wrong PIN gives a fresh, empty control.
  const [pinAttempt, setPinAttempt] = useState(0);
  const checking = useRef(false);

  const _checkPin = async (pin: string) => {
    if (checking.current || waiting) return;
    checking.current = true;
    try {
      const correct = await pins.verifyPin(pin).catch(() => false);
      if (!isMounted()) return;
      if (correct) {
        await attempts.reset().catch(() => undefined);
        if (isMounted()) onPassed();
        return;
      }
      const { verdict } = await attempts.recordFailure().catch(() => ({ verdict: { kind: 'retry' } as const }));
      if (!isMounted()) return;
      if (verdict.kind === 'signOut') {
        await appLockController().signOut('tooManyAttempts').catch(() => undefined);
        return;
      }
      setWaiting(verdict.kind === 'wait');
      setPinError(verdict.kind === 'wait' ? waitText(verdict.waitMs) : t('Incorrect PIN. Try again.'));
      setPinAttempt((count) => count + 1);
    } finally {
      checking.current = false;
    }
  };

  return (
    <View style={styles.pin}>
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('Enter your PIN')}
      </Text>
      {notice !== undefined ? (
        <View style={styles.notice}>
          <DecorativeIcon name="alert-outline" size={20} color={theme.semantic.warning} />
          <Text style={[styles.noticeText, { color: theme.colors.onSurface }]}>{notice}</Text>
        </View>
      ) : null}
      <PinInput key={pinAttempt} length={4} onCompleted={(pin) => void _checkPin(pin)} hasError={pinError !== null} disabled={waiting} />
      {pinError !== null ? (
        <Text accessibilityRole="alert" style={[styles.error, { color: theme.semantic.error }]}>
          {pinError}
        </Text>
      ) : null}
      <SecondaryButton label={t('Cancel')} onPressed={onCancel} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { alignItems: 'center' },
  heading: { fontSize: 16, fontWeight: '700', lineHeight: 22, marginTop: 8, marginBottom: 8 },
  notice: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  noticeText: { flexShrink: 1, fontSize: 14, fontWeight: '600', lineHeight: 20 },
  error: { fontSize: 14, lineHeight: 20, marginTop: 8 },
  action: { marginTop: 16 },
});
