/*
 * Shows the app's language choices as a radio group and applies the one that is tapped. The mark
 * follows local state, which starts from the current choice and moves before chooseLanguage is
 * awaited; a rejection there ends in a message bar. The row names are kept as text keys and
 * translated when the rows are drawn.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { t, textKey } from '../../i18n';
import { chooseLanguage, type LanguageChoice, languageChoice, languageChoices } from '../../i18n/languageChoice';
import { useAppTheme } from '../../theme/appTheme';
import { SectionHeader, showMessageBar } from '../../widgets';

// Each language is named in its own words, in every language, so a merchant can always find their own.
const CHOICE_NAMES: Record<LanguageChoice, string> = {
  system: textKey('System'),
  en: textKey('English'),
  af: textKey('Afrikaans'),
  zu: textKey('isiZulu'),
};

/** "Language": follow the device, or one of the app's languages; the choice applies at once. */
export function LanguageSection() {
  const theme = useAppTheme();
  const [chosen, setChosen] = useState(languageChoice);

  const _choose = async (next: LanguageChoice) => {
    // A tap on the language already chosen ends here, with no save and no message.
    if (next === chosen) return;
    // Set before the await, so the mark moves with the tap and does not wait for the save.
    setChosen(next);
    try {
      await chooseLanguage(next);
    } catch {
      // The row drops this promise with void, so a failure has to be caught and told to the user
      // here.
      showMessageBar(t("Couldn't save that change. Try again."));
    }
  };

  return (
    <View>
      <SectionHeader title={t('LANGUAGE')} />
      <View role="radiogroup" aria-label={t('Language')}>
        {languageChoices.map((choice) => {
          const selected = choice === chosen;
          const name = t(CHOICE_NAMES[choice]);
          // The touchable row carries the radio role, the checked state and the name; the icon is
          // hidden from screen readers because it would only repeat the checked state.
          return (
            <TouchableRipple
              key={choice}
              onPress={() => void _choose(choice)}
              role="radio"
              aria-checked={selected}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              accessibilityLabel={name}
            >
              <View style={styles.row}>
                <Text style={[styles.name, { color: theme.colors.onSurface }]}>{name}</Text>
                <MaterialCommunityIcons
                  name={selected ? 'radiobox-marked' : 'radiobox-blank'}
                  size={22}
                  color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  aria-hidden
                />
              </View>
            </TouchableRipple>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 48 },
  name: { flex: 1, fontSize: 16, lineHeight: 22.4 },
});
