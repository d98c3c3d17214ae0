/*
 * Edits the business name and phone number of the account. The starting values come either from
 * the page that opened this one or, when none were handed over, from a profile request whose
 * loading or failed state takes the place of the form. Saving trims both texts, sends them
 * together, announces the change to other pages and then closes. Both fields go out on each save,
 * which is why the form must not appear before the current values are known.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { failureMessage } from '../../api/failureMessage';
import { UserApi } from '../../api/userApi';
import { readEditAccountExtra } from '../../router/editAccountExtra';
import { useCloseScreen, useRouteExtra } from '../../router/screenHooks';
import { publishDataChange } from '../../utils/dataChanges';
import { useLoad } from '../../utils/useLoad';
import { useSubmit } from '../../utils/useSubmit';
import { AppForm, AppTextField, PrimaryButton, useForm, useTextController } from '../../widgets';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { loadStateBody, SettingsPage } from './settingsParts';
import { t } from '../../i18n';

/**
 * A name of spaces alone is refused, because the trimmed text that gets saved would be empty.
 */
const requireBusinessName = (text: string) => (text.trim() === '' ? t('Please enter your business name') : null);

export function EditAccountScreen() {
  const close = useCloseScreen('EditAccount');
  const extra = useRouteExtra('EditAccount');
  // Read once on the first render, since the controllers need only a starting text; later renders
  // must not overwrite what is being typed.
  const [initial] = useState(() => readEditAccountExtra(extra));
  const [userApi] = useState(() => new UserApi());
  const form = useForm();
  const _nameController = useTextController(initial.tradingName);
  const _phoneController = useTextController(initial.phone);
  const { busy: submitting, error, submit } = useSubmit();
  const phoneField = useRef<TextInput>(null);
  // Opened by a link or a reload, nobody handed the current details over: they are read here instead,
  // so that saving never blanks the business name.
  const [handedOver] = useState(() => extra !== null && typeof extra === 'object');
  // With details handed over, the loader resolves to undefined without a request, and onLoaded
  // then leaves the fields alone. Otherwise the fetched name and phone replace the starting texts.
  // The handover test excludes null explicitly because typeof null is also 'object'.
  const profile = useLoad(async () => (handedOver ? undefined : userApi.getProfile()), {
    onLoaded: (loaded) => {
      if (!loaded) return;
      _nameController.setText(loaded.tradingName);
      _phoneController.setText(loaded.phone);
    },
  });
  // Null means the form may be shown. Skipping the load state when details were handed over avoids
  // a flash of the loading view, as the loader still runs then. A failed load offers a reload
  // instead of a form with missing values.
  const loadBody = handedOver
    ? null
    : loadStateBody(
        profile.state === 'loading',
        profile.state === 'failed' ? failureMessage(profile.error, t("Couldn't load account details.")) : undefined,
        () => void profile.reload(),
      );

  // The phone has no validator, so it may be emptied: a field of spaces is sent as an empty
  // string. A name typed as ' Thandi Spaza ' is sent as 'Thandi Spaza'.
  const _handleSubmit = () =>
    submit(() => userApi.updateProfile(_nameController.text.trim(), _phoneController.text.trim()), {
      precheck: () => form.validate(),
      leavesOnSuccess: true,
      // Runs after the server has accepted the update, so pages that reload on the announcement
      // can read the new details.
      onSuccess: () => {
        // Also for a page under this one that nobody told (this page opened by a link).
        publishDataChange('profile');
        close(true);
      },
    });

  // The form is the fallback of ??, so any loading or error view hides the fields and the save
  // button together.
  return (
    <SettingsPage title={t('Edit business details')}>
      {loadBody ?? (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <AppForm form={form}>
            <FormErrorBox message={error} spaceBelow={12} />
            <AppTextField
              label={t('Business name')}
              controller={_nameController}
              validator={requireBusinessName}
              leadingIcon="storefront-outline"
              returnKeyType="next"
              onSubmitEditing={() => phoneField.current?.focus()}
              autoCapitalize="words"
            />
            <View style={styles.gap12} />
            <AppTextField
              label={t('Phone number')}
              inputRef={phoneField}
              controller={_phoneController}
              leadingIcon="phone-outline"
              keyboardType="phone"
              returnKeyType="done"
              onSubmitEditing={() => void _handleSubmit()}
            />
            <View style={styles.gap24} />
            <PrimaryButton label={t('Save changes')} onPressed={() => void _handleSubmit()} isLoading={submitting} />
          </AppForm>
        </ScrollView>
      )}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
  gap12: { height: 12 },
  gap24: { height: 24 },
});
