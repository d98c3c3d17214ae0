import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput } from 'react-native';
import { SegmentedButtons, TouchableRipple } from 'react-native-paper';

import { BankDetailsApi } from '../../api/bankDetailsApi';
import { TransactionsApi, type WithdrawalRequest } from '../../api/transactionsApi';
import { selectionClick } from '../../platform/haptics';
import { AppRadius } from '../../theme/appRadius';
import { useAppTheme, type AppThemeData } from '../../theme/appTheme';
import { parseAmount } from '../../utils/amountText';
import { publishDataChange } from '../../utils/dataChanges';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useIntentKey } from '../../utils/useIntentKey';
import { useIsMounted } from '../../utils/useIsMounted';
import { useLoad } from '../../utils/useLoad';
import { headingRole } from '../../widgets/headingRole';
import { AppTextField } from '../../widgets/AppTextField';
import { PrimaryButton } from '../../widgets/PrimaryButton';
import { SecondaryButton } from '../../widgets/SecondaryButton';
import { Spinner } from '../../widgets/Spinner';
import { useTextController } from '../../widgets/useTextController';
import { PinCheckStep, readPinGuard } from './PinCheckStep';
import { quickAmount } from './withdrawAmount';
import { WithdrawBankSuggestions } from './WithdrawBankSuggestions';
import { bankSuggestions, isNewBankAccount, type SouthAfricanBank } from './withdrawBanks';
import { failureMessage as messageOf, GENERIC_FAILURE } from '../../api/failureMessage';
import { t, textKey } from '../../i18n';

// 'pin' comes between a valid confirmation and the request, only while an app PIN is set.
type _WithdrawStep = 'input' | 'pin' | 'processing' | 'success' | 'error';


const ACCOUNT_TYPES = [
  { value: 'checking', label: textKey('Checking') },
  { value: 'savings', label: textKey('Savings') },
];

export interface WithdrawSheetProps {
  /** Rand, as the transactions screen last loaded it. */
  availableBalance: number;
  /** Closes the sheet: true after a requested withdrawal ("Done"), false from "Cancel". */
  onClose: (withdrawn: boolean) => void;
}

export function WithdrawSheet({ availableBalance, onClose }: WithdrawSheetProps) {
  const theme = useAppTheme();
  const isMounted = useIsMounted();
  const [transactionsApi] = useState(() => new TransactionsApi());

  const amount = useTextController();
  const holderName = useTextController();
  const accountNumber = useTextController();
  const bankName = useTextController();
  const routingCode = useTextController();
  const bicSwift = useTextController();

  const [step, setStep] = useState<_WithdrawStep>('input');
  const [formMessage, setFormMessage] = useState<string | undefined>(undefined);
  const [failureMessage, setFailureMessage] = useState<string | undefined>(undefined);
  const [requestedAmount, setRequestedAmount] = useState(0);
  const [accountType, setAccountType] = useState('checking');
  const [countryCode, setCountryCode] = useState('ZA');
  const [savedDetailsPresent, setSavedDetailsPresent] = useState(false);
  const [pinWaitMs, setPinWaitMs] = useState(0);
  // Suggestions follow the merchant's own typing, not a saved name that was filled in.
  const [bankNameTyped, setBankNameTyped] = useState(false);
  const routingCodeField = useRef<TextInput>(null);
  // Set synchronously on the first valid tap, so a second tap before the redraw sends nothing.
  const sending = useRef(false);
  // One key per withdrawal the merchant means: "Try Again" repeats it, another amount or account is a new one.
  const intent = useIntentKey();

  // Runs once with the sheet. Without saved details (none, a refusal or any other failure) the
  // merchant simply types them in; the form opens empty.
  const bankDetails = useLoad(() => new BankDetailsApi().fetchBankDetails(), {
    onLoaded: (details) => {
      if (details === null) return;
      holderName.setText(details.accountHolderName);
      bankName.setText(details.bankName);
      routingCode.setText(details.routingCode);
      bicSwift.setText(details.bicSwiftCode);
      setAccountType(details.accountType);
      setCountryCode(details.countryCode);
      if (details.accountNumberLast4) accountNumber.setText(details.accountNumberLast4);
      setSavedDetailsPresent(true);
    },
  });
  const loadingBankDetails = bankDetails.state === 'loading';

  const clearMessage = () => setFormMessage(undefined);

  const _setQuickAmount = (fraction: number) => {
    amount.setText(quickAmount(availableBalance, fraction));
    clearMessage();
  };

  const _validateBankDetails = (): string | undefined => {
    if (!holderName.text.trim()) return t('Enter the account holder name');
    if (!accountNumber.text.trim()) return t('Enter the account number');
    if (!bankName.text.trim()) return t('Enter the bank name');
    if (!routingCode.text.trim()) return t('Enter the routing code');
    return undefined;
  };

  const _chooseBank = (bank: SouthAfricanBank) => {
    bankName.setText(bank.name);
    routingCode.setText(bank.branchCode);
    clearMessage();
    // The chosen suggestion leaves the screen; the cursor moves on to the code it filled in, for a check.
    routingCodeField.current?.focus();
  };

  /** The request as the form now describes it; every member counts, so any change makes a new withdrawal. */
  const _request = (value: number): WithdrawalRequest => {
    const bic = bicSwift.text.trim();
    return {
      accountHolderName: holderName.text.trim(),
      accountNumber: accountNumber.text.trim(),
      accountType,
      amount: value,
      bankName: bankName.text.trim(),
      bicSwiftCode: bic === '' ? null : bic,
      countryCode,
      routingCode: routingCode.text.trim(),
    };
  };

  /** The amount to send once the form checks out; otherwise null, with the form message set. */
  const _checkedAmount = (): number | null => {
    const value = parseAmount(amount.text);
    if (value === null || !(value > 0)) {
      setFormMessage(t('Enter an amount to withdraw'));
      return null;
    }
    if (value > availableBalance) {
      setFormMessage(t('Amount exceeds available balance'));
      return null;
    }
    const bankMessage = _validateBankDetails();
    if (bankMessage !== undefined) {
      setFormMessage(bankMessage);
      return null;
    }
    return value;
  };

  const _handleConfirm = async () => {
    if (sending.current || step !== 'input') return;
    const value = _checkedAmount();
    if (value === null) return;
    sending.current = true;
    setFormMessage(undefined);
    const guard = await readPinGuard();
    if (!isMounted()) return;
    if (guard.kind === 'pin') {
      sending.current = false;
      setRequestedAmount(value);
      setPinWaitMs(guard.waitMs);
      setStep('pin');
      return;
    }
    await _send(value);
  };

  const _send = async (value: number) => {
    sending.current = true;
    setRequestedAmount(value);
    setStep('processing');
    const request = _request(value);
    try {
      await transactionsApi.withdraw({ ...request, idempotencyKey: intent.keyFor(JSON.stringify(request)) });
      intent.clear();
      // Told even when the sheet was dismissed meanwhile: the money has left either way.
      publishDataChange('wallet');
      if (isMounted()) setStep('success');
    } catch (error) {
      if (!isMounted()) return;
      setFailureMessage(messageOf(error));
      setStep('error');
    } finally {
      sending.current = false;
    }
  };

  const heading = [styles.heading, { color: theme.colors.onSurface }];

  if (step === 'pin') {
    const newAccount = isNewBankAccount(bankDetails.value ?? null, accountNumber.text, routingCode.text);
    return (
      <View style={styles.form}>
        <PinCheckStep
          initialWaitMs={pinWaitMs}
          notice={newAccount ? t('This is a new bank account.') : undefined}
          onPassed={() => void _send(requestedAmount)}
          onCancel={() => setStep('input')}
        />
      </View>
    );
  }

  if (step === 'processing') {
    return (
      <View style={styles.waiting}>
        <Spinner size={36} strokeWidth={3} color={theme.colors.primary} accessibilityLabel={t('Processing withdrawal...')} />
        <Text style={[theme.text.bodyMedium, styles.waitingText]}>{t('Processing withdrawal...')}</Text>
      </View>
    );
  }

  if (step === 'success') {
    return (
      <View style={styles.outcome}>
        <View style={[styles.circle, { backgroundColor: theme.semantic.successBackground }]}>
          <MaterialCommunityIcons name="check" size={40} color={theme.semantic.success} />
        </View>
        <Text {...headingRole(2)} style={[heading, styles.outcomeTitle]}>
          {t('Withdrawal Requested')}
        </Text>
        <Text style={[styles.requested, { color: theme.colors.onSurface }]}>{formatCurrency(requestedAmount)}</Text>
        <Text style={[theme.text.bodyMedium, styles.outcomeMessage]}>
          {t('Expect it in your saved bank account within 1-2 business days.')}
        </Text>
        <PrimaryButton label={t('Done')} onPressed={() => onClose(true)} style={styles.firstAction} />
      </View>
    );
  }

  if (step === 'error') {
    return (
      <View style={styles.outcome}>
        <View style={[styles.circle, { backgroundColor: theme.semantic.errorBackground }]}>
          <MaterialCommunityIcons name="close" size={40} color={theme.semantic.error} />
        </View>
        <Text {...headingRole(2)} style={[heading, styles.outcomeTitle]}>
          {t('Withdrawal Failed')}
        </Text>
        <Text style={[theme.text.bodyMedium, styles.failureMessage]}>{failureMessage ?? t(GENERIC_FAILURE)}</Text>
        <PrimaryButton
          label={t('Try Again')}
          onPressed={() => {
            setFormMessage(undefined);
            setStep('input');
          }}
          style={styles.firstAction}
        />
        <SecondaryButton label={t('Cancel')} onPressed={() => onClose(false)} style={styles.secondAction} />
      </View>
    );
  }

  if (loadingBankDetails) {
    return (
      <View style={styles.waiting}>
        <Spinner size={36} strokeWidth={3} color={theme.colors.primary} accessibilityLabel={t('Loading bank details')} />
      </View>
    );
  }

  const edited = () => clearMessage();

  return (
    <View style={styles.form}>
      <Text {...headingRole(2)} style={heading}>
        {t('Withdraw')}
      </Text>
      <Text style={[theme.text.bodyMedium, styles.balance]}>{t('Available balance: {{amount}}', { amount: formatCurrency(availableBalance) })}</Text>
      <AppTextField label={t('Amount to withdraw')} hint="0.00" controller={amount} keyboardType="decimal" onChanged={edited} />
      <View style={styles.chips}>
        <_QuickAmountChip theme={theme} label="25%" onPressed={() => _setQuickAmount(0.25)} />
        <_QuickAmountChip theme={theme} label="50%" onPressed={() => _setQuickAmount(0.5)} />
        <_QuickAmountChip theme={theme} label={t('Max')} onPressed={() => _setQuickAmount(1)} />
      </View>
      <Text {...headingRole(2)} style={[heading, styles.bankHeading]}>
        {t('Bank account')}
      </Text>
      <View style={styles.fields}>
        <AppTextField label={t('Account holder name')} hint={t('Full name')} controller={holderName} onChanged={edited} autoComplete="name" />
        <AppTextField
          label={t('Account number')}
          hint={t('Account number')}
          controller={accountNumber}
          keyboardType="digits"
          // Only the last four digits of a saved account are known; they stay hidden like a new number would.
          obscureText={savedDetailsPresent}
          onChanged={edited}
        />
        <AppTextField
          label={t('Bank name')}
          hint={t('Bank name')}
          controller={bankName}
          onChanged={() => {
            setBankNameTyped(true);
            edited();
          }}
        />
        {bankNameTyped ? <WithdrawBankSuggestions banks={bankSuggestions(bankName.text, routingCode.text)} onChosen={_chooseBank} /> : null}
        <AppTextField label={t('Routing code')} hint={t('Routing code')} controller={routingCode} onChanged={edited} inputRef={routingCodeField} />
        <AppTextField label={t('BIC / SWIFT code')} hint={t('Optional')} controller={bicSwift} onChanged={edited} autoCapitalize="characters" />
        <SegmentedButtons
          // A saved type we do not offer matches no button: nothing is shown chosen, and it is sent as saved.
          value={accountType}
          onValueChange={(value) => {
            setAccountType(value);
            clearMessage();
          }}
          buttons={ACCOUNT_TYPES.map(({ value, label }) => ({ value, label: t(label), accessibilityLabel: t(label), showSelectedCheck: true }))}
        />
      </View>
      {formMessage !== undefined ? (
        <Text accessibilityRole="alert" style={[styles.formMessage, { color: theme.semantic.error }]}>
          {formMessage}
        </Text>
      ) : null}
      <PrimaryButton label={t('Confirm Withdrawal')} onPressed={() => void _handleConfirm()} style={styles.confirm} />
    </View>
  );
}

// Takes the theme from its parent: the hooks rule only recognises components with capitalised names.
function _QuickAmountChip({ theme, label, onPressed }: { theme: AppThemeData; label: string; onPressed: () => void }) {
  return (
    <TouchableRipple
      onPress={() => {
        selectionClick();
        onPressed();
      }}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={[styles.chip, { backgroundColor: theme.colors.surface, borderColor: theme.neutrals.border }]}
    >
      <Text style={[styles.chipLabel, { color: theme.colors.primary }]}>{label}</Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', paddingHorizontal: 32, paddingVertical: 48 },
  waitingText: { marginTop: 16, textAlign: 'center' },
  form: { alignSelf: 'stretch' },
  heading: { fontSize: 24, fontWeight: '700', lineHeight: 30 },
  balance: { marginTop: 4, marginBottom: 16, fontSize: 14 },
  chips: { flexDirection: 'row', gap: 8, marginTop: 12, marginBottom: 16 },
  chip: { flex: 1, alignItems: 'center', paddingVertical: 8, borderWidth: 1, borderRadius: AppRadius.chip },
  chipLabel: { fontSize: 13, fontWeight: '600', letterSpacing: 0.2 },
  bankHeading: { marginBottom: 12 },
  fields: { gap: 12, marginBottom: 12 },
  formMessage: { marginTop: 4, fontSize: 12, fontWeight: '400', lineHeight: 16.8 },
  confirm: { marginTop: 24 },
  outcome: { alignItems: 'center', alignSelf: 'stretch' },
  circle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  outcomeTitle: { marginTop: 16, textAlign: 'center' },
  requested: { marginTop: 8, fontSize: 32, fontWeight: '700', letterSpacing: -0.5, lineHeight: 36.8 },
  outcomeMessage: { marginTop: 8, textAlign: 'center' },
  failureMessage: { marginTop: 8, textAlign: 'center' },
  firstAction: { marginTop: 24, alignSelf: 'stretch' },
  secondAction: { marginTop: 8, alignSelf: 'stretch' },
});
