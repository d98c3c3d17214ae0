import { Platform, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { withOpacity } from '../theme/colors';
import { useAppTheme } from '../theme/appTheme';

export interface ToggleSettingProps {
  title: string;
  subtitle: string;
  value: boolean;
  /** Called with the new position; the row never moves the switch itself, its owner redraws it. */
  onChanged: (value: boolean) => void;
  /** When false the title is dimmed and the switch is shown disabled and does nothing. */
  enabled?: boolean;
}

// react-native-web paints the thumb of a switch that is on from a prop of its own, unknown to the native types.
function webThumb(color: string): object {
  return Platform.OS === 'web' ? { activeThumbColor: color } : {};
}

export function ToggleSetting({ title, subtitle, value, onChanged, enabled = true }: ToggleSettingProps) {
  const theme = useAppTheme();
  const c = theme.components;
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text style={[styles.title, { color: enabled ? theme.colors.onSurface : withOpacity(theme.colors.onSurface, 0.5) }]}>
          {title}
        </Text>
        <Text style={[theme.text.bodySmall, styles.subtitle]}>{subtitle}</Text>
      </View>
      <Switch
        value={value}
        disabled={!enabled}
        onValueChange={enabled ? onChanged : undefined}
        accessibilityLabel={title}
        thumbColor={value ? c.switchThumbOn : c.switchThumbOff}
        trackColor={{ true: c.switchTrackOn, false: c.switchTrackOff }}
        {...webThumb(c.switchThumbOn)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  texts: { flex: 1, marginRight: 12 },
  title: { fontSize: 16, fontWeight: '400', lineHeight: 22.4 },
  subtitle: { marginTop: 2 },
});
