import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, Text, View, type TextInput } from 'react-native';

import { AuthApi } from '../../api/authApi';
import { backendOrigin } from '../../api/backendConfig';
import { launchUrl } from '../../platform/urlLauncher';
import { appRouter } from '../../router/appRouter';
import { AppRoutes } from '../../router/appRoutes';
import { AuthSessionStore } from '../../services/authSessionStore';
import { useAppTheme } from '../../theme/appTheme';
import { useSubmit } from '../../utils/useSubmit';
import { AppTextField, useForm, useTextController } from '../../widgets';
import { AppCheckbox } from '../../widgets/AppCheckbox';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { AuthFilledButton, AuthFormPage, AuthTextButton } from './authControls';
import { EmailField } from './EmailField';
import { NewPasswordFields } from './NewPasswordFields';
import { signInWith } from './signInSupport';
import { splitLink, t, textKey } from '../../i18n';

const FIX_FIELDS = textKey('Please fix the highlighted fields.');
const ACCEPT_TERMS = textKey('Please accept the Terms & Conditions to continue.');

function validateTradingName(text: string): string | null {
  return text.trim() === '' ? t('Please enter your trading name') : null;
}

/** Opens the terms page in the browser; whether that worked is nobody's concern here. */
async function _openTerms(): Promise<void> {
  await launchUrl(backendOrigin() + '/terms.html');
}

/** Creates a merchant account; the backend answers with a session, so the merchant is signed in at once. */
export function SignupScreen() {
  const theme = useAppTheme();
  const terms = splitLink(t('I agree to the <link>Terms & Conditions</link>'));
  const form = useForm();
  const tradingName = useTextController();
  const email = useTextController();
  const password = useTextController();
  const confirm = useTextController();
  const [termsAccepted, setTermsAccepted] = useState(false);
  const [sessionStore] = useState(() => new AuthSessionStore());
  const [authApi] = useState(() => new AuthApi());
  const { busy, error, setError, submit } = useSubmit();
  const emailField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);

  const _submit = () => {
    const typedEmail = email.text.trim().toLowerCase();
    const typedPassword = password.text;
    const typedName = tradingName.text.trim();
    const create = () => authApi.createAccount(typedEmail, typedPassword, typedName);
    return submit(() => signInWith(sessionStore, create, 'DIAG SIGNUP ERROR: ', typedPassword), {
      precheck: () => {
        Keyboard.dismiss();
        const refusal = !form.validate() ? t(FIX_FIELDS) : !termsAccepted ? t(ACCEPT_TERMS) : undefined;
        if (refusal !== undefined) setError(refusal);
        return refusal === undefined;
      },
      // Busy stays set: the page is left for the home tab.
      leavesOnSuccess: true,
      onSuccess: () => void appRouter().go(AppRoutes.home),
    });
  };

  const toggleTerms = () => setTermsAccepted((accepted) => !accepted);

  return (
    <AuthFormPage title={t('Create account')} form={form} heading={t('Get started')} lead={t('Create your account to continue into the kavelo payment experience.')}>
      <FormErrorBox message={error} spaceBelow={16} />
      <AppTextField
        label={t('Trading name')}
        controller={tradingName}
        validator={validateTradingName}
        leadingIcon="storefront-outline"
        autoCapitalize="words"
        autoComplete="organization"
        returnKeyType="next"
        onSubmitEditing={() => emailField.current?.focus()}
      />
      <View style={styles.gap16} />
      <EmailField
        label={t('Email address')}
        inputRef={emailField}
        controller={email}
        onNext={() => passwordField.current?.focus()}
      />
      <View style={styles.gap16} />
      <NewPasswordFields
        labels={{ password: t('Password'), confirm: t('Confirm password') }}
        password={password}
        confirm={confirm}
        passwordRef={passwordField}
        onDone={() => void _submit()}
      />
      <View style={styles.gap16} />
      <View style={styles.termsRow}>
        {/* A 48-pixel touch target around the box, so the sentence's first line sits level with it. */}
        <View style={styles.checkboxFrame}>
          <AppCheckbox label={t('I agree to the Terms & Conditions')} checked={termsAccepted} onToggle={toggleTerms} />
        </View>
        <Text style={[theme.text.bodyMedium, styles.termsText, { color: theme.colors.onSurface }]} onPress={toggleTerms}>
          {terms.before}
          <Text
            accessibilityRole="link"
            style={[styles.termsLink, { color: theme.colors.primary }]}
            onPress={() => void _openTerms()}
          >
            {terms.link}
          </Text>
          {terms.after}
        </Text>
      </View>
      <View style={styles.gap8} />
      <AuthFilledButton label={t('Create account')} onPressed={() => void _submit()} isLoading={busy} />
      <View style={styles.gap16} />
      <AuthTextButton label={t('Already have an account?')} onPressed={() => void appRouter().go(AppRoutes.login)} />
    </AuthFormPage>
  );
}

const styles = StyleSheet.create({
  gap8: { height: 8 },
  gap16: { height: 16 },
  termsRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkboxFrame: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  termsText: { flex: 1, paddingTop: 14 },
  termsLink: { fontWeight: '600', textDecorationLine: 'underline', cursor: 'pointer' },
});
