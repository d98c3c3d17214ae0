import { Modal, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { useAppTheme } from '../theme/appTheme';
import type { ConfirmationDialogOptions } from './modalRegistry';

export interface ConfirmationDialogProps {
  options: ConfirmationDialogOptions;
  open: boolean;
  onClose: (confirmed: boolean) => void;
}

/**
 * Drawn by ModalHost for showAppConfirmationDialog. It sits in a platform modal rather than a
 * Paper portal so that it also appears above an open bottom sheet; the platform modal gives us the
 * Android back button and, on web, the Escape key. The platform modal itself does not animate: the
 * dialog fades itself in, and a browser's modal answers Escape only once its own animation has ended.
 */
export function ConfirmationDialog({ options, open, onClose }: ConfirmationDialogProps) {
  const theme = useAppTheme();
  return (
    <Modal testID="confirmation-dialog-modal" visible={open} transparent animationType="none" statusBarTranslucent onRequestClose={() => onClose(false)}>
      <Dialog visible={open} onDismiss={() => onClose(false)} testID="confirmation-dialog">
        <Dialog.Title style={{ color: theme.colors.onSurface }}>{options.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={theme.text.bodyMedium}>{options.message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onClose(false)} labelStyle={styles.label}>
            {options.cancelLabel}
          </Button>
          <Button
            mode="text"
            onPress={() => onClose(true)}
            textColor={options.confirmLook === 'plain' ? undefined : theme.colors.error}
            labelStyle={styles.label}
          >
            {options.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Modal>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 16, fontWeight: '600', lineHeight: 19.2 },
});
