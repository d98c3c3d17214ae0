import { isValidElement, useId, useState, type ReactElement, type Ref } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme } from '../theme/appTheme';
import { useFormValidation, type Validator } from './AppForm';
import type { AppIconName } from './appIcon';
import type { TextController } from './useTextController';

export type AppKeyboardType = 'text' | 'digits' | 'decimal' | 'email' | 'phone';

const keyboards: Record<AppKeyboardType, NonNullable<TextInputProps['keyboardType']>> = {
  text: 'default',
  digits: 'number-pad',
  decimal: 'decimal-pad',
  email: 'email-address',
  phone: 'phone-pad',
};

export interface AppTextFieldProps {
  label: string;
  /** The screen's text holder (`useTextController`); the field shows and edits its text. */
  controller: TextController;
  hint?: string;
  /** Run after every edit, with the new text. */
  onChanged?: (text: string) => void;
  /** Asked only when the enclosing `AppForm` validates; see `useForm`. */
  validator?: Validator;
  keyboardType?: AppKeyboardType;
  /** Trailing text (such as a unit), or a `TextInput.Icon` / `TextInput.Affix` element. */
  suffix?: string | ReactElement;
  obscureText?: boolean;
  leadingIcon?: AppIconName;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
  testID?: string;
  /** Lets a form move the cursor on with the keyboard's "next" key. */
  inputRef?: Ref<NativeTextInput>;
}

/**
 * A field's error as assistive technology reads it: the browser marks the input invalid and points at the
 * message under it; a device has no invalid state to give, so the message becomes the field's hint.
 */
function fieldErrorProps(message: string | undefined, messageId: string): object {
  if (message === undefined) return {};
  return { 'aria-invalid': true, 'aria-describedby': messageId, accessibilityHint: message };
}

/**
 * The leading icon only pictures what the label says: out of the accessibility tree and the tab order.
 * A pointer on it still puts the cursor in the field.
 */
const decorativeIconProps = {
  accessibilityRole: 'none',
  accessible: false,
  focusable: false,
  tabIndex: -1,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export function AppTextField({
  label,
  controller,
  hint,
  onChanged,
  validator,
  keyboardType = 'text',
  suffix,
  obscureText = false,
  leadingIcon,
  returnKeyType,
  onSubmitEditing,
  autoCapitalize,
  autoComplete,
  maxLength,
  testID,
  inputRef,
}: AppTextFieldProps) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const message = useFormValidation(controller.text, validator);
  const inError = message !== undefined;
  const messageId = `field-message-${useId()}`;
  const isEmail = keyboardType === 'email';

  const right = typeof suffix === 'string' ? <TextInput.Affix text={suffix} /> : isValidElement(suffix) ? suffix : undefined;

  return (
    <View>
      <TextInput
        ref={inputRef}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        {...fieldErrorProps(message, messageId)}
        testID={testID}
        placeholder={hint}
        value={controller.text}
        onChangeText={(text) => {
          controller.setText(text);
          onChanged?.(text);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        keyboardType={keyboards[keyboardType]}
        autoCapitalize={autoCapitalize ?? (isEmail ? 'none' : undefined)}
        autoCorrect={isEmail || obscureText ? false : undefined}
        autoComplete={autoComplete}
        secureTextEntry={obscureText}
        returnKeyType={returnKeyType}
        onSubmitEditing={onSubmitEditing}
        maxLength={maxLength}
        error={inError}
        left={leadingIcon ? <TextInput.Icon icon={leadingIcon} {...decorativeIconProps} /> : undefined}
        right={right}
        textColor={theme.neutrals.text}
        placeholderTextColor={theme.neutrals.muted}
        outlineColor={theme.neutrals.border}
        activeOutlineColor={theme.colors.primary}
        // The border thickens only for focus; an error line keeps it at 1 pixel, in the error colour.
        outlineStyle={[styles.outline, { borderWidth: focused ? 2 : 1 }]}
        style={[styles.input, { backgroundColor: theme.neutrals.raisedSurface }]}
      />
      {message ? (
        <Text nativeID={messageId} accessibilityRole="alert" style={[styles.message, theme.text.bodySmall, { color: theme.colors.error }]}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: AppRadius.md },
  input: { fontSize: 16 },
  message: { marginTop: 4, paddingHorizontal: 16 },
});
