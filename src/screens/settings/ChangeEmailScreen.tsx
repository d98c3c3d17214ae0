/*
 * Changes the account's email address in two steps: a form sends the new address and current
 * password, then a code entry confirms the change. Both steps live in one component, so the field
 * texts outlast the form and serve the resend and the way back. One submit state is shared by the
 * two requests, which means its busy flag and error appear in whichever step is showing. A
 * successful request moves on to the code entry, and a successful confirmation closes the page.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';

import { UserApi } from '../../api/userApi';
import { useCloseScreen } from '../../router/screenHooks';
import { useAppTheme } from '../../theme/appTheme';
import { useSubmit } from '../../utils/useSubmit';
import { AppForm, PasswordInput, PrimaryButton, showMessageBar, useForm, useTextController } from '../../widgets';
import { CodeEntry } from '../../widgets/CodeEntry';
import { EmailField } from '../auth/EmailField';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { SettingsPage } from './settingsParts';
import { t } from '../../i18n';
import { headingRole } from '../../widgets/headingRole';

type _Step = 'form' | 'verify';

// The current password is checked as typed: a password of spaces is still a password.
const requirePassword = (text: string) => (text === '' ? t('Enter your current password') : null);

export function ChangeEmailScreen() {
  const theme = useAppTheme();
  const close = useCloseScreen('ChangeEmail');
  const [userApi] = useState(() => new UserApi());
  const form = useForm();
  const newEmail = useTextController();
  const password = useTextController();
  const [step, setStep] = useState<_Step>('form');
  // Kept apart from the error text because a failed resend also sets an error, and that does not
  // mean a code was refused.
  const [codeRejected, setCodeRejected] = useState(false);
  // Goes up by one per failed check: 0 at first, 1 after the first failure, 2 after the second.
  // CodeEntry thus gets a new value even when the same message comes back twice.
  const [codeAttempt, setCodeAttempt] = useState(0);
  // One request at a time across both steps: sending a code and checking one.
  const { busy: loading, error, setError, submit } = useSubmit();
  const passwordField = useRef<TextInput>(null);

  // Serves both the form's button and "Resend code". Validation runs only on the form step,
  // because the form is not rendered during the verify step; there the stored texts are sent
  // again. Setting the step to 'verify' on a resend changes nothing.
  const _handleRequestCode = () =>
    submit(() => userApi.requestEmailChange(password.text, newEmail.text.trim()), {
      precheck: () => step !== 'form' || form.validate(),
      onSuccess: () => setStep('verify'),
    });

  const _handleVerifyCode = (code: string) =>
    submit(() => userApi.confirmEmailChange(code), {
      // Checks nothing and always lets the request go ahead; it is used to take away the rejected
      // look before the new check starts.
      precheck: () => {
        setCodeRejected(false);
        // A message left from a refused code or a failed resend goes with the new attempt (the submit clears it).
        return true;
      },
      leavesOnSuccess: true,
      onSuccess: () => {
        close(true);
        showMessageBar(t('Email address updated successfully'));
      },
      // Runs for any failed confirmation, so a failure unrelated to the code itself also marks the
      // entry as rejected and counts as an attempt.
      onFailure: () => {
        setCodeRejected(true);
        setCodeAttempt((attempt) => attempt + 1);
      },
    });

  // The error has to be cleared here because the form's box shows the same error value; otherwise
  // a refused code's message would turn up above the address field. The two field texts are left
  // alone.
  const _useDifferentEmail = () => {
    setStep('form');
    setError(undefined);
    setCodeRejected(false);
  };

  // Called as a plain function, not used as a component. A component defined inside the screen
  // would be a new type on each render, and React would remount the fields and lose the focus.
  const _buildForm = () => (
    <AppForm form={form}>
      <FormErrorBox message={error} spaceBelow={12} />
      <EmailField
        label={t('New email address')}
        controller={newEmail}
        onNext={() => passwordField.current?.focus()}
      />
      <View style={styles.gap12} />
      <PasswordInput
        label={t('Current password')}
        inputRef={passwordField}
        controller={password}
        validator={requirePassword}
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void _handleRequestCode()}
      />
      <View style={styles.gap24} />
      <PrimaryButton label={t('Send verification code')} onPressed={() => void _handleRequestCode()} isLoading={loading} />
    </AppForm>
  );

  // The address is trimmed just as in the request, so the sentence names exactly what was sent.
  const _buildVerify = () => (
    <View style={styles.verify}>
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('Enter the code we sent')}
      </Text>
      <Text style={[theme.text.bodyLarge, styles.centred, styles.gap8]}>{t('We sent a 6-digit code to {{email}}', { email: newEmail.text.trim() })}</Text>
      <View style={styles.gap24} />
      <CodeEntry
        busy={loading}
        attempt={codeAttempt}
        rejected={codeRejected}
        error={error}
        onCompleted={(code) => void _handleVerifyCode(code)}
        onResend={() => void _handleRequestCode()}
        onUseDifferentEmail={_useDifferentEmail}
      />
    </View>
  );

  return (
    <SettingsPage title={t('Change email')}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 'form' ? _buildForm() : _buildVerify()}
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * gap8 is a margin put on a text, while gap12 and gap24 are heights for empty spacer views.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  verify: { alignItems: 'center' },
  heading: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  centred: { textAlign: 'center' },
  gap8: { marginTop: 8 },
  gap12: { height: 12 },
  gap24: { height: 24 },
});
