/*
 * Shows nothing but its title, announced as a header, on the theme's page background, and holds no
 * state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/appTheme';

/** Stands in for a screen that has not been built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.neutrals.pageBackground }]} edges={['top']}>
      <View style={styles.body}>
        <Text style={theme.text.headlineMedium} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

/**
 * `flex: 1` stretches the page over the available height, so the background colour reaches below
 * the title.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 24 },
});
