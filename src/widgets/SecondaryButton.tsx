import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import { buttonStyles, outlinedButtonStyles } from './buttonStyles';

export interface SecondaryButtonProps {
  label: string;
  onPressed?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The outlined second action beside or below a primary one; it has no busy look. */
export function SecondaryButton({ label, onPressed, style, testID }: SecondaryButtonProps) {
  const theme = useAppTheme();
  const enabled = onPressed !== undefined;
  return (
    <View style={[buttonStyles.frame, style]}>
      <Button
        mode="outlined"
        onPress={onPressed}
        disabled={!enabled}
        accessibilityLabel={label}
        testID={testID}
        style={[buttonStyles.button, styles.outline, { borderColor: theme.neutrals.border }]}
        contentStyle={styles.content}
        labelStyle={[buttonStyles.label, styles.label, { color: enabled ? theme.neutrals.text : theme.neutrals.muted }]}
      >
        {label}
      </Button>
    </View>
  );
}

// Half the usual side margins: two of these share a row on a 360-pixel phone and keep their whole labels.
const styles = { ...outlinedButtonStyles(56), ...StyleSheet.create({ label: { marginHorizontal: 12 } }) };
