import { useState } from 'react';
import { TextInput } from 'react-native-paper';

import { AppTextField, type AppTextFieldProps } from './AppTextField';
import { t } from '../i18n';

export type PasswordInputProps = Pick<
  AppTextFieldProps,
  'label' | 'controller' | 'validator' | 'returnKeyType' | 'onSubmitEditing' | 'autoComplete' | 'testID' | 'inputRef'
>;

/** A secret field that starts hidden every time it appears; the eye shows or hides it again. */
export function PasswordInput(props: PasswordInputProps) {
  const [obscured, setObscured] = useState(true);
  return (
    <AppTextField
      {...props}
      obscureText={obscured}
      suffix={
        <TextInput.Icon
          icon={obscured ? 'eye-outline' : 'eye-off-outline'}
          accessibilityLabel={obscured ? t('Show password') : t('Hide password')}
          onPress={() => setObscured((value) => !value)}
          forceTextInputFocus={false}
        />
      }
    />
  );
}
