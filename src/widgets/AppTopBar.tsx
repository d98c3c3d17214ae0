import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import { t } from '../i18n';
import { headingRole } from './headingRole';

/** The bar's own height, below the status-bar inset. */
export const appTopBarHeight = 56;

export interface AppTopBarProps {
  title: string;
  /** `Appbar.Action`s (one, or an array) shown at the end of the bar, in the bar's icon colour. */
  actions?: ReactNode;
  /** Overrides going back, for a screen that must ask first; by default the bar pops its screen. */
  onBack?: () => void;
}

/** The top bar of a pushed screen. It offers the back control only when there is somewhere to go back to. */
export function AppTopBar({ title, actions, onBack }: AppTopBarProps) {
  const theme = useAppTheme();
  // Read the context rather than useNavigation(), which throws outside a navigator (tests, sheets).
  const navigation = useContext(NavigationContext);
  const back = onBack ?? (navigation?.canGoBack() ? () => navigation.goBack() : undefined);
  const foreground = theme.neutrals.text;

  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={[styles.bar, { backgroundColor: theme.neutrals.pageBackground }]}
      // Paper colours bar icons with these two roles; ours are the text colour.
      theme={{ colors: { onSurface: foreground, onSurfaceVariant: foreground } }}
    >
      {back ? <Appbar.BackAction onPress={back} color={foreground} accessibilityLabel={t('Back')} /> : null}
      {/* Our own title text: the kit's marks a heading without a level, and the top bar's title is the page's one level-1 heading. */}
      <Appbar.Content
        title={
          <Text {...headingRole(1)} numberOfLines={1} style={[theme.text.titleLarge, { color: foreground }]}>
            {title}
          </Text>
        }
      />
      {actions}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: appTopBarHeight, elevation: 0 },
});
