import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { describeFailure } from '../../api/failureMessage';
import { SalesApi, type CashUp } from '../../api/salesApi';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { parseAmount } from '../../utils/amountText';
import { formatCurrency } from '../../utils/currencyFormatter';
import { publishDataChange } from '../../utils/dataChanges';
import { useLoad } from '../../utils/useLoad';
import { useSubmit } from '../../utils/useSubmit';
import { AppTextField } from '../../widgets/AppTextField';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { headingRole } from '../../widgets/headingRole';
import { InlineRetry } from '../../widgets/InlineRetry';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { Spinner } from '../../widgets/Spinner';
import { useTextController } from '../../widgets/useTextController';
import { dayTitle } from './calendarDay';
import { formatTime } from './transaction';
import { t } from '../../i18n';

/** What the drawer's count says, from counted less expected in cents. */
export function cashUpResult(differenceCents: number): string {
  if (differenceCents === 0) return t('Cash balances.');
  const amount = formatCurrency(Math.abs(differenceCents) / 100);
  return differenceCents > 0 ? t('Over by {{amount}}', { amount }) : t('Short by {{amount}}', { amount });
}

/** "Cashed up at 17:45" for a closed day; null while it is open. */
export function cashedUpText(closedAt: CashUp['closedAt']): string | null {
  return closedAt === null ? null : t('Cashed up at {{time}}', { time: formatTime(closedAt) });
}

const toCents = (rand: number) => Math.round(rand * 100);

/** A typed amount in cents, or null when it is not one the drawer could hold. */
function typedCents(text: string): number | null {
  const value = parseAmount(text);
  return value === null || value < 0 ? null : toCents(value);
}

export interface CashUpSheetProps {
  /** The merchant's day, "2026-12-20". */
  date: string;
  /** Closes the sheet; with the kept cash-up after "Close the day". */
  onClose: (closed?: CashUp) => void;
}

/** The day's drawer: the float it started with, what cash came in and went back, and what was counted. */
export function CashUpSheet({ date, onClose }: CashUpSheetProps) {
  const theme = useAppTheme();
  const [api] = useState(() => new SalesApi());
  const openingFloat = useTextController();
  const counted = useTextController();
  const [checked, setChecked] = useState(false);
  const closing = useSubmit();

  const cashUp = useLoad(() => api.fetchCashUp(date), {
    onLoaded: (loaded) => {
      openingFloat.setText((loaded.openingFloat ?? loaded.suggestedFloat).toFixed(2));
      counted.setText(loaded.countedCash === null ? '' : loaded.countedCash.toFixed(2));
    },
  });

  const heading = (
    <>
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('Cash up')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.subtitle]}>{dayTitle(date)}</Text>
    </>
  );

  const loaded = cashUp.value;
  if (loaded === undefined) {
    return (
      <View style={styles.sheet} testID="cash-up">
        {heading}
        {cashUp.state === 'failed' ? (
          <InlineRetry message={describeFailure(cashUp.error)} onRetry={() => void cashUp.reload()} />
        ) : (
          <View style={styles.waiting}>
            <Spinner size={28} strokeWidth={2.5} color={theme.colors.primary} accessibilityLabel={t('Loading')} />
          </View>
        )}
      </View>
    );
  }

  // The figures follow the fields as they are typed.
  const floatCents = typedCents(openingFloat.text);
  const countedCents = typedCents(counted.text);
  const expectedCents = floatCents === null ? null : floatCents + toCents(loaded.cashSales) - toCents(loaded.cashRefunds);
  const closedText = cashedUpText(loaded.closedAt);

  const _closeDay = () => {
    setChecked(true);
    if (floatCents === null || countedCents === null) return;
    void closing.submit(() => api.closeDay({ date, openingFloat: floatCents / 100, countedCash: countedCents / 100 }), {
      leavesOnSuccess: true,
      onSuccess: (kept) => {
        // The day's report shows the count: every screen with the day's figures loads again.
        publishDataChange('sales');
        onClose(kept);
      },
      onFailure: (failure) => closing.setError(describeFailure(failure)),
    });
  };

  // Shown once "Close the day" was pressed: a field left empty or typed as no amount says which.
  const amountError = (cents: number | null, text: string, whenEmpty: string) =>
    checked && cents === null ? (
      <Text accessibilityRole="alert" style={[styles.error, { color: theme.semantic.error }]}>
        {text.trim() === '' ? whenEmpty : t('Enter an amount, for example 50,00.')}
      </Text>
    ) : null;

  return (
    <View style={styles.sheet} testID="cash-up">
      {heading}
      {closedText ? <Text style={[theme.text.bodyMedium, styles.closed]}>{closedText}</Text> : null}
      <AppTextField
        label={t('Opening float')}
        hint="0.00"
        controller={openingFloat}
        keyboardType="decimal"
        maxLength={12}
      />
      {amountError(floatCents, openingFloat.text, t('Enter an amount, for example 50,00.'))}
      <View style={styles.figures}>
        <_Figure theme={theme} label={t('Cash sales')} value={formatCurrency(loaded.cashSales)} />
        <_Figure theme={theme} label={t('Cash refunds')} value={formatCurrency(loaded.cashRefunds)} />
        <_Figure theme={theme} label={t('Expected cash')} value={expectedCents === null ? '–' : formatCurrency(expectedCents / 100)} strong />
      </View>
      <AppTextField
        label={t('Counted cash')}
        hint="0.00"
        controller={counted}
        keyboardType="decimal"
        maxLength={12}
        returnKeyType="done"
        onSubmitEditing={_closeDay}
      />
      {amountError(countedCents, counted.text, t('Enter the counted cash.'))}
      {expectedCents !== null && countedCents !== null ? (
        <_Result theme={theme} differenceCents={countedCents - expectedCents} />
      ) : null}
      <View style={styles.errorBox}>
        <FormErrorBox message={closing.error} spaceBelow={0} />
      </View>
      <PrimaryButton label={t('Close the day')} isLoading={closing.busy} onPressed={_closeDay} style={styles.action} />
    </View>
  );
}

function _Figure({ theme, label, value, strong = false }: { theme: AppThemeData; label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.figure} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={[theme.text.bodyMedium, styles.figureLabel]}>{label}</Text>
      <Text style={[styles.figureValue, strong && styles.strong, { color: theme.colors.onSurface }]}>{value}</Text>
    </View>
  );
}

function _Result({ theme, differenceCents }: { theme: AppThemeData; differenceCents: number }) {
  const look =
    differenceCents === 0
      ? { color: theme.semantic.success, backgroundColor: theme.semantic.successBackground }
      : differenceCents > 0
        ? { color: theme.semantic.warning, backgroundColor: theme.semantic.warningBackground }
        : { color: theme.semantic.error, backgroundColor: theme.semantic.errorBackground };
  return (
    <View style={[styles.result, { backgroundColor: look.backgroundColor }]} accessibilityLiveRegion="polite">
      <Text testID="cash-up-result" style={[styles.resultText, { color: look.color }]}>
        {cashUpResult(differenceCents)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  subtitle: { marginTop: 4, marginBottom: 12 },
  closed: { marginBottom: 12 },
  waiting: { padding: 24, alignItems: 'center' },
  figures: { marginVertical: 12 },
  // Label and figure differ in size: on one baseline they read as one line, the figure not riding above its label.
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', paddingVertical: 6 },
  figureLabel: { fontSize: 14 },
  figureValue: { fontSize: 16 },
  strong: { fontWeight: '700' },
  error: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  result: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 12, borderRadius: AppRadius.md },
  resultText: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  errorBox: { marginTop: 16 },
  action: { marginTop: 8 },
});
