import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme/appTheme';
import { headingRole } from './headingRole';

export interface SectionHeaderProps {
  /** Shown as given; callers pass upper-case words such as "TODAY". */
  title: string;
}

export function SectionHeader({ title }: SectionHeaderProps) {
  const theme = useAppTheme();
  return (
    <Text {...headingRole(2)} style={[styles.title, { color: theme.colors.primary }]}>
      {title}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 13, fontWeight: '600', letterSpacing: 0.2, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
});
