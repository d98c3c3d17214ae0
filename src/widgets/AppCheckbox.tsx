import { Platform } from 'react-native';
import { Checkbox } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';

export interface AppCheckboxProps {
  /** What ticking the box means, as the sentence beside it says it. */
  label: string;
  checked: boolean;
  onToggle: () => void;
}

interface KeyPress {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

/**
 * The browser's own check box toggles on Space; the kit's only on Enter. The page must not scroll for it,
 * and holding the key down must not flicker the box.
 */
function webKeyboard(onToggle: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyPress) => {
      if (event.key !== ' ') return;
      event.preventDefault();
      if (!event.repeat) onToggle();
    },
  };
}

/** A check box that says what it is, whether it is ticked, and answers the keyboard as a browser's does. */
export function AppCheckbox({ label, checked, onToggle }: AppCheckboxProps) {
  const theme = useAppTheme();
  return (
    <Checkbox.Android
      status={checked ? 'checked' : 'unchecked'}
      onPress={onToggle}
      color={theme.colors.primary}
      uncheckedColor={theme.neutrals.muted}
      accessibilityLabel={label}
      // react-native-web does not turn the checked state into aria-checked by itself.
      aria-checked={checked}
      {...webKeyboard(onToggle)}
    />
  );
}
