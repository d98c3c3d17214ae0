import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureMessage } from '../../api/failureMessage';
import { PaymentsApi } from '../../data/paymentsApi';
import { shareLink } from '../../platform/share';
import { formatCurrency } from '../../utils/currencyFormatter';
import { useSubmit } from '../../utils/useSubmit';
import { AppForm, AppTextField, PrimaryButton, SecondaryButton, showMessageBar, useForm, useTextController } from '../../widgets';
import { FormErrorBox } from '../../widgets/FormErrorBox';
import { validateEmail } from '../auth/emailRule';

export const RECEIPT_LINK_COPIED = 'Receipt link copied.';
const SHARE_FAILED = "The receipt couldn't be shared. Please try again.";

export interface ReceiptActionsProps {
  paymentId: string;
  /** Rand. */
  amount: number;
  /**
   * True while the merchant is sharing or writing an e-mail address, false when that is over: the
   * payment screen holds its automatic close meanwhile.
   */
  onEngaged?: (engaged: boolean) => void;
  /** A client of the caller's; one of its own otherwise. */
  api?: PaymentsApi;
}

/** "Share receipt" and "Email receipt" for a paid payment. */
export function ReceiptActions({ paymentId, amount, onEngaged, api: givenApi }: ReceiptActionsProps) {
  const [ownApi] = useState(() => (givenApi ? undefined : new PaymentsApi()));
  const api = givenApi ?? (ownApi as PaymentsApi);
  useEffect(() => () => ownApi?.dispose(), [ownApi]);

  const sharing = useSubmit();
  const emailing = useSubmit();
  const [writingEmail, setWritingEmail] = useState(false);
  const address = useTextController();
  const form = useForm();

  const share = () =>
    void sharing.submit(
      async () => {
        onEngaged?.(true);
        const url = await api.createReceipt(paymentId);
        return shareLink({ message: `Your receipt for ${formatCurrency(amount)}:`, url });
      },
      {
        onSuccess: (outcome) => {
          if (outcome === 'copied') showMessageBar(RECEIPT_LINK_COPIED);
          if (outcome === 'failed') showMessageBar(SHARE_FAILED);
          if (!writingEmail) onEngaged?.(false);
        },
        onFailure: (failure) => {
          showMessageBar(failureMessage(failure));
          if (!writingEmail) onEngaged?.(false);
        },
      },
    );

  const openEmail = () => {
    setWritingEmail(true);
    onEngaged?.(true);
  };

  const closeEmail = () => {
    setWritingEmail(false);
    emailing.setError(undefined);
    onEngaged?.(false);
  };

  const send = () => {
    const email = address.text.trim();
    void emailing.submit(() => api.emailReceipt(paymentId, email), {
      precheck: () => form.validate(),
      onSuccess: () => {
        showMessageBar(`Receipt sent to ${email}.`);
        address.setText('');
        closeEmail();
      },
    });
  };

  if (writingEmail) {
    return (
      <AppForm form={form}>
      <View style={styles.column}>
        <FormErrorBox message={emailing.error} spaceBelow={12} />
        <AppTextField
          label="Customer's email"
          controller={address}
          keyboardType="email"
          autoCapitalize="none"
          autoComplete="email"
          returnKeyType="send"
          onSubmitEditing={send}
          validator={validateEmail}
          testID="receipt-email"
        />
        <PrimaryButton label="Send receipt" onPressed={send} isLoading={emailing.busy} style={styles.gap} />
        <SecondaryButton label="Back" onPressed={closeEmail} style={styles.gapSmall} />
      </View>
      </AppForm>
    );
  }

  return (
    <View style={styles.column}>
      <PrimaryButton label="Share receipt" onPressed={share} isLoading={sharing.busy} />
      <SecondaryButton label="Email receipt" onPressed={openEmail} style={styles.gapSmall} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  gap: { marginTop: 12 },
  gapSmall: { marginTop: 8 },
});
