import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useCloseScreen } from '../../router/screenHooks';
import { PinService } from '../../services/pinService';
import { useAppTheme } from '../../theme/appTheme';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { AppTopBar, showMessageBar, Spinner } from '../../widgets';
import { PinInput } from '../../widgets/PinInput';
import { GENERIC_FAILURE } from '../../api/failureMessage';
import { t } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

/** Enter the current PIN, then the new PIN, then the new PIN again. */
type _PinStep = 'current' | 'newPin' | 'confirm';

function heading(step: _PinStep, isChange: boolean): string {
  switch (step) {
    case 'current':
      return t('Enter your current PIN');
    case 'newPin':
      return isChange ? t('Choose a new PIN') : t('Create a PIN');
    case 'confirm':
      return t('Confirm your PIN');
  }
}

/** Creates the app PIN, or changes it after the current one has been entered. */
export function ChangePinScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const closeScreen = useCloseScreen('ChangePin');
  const [pinService] = useState(() => new PinService());
  const [isChange, setIsChange] = useState(false);
  const [step, setStep] = useState<_PinStep>('newPin');
  const [firstPin, setFirstPin] = useState<string | undefined>(undefined);
  const [hasError, setHasError] = useState(false);
  const [saving, setSaving] = useState(false);
  // A check of the current PIN still running ignores a second completion.
  const checking = useRef(false);

  // Unreadable storage counts as no PIN; the new one then replaces whatever was there.
  const pinState = useLoad(() => pinService.hasPin().catch(() => false), {
    onLoaded: (exists) => {
      setIsChange(exists);
      setStep(exists ? 'current' : 'newPin');
    },
  });
  const loading = pinState.state === 'loading';

  const _handleCompleted = async (pin: string) => {
    if (checking.current) return;
    setHasError(false);
    if (step === 'confirm') {
      if (pin !== firstPin) {
        setHasError(true);
        setStep('newPin');
        setFirstPin(undefined);
        return;
      }
      setSaving(true);
      try {
        await pinService.setPin(pin);
      } catch {
        if (!isMounted()) return;
        // Nothing usable was stored: start the new PIN again rather than claim success.
        setSaving(false);
        setStep('newPin');
        setFirstPin(undefined);
        showMessageBar(t(GENERIC_FAILURE));
        return;
      }
      if (!isMounted()) return;
      closeScreen();
      showMessageBar(isChange ? t('PIN changed successfully') : t('PIN set successfully'));
      return;
    }
    if (step === 'newPin') {
      setFirstPin(pin);
      setStep('confirm');
      return;
    }
    checking.current = true;
    try {
      const correct = await pinService.verifyPin(pin).catch(() => false);
      if (!isMounted()) return;
      // A wrong PIN keeps its digits, drawn in the error colour, until the merchant removes them.
      if (correct) setStep('newPin');
      else setHasError(true);
    } finally {
      checking.current = false;
    }
  };

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
      </View>
    );
  } else {
    body = (
      // Keyed by the step, so each step starts from scratch with an empty control.
      <ScrollView key={step} contentContainerStyle={styles.column}>
        <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
          {heading(step, isChange)}
        </Text>
        {saving ? (
          <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
        ) : (
          <PinInput key={step} length={4} onCompleted={(pin) => void _handleCompleted(pin)} hasError={hasError} />
        )}
        {hasError ? (
          <Text style={[styles.error, { color: theme.semantic.error }]}>
            {step === 'newPin' ? t('PINs didn\'t match. Try again.') : t('Incorrect PIN. Try again.')}
          </Text>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <AppTopBar title={isChange ? t('Change PIN') : t('Create PIN')} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 18, fontWeight: '700', lineHeight: 24, marginBottom: 24, textAlign: 'center' },
  error: { fontSize: 14, fontWeight: '400', lineHeight: 20, marginTop: 16, textAlign: 'center' },
});
