import { useEffect, type RefObject } from 'react';
import { Platform, type Modal } from 'react-native';

/**
 * What a platform modal needs to be announced as a dialog named by its title. In the browser the modal's
 * own box carries them; while it is the top layer it is role="dialog" with aria-modal (the platform modal
 * sets both and drops the role on a modal covered by a newer one), and the focus can land on it. A device
 * ignores them: there the modal is a window of its own, and the container inside it carries
 * accessibilityViewIsModal.
 */
export const dialogProps = (title: string) => ({ role: 'dialog', 'aria-label': title, tabIndex: -1 }) as const;

/**
 * In the browser the focus moves onto the dialog as it opens, so that a screen reader announces it by its
 * name and reads on from its start. The modal's own focus trap would put it there too, but only once a
 * fading modal has faded in; until then keys would still reach the page. When it closes, the focus leaves
 * its hidden subtree at once; the platform modal gives it back to the control that was focused before it
 * opened as it goes. On a device the platform modal moves the screen reader into its window and back.
 */
export function useModalFocus(modal: RefObject<Modal | null>, open: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // In the browser the modal's ref is its dialog box.
    const dialog = modal.current as unknown as HTMLElement | null;
    if (!dialog) return;
    const focused = document.activeElement;
    const focusInside = focused instanceof HTMLElement && dialog.contains(focused);
    if (open && !focusInside) {
      // A focus ring round the whole window tells nothing: the dialog itself shows where the keys go.
      dialog.style.setProperty('outline', 'none');
      dialog.focus({ preventScroll: true });
    } else if (!open && focusInside) {
      focused.blur();
    }
  }, [modal, open]);
}
