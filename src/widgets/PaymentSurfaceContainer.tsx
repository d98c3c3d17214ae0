import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme } from '../theme/appTheme';

export interface PaymentSurfaceContainerProps {
  children: ReactNode;
  /** Width ÷ height of the framed view. */
  aspectRatio: number;
}

interface Size {
  width: number;
  height: number;
}

/** The largest box of the given shape that fits into the space available. */
export function fitAspect(available: Size, aspectRatio: number): Size {
  const width = Math.min(available.width, available.height * aspectRatio);
  return { width, height: width / aspectRatio };
}

/**
 * The rounded frame around the checkout web view, as large as the space allows at its aspect ratio.
 * Until the space is measured the frame simply fills it, so the web view starts loading at once.
 */
export function PaymentSurfaceContainer({ children, aspectRatio }: PaymentSurfaceContainerProps) {
  const theme = useAppTheme();
  const [size, setSize] = useState<Size | null>(null);
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width > 0 && height > 0) setSize(fitAspect({ width, height }, aspectRatio));
  };
  return (
    <View style={styles.space} onLayout={measure}>
      <View
        style={[
          styles.frame,
          { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
          size ?? styles.fill,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  space: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  frame: { borderRadius: AppRadius.lg, borderWidth: 1, overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch' },
});
