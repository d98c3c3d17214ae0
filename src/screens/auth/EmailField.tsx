import type { Ref } from 'react';
import type { TextInput } from 'react-native';

import { AppTextField, type TextController } from '../../widgets';
import { validateEmail } from './emailRule';

export interface EmailFieldProps {
  label: string;
  controller: TextController;
  inputRef?: Ref<TextInput>;
  /** The keyboard's "next" key: usually moves on to the password. */
  onNext?: () => void;
}

/** An e-mail address field with the app's one e-mail rule, as every form that asks for one shows it. */
export function EmailField({ label, controller, inputRef, onNext }: EmailFieldProps) {
  return (
    <AppTextField
      label={label}
      inputRef={inputRef}
      controller={controller}
      validator={validateEmail}
      leadingIcon="email-outline"
      keyboardType="email"
      autoComplete="email"
      returnKeyType="next"
      onSubmitEditing={onNext}
    />
  );
}
