import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The page's own content, apart from the tab bar: the browser's main landmark. The device build has no
 * landmarks, so there it is a plain box.
 */
export function MainLandmark({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
