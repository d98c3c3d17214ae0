import { StyleSheet, Text, View } from 'react-native';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme } from '../theme/appTheme';

export interface FormErrorBoxProps {
  /** Nothing to show draws nothing, so a form can always place the box above its fields. */
  message: string | null | undefined;
  /** Space below the box before the first field. */
  spaceBelow: number;
}

/** The message box above a form's fields, for a failed submit: white on the error red, in both themes. */
export function FormErrorBox({ message, spaceBelow }: FormErrorBoxProps) {
  const theme = useAppTheme();
  if (message === null || message === undefined) return null;
  return (
    <View testID="form-error-box" style={[styles.box, { backgroundColor: theme.colors.error, marginBottom: spaceBelow }]}>
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[theme.text.bodyMedium, { color: theme.colors.onError }]}
      >
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: AppRadius.md, padding: 12 },
});
