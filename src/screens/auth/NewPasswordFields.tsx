import { useRef, type Ref } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { AppTextField, type TextController } from '../../widgets';
import { validateConfirmation, validateNewPassword } from './passwordRules';

export interface NewPasswordFieldsProps {
  labels: { password: string; confirm: string };
  password: TextController;
  confirm: TextController;
  /** For the field before, whose "next" key moves here. */
  passwordRef?: Ref<TextInput>;
  /** The confirmation's "done" key. */
  onDone: () => void;
}

/** A password the merchant chooses, typed twice (sign-up and a reset). */
export function NewPasswordFields({ labels, password, confirm, passwordRef, onDone }: NewPasswordFieldsProps) {
  const confirmField = useRef<TextInput>(null);
  return (
    <>
      <AppTextField
        label={labels.password}
        inputRef={passwordRef}
        controller={password}
        validator={validateNewPassword}
        leadingIcon="lock-outline"
        obscureText
        autoComplete="new-password"
        returnKeyType="next"
        onSubmitEditing={() => confirmField.current?.focus()}
      />
      <View style={styles.gap16} />
      <AppTextField
        label={labels.confirm}
        inputRef={confirmField}
        controller={confirm}
        validator={(text) => validateConfirmation(text, password.text)}
        leadingIcon="lock-reset"
        obscureText
        autoComplete="new-password"
        returnKeyType="done"
        onSubmitEditing={onDone}
      />
    </>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
});
