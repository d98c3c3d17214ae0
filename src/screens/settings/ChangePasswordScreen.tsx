/*
 * Asks for the current password, a new one and its repetition, and sends the first two once all
 * three fields pass. Each field has its own validator, run together by the form before the request
 * leaves. The repetition is compared on the device and never sent. Success closes the page and
 * then shows a message; a failure appears above the fields, whose texts stay for another try.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { UserApi } from '../../api/userApi';
import { useCloseScreen } from '../../router/screenHooks';
import { useSubmit } from '../../utils/useSubmit';
import { AppForm, PasswordInput, PrimaryButton, showMessageBar, useForm, useTextController } from '../../widgets';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { SettingsPage } from './settingsParts';
import { t } from '../../i18n';

// Passwords are checked exactly as typed: spaces count, and nothing is trimmed.
const requireCurrent = (text: string) => (text === '' ? t('Enter your current password') : null);
/**
 * Length is counted in UTF-16 units: 'abcdefg' gives 7 and is refused, 'abcdefgh' gives 8 and
 * passes, and so do eight spaces. A character outside the basic range, such as most emoji, counts
 * as two.
 */
const requireLength = (text: string) => (text.length < 8 ? t('Must be at least 8 characters') : null);

export function ChangePasswordScreen() {
  const close = useCloseScreen('ChangePassword');
  // The initializer function makes one UserApi for the life of the screen instead of a new one on
  // each render.
  const [userApi] = useState(() => new UserApi());
  const form = useForm();
  const current = useTextController();
  const next = useTextController();
  const confirm = useTextController();
  const { busy: submitting, error, submit } = useSubmit();
  // These two refs let the keyboard's "next" key move from the current password to the new one,
  // and from there to the confirmation, where "done" submits.
  const newField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);

  // Defined inside the component because it needs the text of the neighbouring field, read when
  // the check runs. It is an exact comparison, so 'abcdefgh' and 'ABCDEFGH' do not match. Two
  // empty fields do match; the length rule on the new password is what stops that case.
  const requireMatch = (text: string) => (text !== next.text ? t('Passwords don\'t match') : null);

  // Shared by the button and the last field's "done" key, so both go through the same validation
  // and the same busy state.
  const _handleSubmit = () =>
    submit(() => userApi.changePassword(current.text, next.text), {
      precheck: () => form.validate(),
      leavesOnSuccess: true,
      onSuccess: () => {
        close();
        showMessageBar(t('Password changed successfully'));
      },
    });

  return (
    <SettingsPage title={t('Change password')}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <AppForm form={form}>
          <FormErrorBox message={error} spaceBelow={12} />
          <PasswordInput
            label={t('Current password')}
            controller={current}
            validator={requireCurrent}
            autoComplete="current-password"
            returnKeyType="next"
            onSubmitEditing={() => newField.current?.focus()}
          />
          <View style={styles.gap12} />
          <PasswordInput
            label={t('New password')}
            inputRef={newField}
            controller={next}
            validator={requireLength}
            autoComplete="new-password"
            returnKeyType="next"
            onSubmitEditing={() => confirmField.current?.focus()}
          />
          <View style={styles.gap12} />
          <PasswordInput
            label={t('Confirm new password')}
            inputRef={confirmField}
            controller={confirm}
            validator={requireMatch}
            autoComplete="new-password"
            returnKeyType="done"
            onSubmitEditing={() => void _handleSubmit()}
          />
          <View style={styles.gap24} />
          <PrimaryButton label={t('Update Password')} onPressed={() => void _handleSubmit()} isLoading={submitting} />
        </AppForm>
      </ScrollView>
    </SettingsPage>
  );
}

/**
 * The gaps are heights of empty views between the fields; the larger one sets the button apart.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  gap12: { height: 12 },
  gap24: { height: 24 },
});
