/*
 * Walks through three steps inside one component, so the address, code and passwords survive
 * moving between them. The code is not checked when it is typed: it is kept until a password has
 * been chosen, and both go to the backend in one request. A refusal by the backend returns to the
 * code step, while success signs in and leaves for the home tab. All requests share one busy flag
 * and one error text, which is why the steps clear the error as they change.
 */
import { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { AuthApi } from '../../api/authApi';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { AuthSessionStore } from '../../services/authSessionStore';
import { useSubmit } from '../../utils/useSubmit';
import { showMessageBar, useForm, useTextController } from '../../widgets';
import { CodeEntry } from '../../widgets/CodeEntry';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { AuthFilledButton, AuthFormPage, AuthTextButton } from './authControls';
import { EmailField } from './EmailField';
import { NewPasswordFields } from './NewPasswordFields';
import { signInWith } from './signInSupport';
import { t, textKey } from '../../i18n';

type _Step = 'email' | 'verify' | 'password';

const FIX_FIELDS = textKey('Please fix the highlighted fields.');

/**
 * "Forgot password?": the address, then the 6-digit code mailed to it, then a new password typed twice. The
 * backend answers with a new sign-in, so the merchant lands on the home tab signed in.
 */
export function ForgotPasswordScreen() {
  // The address and the passwords are validated as separate forms, so checking one step never
  // involves the fields of another.
  const emailForm = useForm();
  const passwordForm = useForm();
  const email = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  // The initialiser functions run on the first render only, so the store and the API client stay
  // the same across renders.
  const [sessionStore] = useState(() => new AuthSessionStore());
  const [authApi] = useState(() => new AuthApi());
  const [step, setStep] = useState<_Step>('email');
  const [code, setCode] = useState('');
  const [codeRejected, setCodeRejected] = useState(false);
  // The code entry's identity: after each refusal it starts empty.
  const [codeAttempt, setCodeAttempt] = useState(0);
  // Set once the new password passed its rules: a code typed again after a refusal is sent with it at once.
  const [passwordChosen, setPasswordChosen] = useState(false);
  // One request at a time across the steps: sending a code and changing the password.
  const { busy, error, setError, submit } = useSubmit();

  const address = () => email.text.trim().toLowerCase();

  // Serves the first page's button and the code entry's resend. On a resend the address field is
  // no longer shown and has already passed its rule, so the precheck lets it through, and success
  // leaves the step at "verify".
  const _handleSendCode = () =>
    submit(() => authApi.requestPasswordReset(address()), {
      precheck: () => {
        if (step !== 'email') return true;
        Keyboard.dismiss();
        if (emailForm.validate()) return true;
        setError(t(FIX_FIELDS));
        return false;
      },
      onSuccess: () => setStep('verify'),
    });

  // Takes the code as an argument because a value just given to `setCode` is not readable until
  // the next render. The password is read once, so the reset and the sign-in use the same text.
  const _changePassword = (enteredCode: string) => {
    const typedPassword = password.text;
    const reset = () => authApi.confirmPasswordReset(address(), enteredCode, typedPassword);
    return submit(() => signInWith(sessionStore, reset, 'DIAG LOGIN ERROR: ', typedPassword), {
      leavesOnSuccess: true,
      // The message waits for the navigation to finish, so it appears over the home tab and not on
      // the page being left.
      onSuccess: () => {
        void appRouter()
          .go(AppRoutes.home)
          .then(() => showMessageBar(t('Password changed.')));
      },
      onFailure: (failure) => {
        // The backend's refusal is about the code (wrong, expired, used up): back to the code entry with its
        // message. A failure to reach it keeps the passwords' page and its error box.
        if (!(failure instanceof ApiException)) return;
        setStep('verify');
        setCodeRejected(true);
        // A counter, not a flag, so a second refusal in a row is also a change: 0, then 1, then 2.
        setCodeAttempt((attempt) => attempt + 1);
      },
    });
  };

  // The first complete code only opens the password page. After a refusal the password is already
  // chosen, so the new code is sent directly, without showing that page again.
  const _handleCodeEntered = (entered: string) => {
    setCode(entered);
    setCodeRejected(false);
    if (passwordChosen) {
      void _changePassword(entered);
      return;
    }
    // The error text is shared, so one left from the code step would otherwise show above the
    // password fields.
    setError(undefined);
    setStep('password');
  };

  // The rules are checked before anything is sent, and `passwordChosen` is set only after they
  // pass. The code in state is the one from an earlier render, so it can be read here.
  const _handleSubmitPassword = () => {
    Keyboard.dismiss();
    if (!passwordForm.validate()) {
      setError(t(FIX_FIELDS));
      return;
    }
    setPasswordChosen(true);
    void _changePassword(code);
  };

  // Forgetting that a password was chosen matters here: otherwise the first code for the new
  // address would be sent at once with the earlier password. The old code may stay in state, since
  // the next entry overwrites it before it is used.
  const _useDifferentEmail = () => {
    setStep('email');
    setError(undefined);
    setCodeRejected(false);
    setPasswordChosen(false);
  };

  if (step === 'email') {
    return (
      <AuthFormPage title={t('Reset password')} form={emailForm} heading={t('Reset password')} lead={t('Enter the email address of your account and we\'ll send you a 6-digit code.')}>
        <FormErrorBox message={error} spaceBelow={16} />
        <EmailField label={t('Email address')} controller={email} onNext={() => void _handleSendCode()} />
        <View style={styles.gap24} />
        <AuthFilledButton label={t('Send code')} onPressed={() => void _handleSendCode()} isLoading={busy} />
        <View style={styles.gap16} />
        <AuthTextButton label={t('Back to sign in')} onPressed={() => void appRouter().go(AppRoutes.login)} />
      </AuthFormPage>
    );
  }

  // Errors of this step, including those of a resend, are handed to the code entry instead of a
  // separate error box.
  if (step === 'verify') {
    return (
      <AuthFormPage title={t('Reset password')} form={passwordForm} heading={t('Enter the code we sent')} lead={t('If {{v0}} belongs to an account, we sent a 6-digit code to it.', { v0: email.text.trim() })}>
        <View style={styles.verify}>
          <CodeEntry
            busy={busy}
            attempt={codeAttempt}
            rejected={codeRejected}
            error={error}
            onCompleted={_handleCodeEntered}
            onResend={() => void _handleSendCode()}
            onUseDifferentEmail={_useDifferentEmail}
          />
        </View>
      </AuthFormPage>
    );
  }

  // Reached only for the "password" step, as the other two have returned above.
  return (
    <AuthFormPage title={t('Reset password')} form={passwordForm} heading={t('Choose a new password')} lead={t('Use at least 8 characters. You\'ll be signed out everywhere else.')}>
      <FormErrorBox message={error} spaceBelow={16} />
      <NewPasswordFields
        labels={{ password: t('New password'), confirm: t('Confirm new password') }}
        password={password}
        confirm={confirm}
        onDone={_handleSubmitPassword}
      />
      <View style={styles.gap24} />
      <AuthFilledButton label={t('Change password')} onPressed={_handleSubmitPassword} isLoading={busy} />
      <View style={styles.gap16} />
      <AuthTextButton label={t('Use a different email')} onPressed={_useDifferentEmail} />
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap24: { height: 24 },
  verify: { alignItems: 'center' },
});
