/*
 * Loads the merchant's notification preferences and shows a switch for each entry of PREFS. A flip
 * shows at once, is sent to the backend as a single key, and is undone if the save fails. Two
 * pieces of state drive the rows: values holds the positions, and saving holds the keys with a
 * request under way, so different keys can save side by side. The switches appear only when
 * loadStateBody gives null; otherwise its body takes their place.
 */
import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { failureMessage } from '../../api/failureMessage';
import { UserApi, type PreferenceKey, type Preferences } from '../../api/userApi';
import { useAppTheme } from '../../theme/appTheme';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { showMessageBar, ToggleSetting } from '../../widgets';
import { WebRefreshButton } from '../../widgets/WebRefreshButton';
import { loadStateBody, SettingsPage } from './settingsParts';
import { t, textKey } from '../../i18n';

/**
 * Ties the key sent to the backend to the row's texts and to read, which picks the matching field
 * from the loaded preferences.
 */
interface _Pref {
  readonly key: PreferenceKey;
  readonly title: string;
  readonly subtitle: string;
  readonly read: (preferences: Preferences) => boolean;
}

/**
 * The array order is the order of the rows on the page.
 */
const PREFS: readonly _Pref[] = [
  { key: 'email_notifications', title: textKey('Email notifications'), subtitle: textKey('Get account updates and alerts by email'), read: (p) => p.emailNotifications },
  { key: 'daily_statements', title: textKey('Daily summary'), subtitle: textKey("A recap of the day's sales each evening"), read: (p) => p.dailyStatements },
  { key: 'weekly_statements', title: textKey('Weekly summary'), subtitle: textKey("A recap of the week's sales"), read: (p) => p.weeklyStatements },
  { key: 'monthly_statements', title: textKey('Monthly summary'), subtitle: textKey("A recap of the month's sales"), read: (p) => p.monthlyStatements },
];

/**
 * Partial because the map is empty until the first load; a row without a value is drawn as on.
 */
type Values = Readonly<Partial<Record<PreferenceKey, boolean>>>;

export function NotificationsScreen() {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [userApi] = useState(() => new UserApi());
  const [values, setValues] = useState<Values>({});
  const [saving, setSaving] = useState<ReadonlySet<PreferenceKey>>(() => new Set());

  // Absent or null preferences read as on; anything but true, false or null is a failed load.
  const preferences = useLoad(() => userApi.getPreferences(), {
    onLoaded: (loaded) => setValues(Object.fromEntries(PREFS.map((pref) => [pref.key, pref.read(loaded)]))),
  });
  const loading = preferences.state === 'loading';
  const error = preferences.state === 'failed' ? failureMessage(preferences.error, t('Couldn\'t load notification preferences.')) : undefined;
  const { reload: _load } = preferences;

  const _toggle = async (key: PreferenceKey, value: boolean) => {
    // The switch is disabled while its key saves, so a second flip of the same key cannot start here.
    if (saving.has(key)) return;
    // Kept for the undo, and taken before the new value is written.
    const remembered = values[key];
    // Functional updates throughout: other keys may be flipped, saved or undone while this one saves.
    setValues((current) => ({ ...current, [key]: value }));
    // A new Set is made each time because React skips the update when it gets the same object
    // back.
    setSaving((current) => new Set(current).add(key));
    try {
      await userApi.updatePreferences({ [key]: value });
    } catch {
      // After an unmount there is no page left to correct, so neither the undo nor the message
      // runs.
      if (!isMounted()) return;
      // Puts back this key alone. Without a remembered value the opposite of the flip is used: a
      // row drawn as on by default was flipped to false, so it returns to true.
      setValues((current) => ({ ...current, [key]: remembered ?? !value }));
      showMessageBar(t('Couldn\'t save that change. Try again.'));
    }
    if (!isMounted()) return;
    // Reached after success and failure alike, so the row becomes usable again either way.
    setSaving((current) => {
      const next = new Set(current);
      next.delete(key);
      return next;
    });
  };

  let body = loadStateBody(loading, error, () => void _load());
  if (body === null) {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {PREFS.map((pref, index) => (
          <Fragment key={pref.key}>
            {index > 0 ? <View style={[styles.divider, { backgroundColor: theme.neutrals.border }]} /> : null}
            <ToggleSetting
              title={t(pref.title)}
              subtitle={t(pref.subtitle)}
              value={values[pref.key] ?? true}
              enabled={!saving.has(pref.key)}
              onChanged={(next) => void _toggle(pref.key, next)}
            />
          </Fragment>
        ))}
      </ScrollView>
    );
  }

  return (
    <SettingsPage title={t('Notifications')} actions={<WebRefreshButton onRefresh={() => void _load()} />}>
      {body}
    </SettingsPage>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  divider: { height: 1 },
});
