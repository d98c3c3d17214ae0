import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { selectionClick } from '../platform/haptics';
import { withOpacity } from '../theme/colors';
import { useAppTheme, type AppThemeData } from '../theme/appTheme';
import { t } from '../i18n';
import { listenToHardwareKeys } from '../platform/hardwareKeys';

export interface PinInputProps {
  /** Digits to collect: 4 for the app PIN, 6 for an e-mail code. */
  length: number;
  /** Called with all the digits each time the last one is entered. */
  onCompleted: (pin: string) => void;
  /** Draws the dots in the error colour; the keypad never changes. */
  hasError?: boolean;
  /** Shuts the keypad (dimmed, not pressable) while no digit may be entered, such as during a wait. */
  disabled?: boolean;
}

const dotAnimationMs = 150;
// react-native-web has no native driver; it fades in JavaScript.
const useNativeDriver = Platform.OS !== 'web';

/**
 * A row of dots above an on-screen keypad; it never opens the system keyboard. It keeps its digits
 * across redraws: a caller that wants an empty control gives it a new `key`.
 */
export function PinInput({ length, onCompleted, hasError = false, disabled = false }: PinInputProps) {
  const theme = useAppTheme();
  const [digits, setDigits] = useState('');
  // Two presses within one frame both count, so the next digit is appended to what was really entered.
  const entered = useRef('');
  // The keypad keeps its handlers for its whole life, so a key press redraws the dots, not the keys.
  const latest = useRef({ length, onCompleted });
  useLayoutEffect(() => {
    latest.current = { length, onCompleted };
  });

  const _appendDigit = useCallback((digit: string) => {
    const { length: wanted, onCompleted: complete } = latest.current;
    if (entered.current.length >= wanted) return;
    entered.current += digit;
    setDigits(entered.current);
    if (entered.current.length === wanted) complete(entered.current);
  }, []);

  const _backspace = useCallback(() => {
    if (entered.current.length === 0) return;
    entered.current = entered.current.slice(0, -1);
    setDigits(entered.current);
  }, []);

  // A physical keyboard types into the PIN too, while the keypad takes presses.
  useEffect(() => {
    if (disabled) return undefined;
    return listenToHardwareKeys((key) => {
      if (key === 'Backspace') _backspace();
      else if (key !== 'Enter') _appendDigit(key);
    }, 1);
  }, [disabled, _appendDigit, _backspace]);

  return (
    <View style={styles.column}>
      <View style={styles.dots} accessible accessibilityLabel={t('{{length}} of {{v1}} digits entered', { length: digits.length, v1: length })}>
        {Array.from({ length }, (_, index) => (
          <PinDot key={index} index={index} filled={index < digits.length} hasError={hasError} />
        ))}
      </View>
      <_NumericKeypad theme={theme} onDigit={_appendDigit} onBackspace={_backspace} disabled={disabled} />
    </View>
  );
}

interface DotState {
  filled: boolean;
  hasError: boolean;
}

/**
 * A dot draws its current look in plain colours; when the look changes, the previous look is laid
 * over it and fades out. The fade runs on the native animation driver and never redraws the tree.
 */
// Named without the underscore of the other private pieces: it keeps state, and hooks need a component name.
// Memoised: a key press redraws only the dot whose look it changes.
const PinDot = memo(function PinDot({ index, filled, hasError }: DotState & { index: number }) {
  const theme = useAppTheme();
  const [shown, setShown] = useState({ filled, hasError, previous: { filled, hasError }, changes: 0 });
  if (shown.filled !== filled || shown.hasError !== hasError) {
    setShown({ filled, hasError, previous: { filled: shown.filled, hasError: shown.hasError }, changes: shown.changes + 1 });
  }
  const [fade] = useState(() => new Animated.Value(0));
  // Before the first paint of the new look, so the old one never blinks away.
  useLayoutEffect(() => {
    if (shown.changes === 0) return;
    fade.setValue(1);
    const animation = Animated.timing(fade, { toValue: 0, duration: dotAnimationMs, useNativeDriver });
    animation.start();
    return () => animation.stop();
  }, [shown.changes, fade]);

  const look = ({ filled: isFilled, hasError: isError }: DotState) => ({
    borderColor: isError ? theme.colors.error : withOpacity(theme.colors.onSurface, 0.3),
    backgroundColor: isFilled ? (isError ? theme.colors.error : theme.colors.primary) : 'transparent',
  });
  return (
    <View testID={`pin-dot-${index}`} style={[styles.dot, look({ filled, hasError })]}>
      <Animated.View pointerEvents="none" style={[styles.dot, styles.fading, look(shown.previous), { opacity: fade }]} />
    </View>
  );
});

const keypadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

const _NumericKeypad = memo(function _NumericKeypad({
  theme,
  onDigit,
  onBackspace,
  disabled,
}: {
  theme: AppThemeData;
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  disabled: boolean;
}) {
  return (
    <View style={[styles.keypad, disabled && styles.shut]}>
      {keypadRows.map((row) => (
        <View key={row[0]} style={[styles.keyRow, styles.keyRowGap]}>
          {row.map((digit) => (
            <_KeypadButton key={digit} theme={theme} label={digit} disabled={disabled} onPress={() => onDigit(digit)} />
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <_KeypadButton theme={theme} />
        <_KeypadButton theme={theme} label="0" disabled={disabled} onPress={() => onDigit('0')} />
        <_KeypadButton theme={theme} icon="backspace-outline" accessibilityLabel={t('Backspace')} disabled={disabled} onPress={onBackspace} />
      </View>
    </View>
  );
});

interface KeypadButtonProps {
  theme: AppThemeData;
  label?: string;
  icon?: 'backspace-outline';
  accessibilityLabel?: string;
  /** Without an action the key is an empty placeholder of the same size. */
  onPress?: () => void;
  disabled?: boolean;
}

function _KeypadButton({ theme, label, icon, accessibilityLabel, onPress, disabled = false }: KeypadButtonProps) {
  if (!onPress) return <View style={styles.key} />;
  return (
    <TouchableRipple
      borderless
      style={styles.key}
      rippleColor={withOpacity(theme.colors.onSurface, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={disabled}
      accessibilityState={{ disabled }}
      // react-native-web does not turn the disabled state into aria-disabled by itself.
      aria-disabled={disabled}
      onPress={() => {
        selectionClick();
        onPress();
      }}
    >
      {icon ? (
        <MaterialCommunityIcons name={icon} size={22} color={theme.colors.onSurface} />
      ) : (
        <Text style={[styles.digit, { color: theme.colors.onSurface }]}>{label}</Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginBottom: 24 },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, marginHorizontal: 8 },
  // Laid exactly over its dot, border included (an absolute child starts inside the border).
  fading: { position: 'absolute', top: -1.5, left: -1.5, marginHorizontal: 0 },
  keypad: { alignItems: 'center' },
  shut: { opacity: 0.38 },
  keyRow: { flexDirection: 'row', justifyContent: 'center' },
  keyRowGap: { marginBottom: 8 },
  // The ripple is cut to a circle by the key's own rounding.
  key: { width: 72, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  digit: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
});
