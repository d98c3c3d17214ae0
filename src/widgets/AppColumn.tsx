import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { useAppTheme } from '../theme/appTheme';

/** The widest the app's pages grow: a large phone's width, so a tablet or a desktop shows a column, not a stretch. */
export const columnMaxWidth = 560;

/** Every page in one centred column; beyond phone widths the column is framed by hairlines on the page colour. */
export function AppColumn({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const framed = width > columnMaxWidth;
  return (
    <View style={[styles.outer, { backgroundColor: theme.neutrals.pageBackground }]}>
      <View
        style={[
          styles.column,
          framed && { borderLeftWidth: StyleSheet.hairlineWidth, borderRightWidth: StyleSheet.hairlineWidth, borderColor: theme.neutrals.border },
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: columnMaxWidth },
});
