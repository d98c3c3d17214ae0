import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, type StyleProp, type ViewStyle } from 'react-native';
import { t } from '../i18n';

export interface SpinnerProps {
  size: number;
  strokeWidth: number;
  color: string;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// The platform spinners cannot set a stroke width, and ours has two of them (2.5 in buttons, 3 in
// loading views), so we draw a rotating three-quarter ring. The native driver does not exist on web.
export function Spinner({ size, strokeWidth, color, accessibilityLabel = t('Loading'), style, testID }: SpinnerProps) {
  // Not useAnimatedValue: react-native-web does not have it.
  const [turn] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);

  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderWidth: strokeWidth,
          borderColor: color,
          borderBottomColor: 'transparent',
          transform: [{ rotate }],
        },
        style,
      ]}
    />
  );
}
