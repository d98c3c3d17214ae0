import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { describeFailure } from '../../api/failureMessage';
import { SalesApi, type RecordedSale, type RecordedTender } from '../../api/salesApi';
import { useAppTheme } from '../../theme/appTheme';
import { parseAmount } from '../../utils/amountText';
import { formatCurrency } from '../../utils/currencyFormatter';
import { publishDataChange } from '../../utils/dataChanges';
import { newSaleId } from '../../utils/saleId';
import { useIntentKey } from '../../utils/useIntentKey';
import { useSubmit } from '../../utils/useSubmit';
import { AppTextField } from '../../widgets/AppTextField';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { headingRole } from '../../widgets/headingRole';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { useTextController } from '../../widgets/useTextController';
import { t, textKey } from '../../i18n';

const TENDER_CHOICES: readonly { value: RecordedTender; label: string }[] = [
  { value: 'cash', label: textKey('Cash') },
  { value: 'card_machine', label: textKey('Card machine') },
  { value: 'eft', label: textKey('EFT') },
];

const RECORDED: Readonly<Record<RecordedTender, string>> = {
  cash: textKey('Cash sale recorded.'),
  card_machine: textKey('Card machine sale recorded.'),
  eft: textKey('EFT sale recorded.'),
};

/** What the merchant is told once a sale is in the book, by the tender the backend recorded. */
export function recordedMessage(sale: RecordedSale, asked: RecordedTender): string {
  return t(RECORDED[sale.tender === 'qr' ? asked : sale.tender]);
}

/** The typed cash against the amount, in cents: what to show under the field and whether it may be sent. */
export type CashCheck = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'short' } | { kind: 'change'; changeCents: number; receivedCents: number };

export function checkCashReceived(text: string, amountCents: number): CashCheck {
  if (text.trim() === '') return { kind: 'none' };
  const received = parseAmount(text);
  if (received === null || received < 0) return { kind: 'unreadable' };
  const receivedCents = Math.round(received * 100);
  if (receivedCents < amountCents) return { kind: 'short' };
  return { kind: 'change', changeCents: receivedCents - amountCents, receivedCents };
}

export interface RecordSaleSheetProps {
  amountCents: number;
  /** Runs with the words to tell the merchant once the backend has the sale, also when the sheet was dismissed meanwhile. */
  onRecorded: (message: string) => void;
  onClose: () => void;
}

/** A sale the customer paid outside the gateway: the tender, and for cash what was handed over. */
export function RecordSaleSheet({ amountCents, onRecorded, onClose }: RecordSaleSheetProps) {
  const theme = useAppTheme();
  const [api] = useState(() => new SalesApi());
  const [tender, setTender] = useState<RecordedTender>('cash');
  const cashReceived = useTextController();
  // Shown once the merchant tried to record it; typing on hides it until the next try.
  const [cashRefused, setCashRefused] = useState(false);
  const sending = useSubmit();
  // One id per sale the merchant means: sending the same again after a lost answer records it once.
  const intent = useIntentKey(newSaleId);

  const cash = tender === 'cash' ? checkCashReceived(cashReceived.text, amountCents) : ({ kind: 'none' } as const);

  const _record = () => {
    if (cash.kind === 'short' || cash.kind === 'unreadable') {
      setCashRefused(true);
      return;
    }
    const request = {
      amount: amountCents / 100,
      tender,
      ...(cash.kind === 'change' ? { cashReceived: cash.receivedCents / 100 } : {}),
    };
    const id = intent.keyFor(JSON.stringify(request));
    void sending.submit(
      async () => {
        const sale = await api.recordSale({ id, ...request });
        intent.clear();
        // Told whether or not the sheet is still open: the sale is in the book either way.
        publishDataChange('sales');
        onRecorded(recordedMessage(sale, tender));
        return sale;
      },
      {
        leavesOnSuccess: true,
        onSuccess: onClose,
        // A lost connection says so, so the merchant knows that sending it again is safe and right.
        onFailure: (failure) => sending.setError(describeFailure(failure)),
      },
    );
  };

  const cashMessage = () => {
    if (cash.kind === 'change') {
      return (
        <Text style={[styles.change, { color: theme.colors.onSurface }]} accessibilityLiveRegion="polite">
          {t('Change due {{amount}}', { amount: formatCurrency(cash.changeCents / 100) })}
        </Text>
      );
    }
    if (!cashRefused || cash.kind === 'none') return null;
    return (
      <Text accessibilityRole="alert" style={[styles.error, { color: theme.semantic.error }]}>
        {cash.kind === 'short' ? t('Cash received is less than the amount.') : t('Enter an amount, for example 50,00.')}
      </Text>
    );
  };

  return (
    <View style={styles.sheet} testID="record-sale">
      <Text {...headingRole(2)} style={[styles.heading, { color: theme.colors.onSurface }]}>
        {t('Record a sale')}
      </Text>
      <Text style={[styles.amount, { color: theme.colors.onSurface }]} accessibilityLabel={t('Amount: {{amount}}', { amount: formatCurrency(amountCents / 100) })}>
        {formatCurrency(amountCents / 100)}
      </Text>
      {/* Chips rather than segments: "Card machine" stays whole on a narrow phone. */}
      <View role="group" accessibilityLabel={t('Payment method')} style={styles.tenders}>
        {TENDER_CHOICES.map(({ value, label }) => (
          <Chip
            key={value}
            selected={tender === value}
            mode={tender === value ? 'flat' : 'outlined'}
            onPress={() => {
              setTender(value);
              sending.setError(undefined);
            }}
            accessibilityLabel={t(label)}
            style={styles.tender}
          >
            {t(label)}
          </Chip>
        ))}
      </View>
      {tender === 'cash' ? (
        <View style={styles.cash}>
          <AppTextField
            label={t('Cash received')}
            hint="0.00"
            controller={cashReceived}
            keyboardType="decimal"
            onChanged={() => setCashRefused(false)}
            returnKeyType="done"
            onSubmitEditing={_record}
            maxLength={12}
          />
          {cashMessage()}
        </View>
      ) : null}
      <View style={styles.errorBox}>
        <FormErrorBox message={sending.error} spaceBelow={0} />
      </View>
      <PrimaryButton label={t('Record sale')} isLoading={sending.busy} onPressed={_record} style={styles.action} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  amount: { marginTop: 12, fontSize: 40, fontWeight: '700', letterSpacing: -0.5, lineHeight: 46, textAlign: 'center' },
  tenders: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 16, marginHorizontal: -4 },
  tender: { marginHorizontal: 4, marginBottom: 8 },
  cash: { marginTop: 8 },
  change: { marginTop: 8, fontSize: 16, fontWeight: '600', lineHeight: 22 },
  error: { marginTop: 8, fontSize: 14, lineHeight: 20 },
  errorBox: { marginTop: 16 },
  action: { marginTop: 8 },
});
