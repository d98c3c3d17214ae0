import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View, type TextInput } from 'react-native';

import { AuthApi } from '../../api/authApi';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { AuthSessionStore } from '../../services/authSessionStore';
import { useSubmit } from '../../utils/useSubmit';
import { AppTextField, useForm, useTextController } from '../../widgets';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { AuthFilledButton, AuthFormPage, AuthTextButton } from './authControls';
import { EmailField } from './EmailField';
import { signInWith } from './signInSupport';
import { t, textKey } from '../../i18n';

const FIX_FIELDS = textKey('Please fix the highlighted fields.');

function validatePassword(text: string): string | null {
  if (text === '') return t('Password is required');
  if (text.length < 6) return t('Password must be at least 6 characters');
  return null;
}

/** Signs an existing merchant in and goes to the home tab. */
export function LoginScreen() {
  const form = useForm();
  const email = useTextController();
  const password = useTextController();
  const [sessionStore] = useState(() => new AuthSessionStore());
  const [authApi] = useState(() => new AuthApi());
  const { busy, error, setError, submit } = useSubmit();
  const passwordField = useRef<TextInput>(null);

  const _submit = () => {
    const typedEmail = email.text.trim().toLowerCase();
    const typedPassword = password.text;
    return submit(() => signInWith(sessionStore, () => authApi.logIn(typedEmail, typedPassword), 'DIAG LOGIN ERROR: ', typedPassword), {
      precheck: () => {
        Keyboard.dismiss();
        if (form.validate()) return true;
        setError(t(FIX_FIELDS));
        return false;
      },
      onSuccess: () => void appRouter().go(AppRoutes.home),
    });
  };

  return (
    <AuthFormPage title={t('Sign in')} form={form} heading={t('Welcome back')} lead={t('Use your email and password to continue.')}>
      <FormErrorBox message={error} spaceBelow={16} />
      <EmailField
        label={t('Email address')}
        controller={email}
        onNext={() => passwordField.current?.focus()}
      />
      <View style={styles.gap16} />
      <AppTextField
        label={t('Password')}
        inputRef={passwordField}
        controller={password}
        validator={validatePassword}
        leadingIcon="lock-outline"
        obscureText
        autoComplete="current-password"
        returnKeyType="done"
        onSubmitEditing={() => void _submit()}
      />
      <View style={styles.gap8} />
      <AuthTextButton label={t('Forgot password?')} onPressed={() => void appRouter().go(AppRoutes.forgotPassword)} />
      <View style={styles.gap16} />
      <AuthFilledButton label={t('Continue')} onPressed={() => void _submit()} isLoading={busy} />
      <View style={styles.gap16} />
      <AuthTextButton label={t('Create an account instead')} onPressed={() => void appRouter().go(AppRoutes.signup)} />
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  gap8: { height: 8 },
  gap16: { height: 16 },
});
