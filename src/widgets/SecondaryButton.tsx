import { View, type StyleProp, type ViewStyle } from 'react-native';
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
        labelStyle={[buttonStyles.label, { color: enabled ? theme.neutrals.text : theme.neutrals.muted }]}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = outlinedButtonStyles(56);
