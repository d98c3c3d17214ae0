import { useEffect, useRef, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/appTheme';
import type { ConfirmationDialogOptions } from './modalRegistry';
import { dialogProps, useModalFocus } from './useModalFocus';

export interface ConfirmationDialogProps {
  options: ConfirmationDialogOptions;
  open: boolean;
  onClose: (confirmed: boolean) => void;
  /** Drawn above the dialog inside its modal: the message bar while this is the newest modal. */
  overlay?: ReactNode;
}

/** The width the app's column allows (as wide as a sheet at most), less the dialog's usual margins. */
const COLUMN_WIDTH = 560;
const SIDE_MARGIN = 26;

/**
 * Drawn by ModalHost for showAppConfirmationDialog. It sits in a platform modal rather than a
 * Paper portal so that it also appears above an open bottom sheet; the platform modal gives us the
 * Android back button and, on web, the Escape key. The platform modal itself does not animate: the
 * dialog fades itself in, and a browser's modal answers Escape only once its own animation has ended.
 */
export function ConfirmationDialog({ options, open, onClose, overlay }: ConfirmationDialogProps) {
  const theme = useAppTheme();
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const modal = useRef<Modal>(null);
  useModalFocus(modal, open);

  useEffect(() => {
    // The kit's backdrop is an invisible button first in the tab order; Escape and "Cancel" already close.
    if (Platform.OS !== 'web' || !open) return;
    const box = modal.current as unknown as HTMLElement | null;
    box?.querySelector('[data-testid="confirmation-dialog-backdrop"]')?.setAttribute('tabindex', '-1');
  }, [open]);

  // On a phone the kit's own width; on a tablet or a desktop no wider than on the app's column.
  const margin = Math.max(SIDE_MARGIN, insets.left, insets.right);
  const width = Math.min(screenSize.width, COLUMN_WIDTH) - 2 * margin;

  return (
    <Modal
      ref={modal}
      {...dialogProps(options.title)}
      testID="confirmation-dialog-modal"
      visible={open}
      transparent
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => onClose(false)}
    >
      {/* In a layer of its own: the kit's dialog marks itself modal for VoiceOver, which would then skip
          its siblings, the message bar among them. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Dialog visible={open} onDismiss={() => onClose(false)} testID="confirmation-dialog" style={[styles.box, { width }]}>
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
      </View>
      {overlay}
    </Modal>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'center' },
  label: { fontSize: 16, fontWeight: '600', lineHeight: 19.2 },
});
