import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import { buttonStyles } from './buttonStyles';
import { Spinner } from './Spinner';

export interface PrimaryButtonProps {
  label: string;
  /** Absent while the action is not allowed (for example an amount below the minimum). */
  onPressed?: () => void;
  /** Work under way: the spinner replaces the caption and presses are ignored. */
  isLoading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The filled main action of a screen or sheet. */
export function PrimaryButton({ label, onPressed, isLoading = false, style, testID }: PrimaryButtonProps) {
  const theme = useAppTheme();
  const enabled = onPressed !== undefined && !isLoading;
  return (
    <View style={[buttonStyles.frame, style]}>
      <Button
        mode="contained"
        onPress={enabled ? onPressed : undefined}
        disabled={!enabled}
        accessibilityLabel={label}
        testID={testID}
        style={[buttonStyles.button, { backgroundColor: enabled ? theme.colors.primary : theme.neutrals.border }]}
        contentStyle={buttonStyles.content}
        // While busy the caption stays in place, invisible, so the button keeps its size and its name for screen readers.
        labelStyle={[buttonStyles.label, { color: enabled ? theme.colors.onPrimary : theme.neutrals.muted }, isLoading && styles.hidden]}
      >
        {label}
      </Button>
      {isLoading ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred]}>
          {/* onError is white in both themes: the busy spinner is white. */}
          <Spinner size={22} strokeWidth={2.5} color={theme.colors.onError} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
