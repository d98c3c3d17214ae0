import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useAppTheme, type AppSemanticColors } from '../theme/appTheme';
import { contrastRatio, withOpacity } from '../theme/colors';
import { Spinner } from './Spinner';
import { t, textKey } from '../i18n';

export enum PaymentIndicatorState {
  waiting = 'waiting',
  success = 'success',
  failed = 'failed',
  expired = 'expired',
}

export interface PaymentIndicatorLook {
  fill: string;
  mark?: { icon: 'check' | 'close' | 'clock-outline'; size: number; color: string };
}

/** Large graphics need 3:1 against what they sit on. */
const legibleContrast = 3;

/**
 * The status colour for the cross and the clock, unless it would vanish into its circle (a theme may
 * give a status and its background one colour); then whichever of it and the light ink of filled
 * buttons stands out more.
 */
function legibleMark(color: string, fill: string, lightInk: string): string {
  if (contrastRatio(color, fill) >= legibleContrast) return color;
  return contrastRatio(lightInk, fill) > contrastRatio(color, fill) ? lightInk : color;
}

export function paymentIndicatorLook(state: PaymentIndicatorState, colors: AppSemanticColors, lightInk: string): PaymentIndicatorLook {
  switch (state) {
    case PaymentIndicatorState.waiting:
      return { fill: withOpacity(colors.neutral, 0.4) };
    case PaymentIndicatorState.success:
      return { fill: colors.successBackground, mark: { icon: 'check', size: 56, color: colors.success } };
    case PaymentIndicatorState.failed:
      return { fill: colors.errorBackground, mark: { icon: 'close', size: 56, color: legibleMark(colors.error, colors.errorBackground, lightInk) } };
    case PaymentIndicatorState.expired:
      return { fill: colors.warningBackground, mark: { icon: 'clock-outline', size: 52, color: legibleMark(colors.warning, colors.warningBackground, lightInk) } };
  }
}

const LABELS: Record<PaymentIndicatorState, string> = {
  waiting: textKey('Confirming'),
  success: textKey('Paid'),
  failed: textKey('Failed'),
  expired: textKey('Expired'),
};

/** The round status mark of the payment screen; its fill fades to the new colour in 250 ms. */
export function PaymentStatusIndicator({ state }: { state: PaymentIndicatorState }) {
  const theme = useAppTheme();
  const look = paymentIndicatorLook(state, theme.semantic, theme.colors.onError);
  const [progress] = useState(() => new Animated.Value(1));
  const [fills, setFills] = useState({ from: look.fill, to: look.fill });
  const shown = useRef(look.fill);

  useEffect(() => {
    if (look.fill === shown.current) return;
    setFills({ from: shown.current, to: look.fill });
    shown.current = look.fill;
    progress.setValue(0);
    const fade = Animated.timing(progress, { toValue: 1, duration: 250, easing: Easing.out(Easing.quad), useNativeDriver: false });
    fade.start();
    return () => fade.stop();
  }, [look.fill, progress]);

  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [fills.from, fills.to] });
  return (
    <Animated.View style={[styles.circle, { backgroundColor }]} accessible accessibilityRole="image" accessibilityLabel={t(LABELS[state])}>
      {look.mark ? (
        <MaterialCommunityIcons name={look.mark.icon} size={look.mark.size} color={look.mark.color} />
      ) : (
        <Spinner size={40} strokeWidth={3.5} color={theme.colors.primary} accessibilityLabel={t('Confirming payment')} />
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  circle: { width: 96, height: 96, borderRadius: 48, alignItems: 'center', justifyContent: 'center' },
});
