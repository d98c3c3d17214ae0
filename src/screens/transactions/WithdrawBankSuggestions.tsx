import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { selectionClick } from '../../platform/haptics';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme } from '../../theme/appTheme';
import type { SouthAfricanBank } from './withdrawBanks';
import { t } from '../../i18n';

export interface WithdrawBankSuggestionsProps {
  banks: readonly SouthAfricanBank[];
  onChosen: (bank: SouthAfricanBank) => void;
}

/** Banks matching the typed name, each a button that fills in the name and the bank's universal branch code. */
export function WithdrawBankSuggestions({ banks, onChosen }: WithdrawBankSuggestionsProps) {
  const theme = useAppTheme();
  if (banks.length === 0) return null;
  return (
    <View role="group" accessibilityLabel={t('Suggested banks')} style={styles.row}>
      {banks.map((bank) => (
        <TouchableRipple
          key={bank.name}
          onPress={() => {
            selectionClick();
            onChosen(bank);
          }}
          accessibilityRole="button"
          accessibilityLabel={`${bank.name} ${bank.branchCode}`}
          borderless
          style={[styles.chip, { backgroundColor: theme.colors.surface, borderColor: theme.neutrals.border }]}
        >
          <Text style={styles.chipText}>
            <Text style={[styles.name, { color: theme.colors.primary }]}>{bank.name}</Text>
            <Text style={[styles.code, { color: theme.neutrals.muted }]}>{`  ${bank.branchCode}`}</Text>
          </Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 8, borderWidth: 1, borderRadius: AppRadius.chip, minHeight: 36, justifyContent: 'center' },
  chipText: { fontSize: 13, lineHeight: 18 },
  name: { fontWeight: '600', letterSpacing: 0.2 },
  code: { fontWeight: '400' },
});
