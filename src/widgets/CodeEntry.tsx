import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { t } from '../i18n';
import { useAppTheme } from '../theme/appTheme';
import { PinInput } from './PinInput';
import { Spinner } from './Spinner';

export interface CodeEntryProps {
  /** A request is out: the boxes give way to a spinner and the two actions wait. */
  busy: boolean;
  /** Changes after each refusal, so that the boxes start empty again. */
  attempt: number;
  rejected: boolean;
  /** Shown for a refused code and for a failed resend alike, so neither failure goes unexplained. */
  error: string | undefined;
  onCompleted: (code: string) => void;
  onResend: () => void;
  onUseDifferentEmail: () => void;
}

/** The six boxes of an e-mailed code, its error, and "Resend code" / "Use a different email" below them. */
export function CodeEntry({ busy, attempt, rejected, error, onCompleted, onResend, onUseDifferentEmail }: CodeEntryProps) {
  const theme = useAppTheme();
  return (
    <>
      {busy ? (
        <View style={styles.spinner}>
          <Spinner size={36} strokeWidth={3} color={theme.colors.primary} />
        </View>
      ) : (
        <PinInput key={attempt} length={6} onCompleted={onCompleted} hasError={rejected} />
      )}
      {error !== undefined ? (
        <Text accessibilityRole="alert" style={[theme.text.bodyLarge, styles.error, { color: theme.semantic.error }]}>
          {error}
        </Text>
      ) : null}
      <View style={styles.gap24} />
      <Button mode="text" disabled={busy} onPress={onResend} textColor={theme.colors.primary} accessibilityLabel={t('Resend code')}>
        {t('Resend code')}
      </Button>
      <Button mode="text" disabled={busy} onPress={onUseDifferentEmail} textColor={theme.colors.primary} accessibilityLabel={t('Use a different email')}>
        {t('Use a different email')}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  error: { textAlign: 'center', marginTop: 16 },
  gap24: { height: 24 },
  spinner: { height: 120, justifyContent: 'center' },
});
