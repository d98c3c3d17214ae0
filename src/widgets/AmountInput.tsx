import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { selectionClick } from '../platform/haptics';
import { useAppTheme } from '../theme/appTheme';
import { groupThousands } from '../utils/currencyFormatter';
import { t } from '../i18n';

/** Eight digits: R999,999.99. */
export const maxAmountCents = 99_999_999;

const BACK = 'back';
const KEY_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', BACK],
];

export interface AmountInputProps {
  /** Whole cents, 0 to 99,999,999. */
  value: number;
  onChanged: (cents: number) => void;
  currencySymbol: string;
}

/** The amount after one key, or null when the key is refused (a digit past the eighth). */
export function amountAfterKey(value: number, label: string): number | null {
  if (label === BACK) return Math.floor(value / 10);
  const next = value * 10 + Number(label);
  return next > maxAmountCents ? null : next;
}

/** Cents as the till shows them, without a symbol: 123456 → "1,234.56". */
export function formatAmountCents(value: number): string {
  const rand = groupThousands(String(Math.floor(value / 100)));
  return `${rand}.${String(value % 100).padStart(2, '0')}`;
}

/**
 * Till-style amount entry: digits come in from the right, the owner keeps the value. The system
 * keyboard never opens; the keypad below is the only way in.
 */
export function AmountInput({ value, onChanged, currencySymbol }: AmountInputProps) {
  const theme = useAppTheme();
  const formatted = formatAmountCents(value);
  const ink = { color: theme.colors.onSurface };

  // The keypad keeps one handler for its whole life, so a key press redraws the display, not the keys.
  const latest = useRef({ value, onChanged });
  useLayoutEffect(() => {
    latest.current = { value, onChanged };
  });
  const _handleKey = useCallback((label: string) => {
    const next = amountAfterKey(latest.current.value, label);
    if (next !== null) latest.current.onChanged(next);
  }, []);

  return (
    <View style={styles.column}>
      <View
        style={styles.display}
        accessible
        accessibilityLiveRegion="polite"
        aria-live="polite"
        accessibilityLabel={t('Amount, {{currencySymbol}}{{formatted}}', { currencySymbol: currencySymbol, formatted: formatted })}>
        <Text style={[styles.symbol, ink]}>{currencySymbol}</Text>
        <Text style={[styles.amount, ink]}>{formatted}</Text>
      </View>
      <_Keypad onKey={_handleKey} color={theme.colors.onSurface} />
    </View>
  );
}

// Hook-free on purpose: the keys take their colour from the control, so that they stay plain functions.
const _Keypad = memo(function _Keypad({ onKey, color }: { onKey: (label: string) => void; color: string }) {
  return (
    <View style={styles.keypad}>
      {KEY_ROWS.map((row) => (
        <View key={row.join()} style={styles.row}>
          {row.map((label) => (
            <_KeypadKey key={label || 'empty'} label={label} onKey={onKey} color={color} />
          ))}
        </View>
      ))}
    </View>
  );
});

function _KeypadKey({ label, onKey, color }: { label: string; onKey: (label: string) => void; color: string }) {
  if (label === '') return <View style={styles.key} />;
  const isBack = label === BACK;
  return (
    <TouchableRipple
      borderless
      style={styles.key}
      onPress={() => {
        selectionClick();
        onKey(label);
      }}
      accessibilityRole="button"
      accessibilityLabel={isBack ? t('Delete') : label}
    >
      {isBack ? (
        <MaterialCommunityIcons name="backspace-outline" size={22} color={color} />
      ) : (
        <Text style={[styles.digit, { color }]}>{label}</Text>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  display: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-start', marginBottom: 24 },
  symbol: { fontSize: 32, fontWeight: '700', letterSpacing: -0.5, lineHeight: 36.8, marginTop: 10, marginRight: 4 },
  amount: { fontSize: 48, fontWeight: '700', letterSpacing: -0.5, lineHeight: 55.2 },
  // Phone proportions on any screen: the keys keep their spacing instead of spreading across a tablet.
  keypad: { alignSelf: 'center', width: '100%', maxWidth: 360 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 4 },
  key: { width: 72, height: 56, borderRadius: 100, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' },
  digit: { fontSize: 32, fontWeight: '700', lineHeight: 40 },
});
