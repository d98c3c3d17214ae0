import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import type { AppLocation } from '../../router/routeTable';
import { BiometricService } from '../../services/biometricService';
import { PaymentSoundSetting } from '../../services/paymentSoundSetting';
import { PinService } from '../../services/pinService';
import { useAppTheme } from '../../theme/appTheme';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { AppTopBar, SectionHeader, SettingsListItem, ToggleSetting } from '../../widgets';
import { t } from '../../i18n';

function biometricSubtitle(hasPin: boolean, deviceCapable: boolean): string {
  if (!hasPin) return t('Set a PIN first to enable biometric unlock');
  return deviceCapable ? t('Use fingerprint or face unlock instead of your PIN') : t('No fingerprint or face unlock enrolled on this device');
}

/** The app PIN, the password change and the biometric unlock switch. */
export function SecurityScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [pinService] = useState(() => new PinService());
  const [biometricService] = useState(() => new BiometricService());
  const [biometrics, setBiometrics] = useState({ deviceCapable: false, biometricEnabled: false });
  // A quick second tap must neither stack a page twice nor open a second prompt.
  const opening = useRef(false);
  const toggling = useRef(false);

  // A storage failure leaves the initial look: no PIN, switch off.
  const pinState = useLoad(() => pinService.hasPin().catch(() => false), { showLoading: false });
  const hasPin = pinState.value ?? false;
  const { reload: _loadPinState } = pinState;
  // Coming into view means the PIN page has closed, however it was reached (a tap here, or a link or a
  // reload there, with this page opened underneath it) and however it was left. Opened in view, the load
  // of the opening is already running.
  const navigation = useNavigation();
  const [openedInView] = useState(() => navigation.isFocused());
  const focusSeen = useRef(false);
  useFocusEffect(
    useCallback(() => {
      const opening = !focusSeen.current && openedInView;
      focusSeen.current = true;
      if (!opening) void _loadPinState();
    }, [_loadPinState, openedInView]),
  );
  useLoad(
    async () => {
      const deviceCapable = await biometricService.isDeviceCapable();
      const biometricEnabled = await biometricService.isEnabled().catch(() => false);
      return { deviceCapable, biometricEnabled };
    },
    { onLoaded: setBiometrics },
  );

  const open = async (location: AppLocation) => {
    if (opening.current) return;
    opening.current = true;
    try {
      await appRouter().push(location);
    } finally {
      opening.current = false;
    }
  };

  const _handleBiometricToggle = async (value: boolean) => {
    if (toggling.current) return;
    toggling.current = true;
    try {
      if (value) {
        const passed = await biometricService.authenticate({ reason: t('Confirm to enable biometric unlock') });
        if (!isMounted() || !passed) return;
      }
      await biometricService.setEnabled(value);
      if (isMounted()) setBiometrics((current) => ({ ...current, biometricEnabled: value }));
    } catch {
      // Nothing was stored, so the switch stays where it was.
    } finally {
      toggling.current = false;
    }
  };

  const [paymentSound] = useState(() => new PaymentSoundSetting());
  const [soundOn, setSoundOn] = useState(true);
  useLoad(() => paymentSound.isOn().catch(() => true), { showLoading: false, onLoaded: setSoundOn });
  const _handleSoundToggle = (value: boolean) => {
    setSoundOn(value);
    // A storage failure puts the switch back where it is stored.
    paymentSound.set(value).catch(() => {
      if (isMounted()) setSoundOn(!value);
    });
  };

  const available = hasPin && biometrics.deviceCapable;
  return (
    <View style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]}>
      <AppTopBar title={t('Security')} />
      <ScrollView contentContainerStyle={styles.list}>
        <SectionHeader title={t('LOGIN')} />
        <SettingsListItem
          icon="form-textbox-password"
          title={hasPin ? t('Change PIN') : t('Set PIN')}
          subtitle={hasPin ? t('Update the PIN used to unlock the app') : t('Lock the app with a 4-digit PIN')}
          onTap={() => void open(AppRoutes.changePin)}
        />
        <SettingsListItem icon="key-outline" title={t('Change password')} onTap={() => void open(AppRoutes.changePassword)} />
        <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} />
        <ToggleSetting
          title={t('Biometric login')}
          subtitle={biometricSubtitle(hasPin, biometrics.deviceCapable)}
          value={available && biometrics.biometricEnabled}
          enabled={available}
          onChanged={(value) => void _handleBiometricToggle(value)}
        />
        <SectionHeader title={t('PAYMENTS')} />
        <ToggleSetting
          title={t('Payment sound')}
          subtitle={t('Play a sound when a payment is received')}
          value={soundOn}
          onChanged={_handleSoundToggle}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 32 },
  divider: { height: 1 },
});
