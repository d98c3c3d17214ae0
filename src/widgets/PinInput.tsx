import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { selectionClick } from '../platform/haptics';
import { withOpacity } from '../theme/colors';
import { useAppTheme } from '../theme/appTheme';

export interface PinInputProps {
  /** Digits to collect: 4 for the app PIN, 6 for an e-mail code. */
  length: number;
  /** Called with all the digits each time the last one is entered. */
  onCompleted: (pin: string) => void;
  /** Draws the dots in the error colour; the keypad never changes. */
  hasError?: boolean;
}

const dotAnimationMs = 150;

/**
 * A row of dots above an on-screen keypad; it never opens the system keyboard. It keeps its digits
 * across redraws: a caller that wants an empty control gives it a new `key`.
 */
export function PinInput({ length, onCompleted, hasError = false }: PinInputProps) {
  const [digits, setDigits] = useState('');
  // Two presses within one frame both count, so the next digit is appended to what was really entered.
  const entered = useRef('');

  const _appendDigit = (digit: string) => {
    if (entered.current.length >= length) return;
    entered.current += digit;
    setDigits(entered.current);
    if (entered.current.length === length) onCompleted(entered.current);
  };

  const _backspace = () => {
    if (entered.current.length === 0) return;
    entered.current = entered.current.slice(0, -1);
    setDigits(entered.current);
  };

  return (
    <View style={styles.column}>
      <View style={styles.dots} accessible accessibilityLabel={`${digits.length} of ${length} digits entered`}>
        {Array.from({ length }, (_, index) => (
          <_PinDot key={index} index={index} filled={index < digits.length} hasError={hasError} />
        ))}
      </View>
      <_NumericKeypad onDigit={_appendDigit} onBackspace={_backspace} />
    </View>
  );
}

function _PinDot({ index, filled, hasError }: { index: number; filled: boolean; hasError: boolean }) {
  const theme = useAppTheme();
  const fill = useAnimatedFlag(filled);
  const error = useAnimatedFlag(hasError);
  const normalBorder = withOpacity(theme.colors.onSurface, 0.3);
  return (
    <Animated.View
      testID={`pin-dot-${index}`}
      style={[styles.dot, { borderColor: error.interpolate({ inputRange: [0, 1], outputRange: [normalBorder, theme.colors.error] }) }]}
    >
      <Animated.View
        testID={`pin-dot-fill-${index}`}
        style={[
          styles.fill,
          {
            opacity: fill,
            backgroundColor: error.interpolate({ inputRange: [0, 1], outputRange: [theme.colors.primary, theme.colors.error] }),
          },
        ]}
      />
    </Animated.View>
  );
}

/** 0 or 1 following the flag, easing over the dot animation time. */
function useAnimatedFlag(flag: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(flag ? 1 : 0));
  useEffect(() => {
    // Colours cannot go through the native driver.
    const animation = Animated.timing(value, { toValue: flag ? 1 : 0, duration: dotAnimationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [flag, value]);
  return value;
}

const keypadRows: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function _NumericKeypad({ onDigit, onBackspace }: { onDigit: (digit: string) => void; onBackspace: () => void }) {
  return (
    <View style={styles.keypad}>
      {keypadRows.map((row) => (
        <View key={row[0]} style={[styles.keyRow, styles.keyRowGap]}>
          {row.map((digit) => (
            <_KeypadButton key={digit} label={digit} onPress={() => onDigit(digit)} />
          ))}
        </View>
      ))}
      <View style={styles.keyRow}>
        <_KeypadButton />
        <_KeypadButton label="0" onPress={() => onDigit('0')} />
        <_KeypadButton icon="backspace-outline" accessibilityLabel="Backspace" onPress={onBackspace} />
      </View>
    </View>
  );
}

interface KeypadButtonProps {
  label?: string;
  icon?: 'backspace-outline';
  accessibilityLabel?: string;
  /** Without an action the key is an empty placeholder of the same size. */
  onPress?: () => void;
}

function _KeypadButton({ label, icon, accessibilityLabel, onPress }: KeypadButtonProps) {
  const theme = useAppTheme();
  if (!onPress) return <View style={styles.key} />;
  return (
    <TouchableRipple
      borderless
      style={styles.key}
      rippleColor={withOpacity(theme.colors.onSurface, 0.12)}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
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
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, marginHorizontal: 8, overflow: 'hidden' },
  fill: { ...StyleSheet.absoluteFill, borderRadius: 9 },
  keypad: { alignItems: 'center' },
  keyRow: { flexDirection: 'row', justifyContent: 'center' },
  keyRowGap: { marginBottom: 8 },
  // The ripple is cut to a circle by the key's own rounding.
  key: { width: 72, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  digit: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
});
