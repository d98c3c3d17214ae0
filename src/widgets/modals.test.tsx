import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { showAppBottomSheet, showAppConfirmationDialog, showMessageBar } from './modals';
import { renderWithTheme } from '../testing/renderWithTheme';

/** How the browser announces a platform modal: its role and name (a device ignores both). */
const announcedAs = (modal: { props: Record<string, unknown> }) => ({ role: modal.props.role, name: modal.props['aria-label'] });

const cancelPayment = {
  title: 'Cancel this payment?',
  message: "The customer won't be able to complete this payment request.",
  cancelLabel: 'Keep waiting',
  confirmLabel: 'Yes, cancel',
};

/** Lets time pass in small steps, so that what each timer starts gets rendered and timed too. */
async function passTime(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) await act(() => jest.advanceTimersByTimeAsync(100));
}

/** Android's back button (and Escape on web) reaches the platform modal as a close request. */
const pressBack = (modal: string) => () => fireEvent(screen.getByTestId(modal), 'requestClose');

describe('showAppConfirmationDialog', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the confirm button', true, () => userEvent.press(screen.getByRole('button', { name: 'Yes, cancel' }))],
    ['the cancel button', false, () => userEvent.press(screen.getByRole('button', { name: 'Keep waiting' }))],
    ['a tap outside', false, () => userEvent.press(screen.getByTestId('confirmation-dialog-backdrop'))],
    ['the back action', false, pressBack('confirmation-dialog-modal')],
  ])('closed by %s answers %p', async (_way, answer, closeIt) => {
    renderWithTheme(<></>);
    let result: Promise<boolean> | undefined;
    act(() => {
      result = showAppConfirmationDialog(cancelPayment);
    });
    expect(screen.getByText('Cancel this payment?')).toBeOnTheScreen();
    expect(screen.getByText(cancelPayment.message)).toBeOnTheScreen();

    await closeIt();
    await passTime(500);

    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Cancel this payment?')).toBeNull();
  });
});

describe('showAppBottomSheet', () => {
  const open = () => {
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showAppBottomSheet<string>(
        (close) => (
          <Button onPress={() => close('withdrawn')} accessibilityLabel="Done">
            Done
          </Button>
        ),
        { title: 'Withdraw' },
      );
    });
    return result;
  };

  it.each([
    ['its content', 'withdrawn', () => userEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['a tap outside', undefined, () => userEvent.press(screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true }))],
    ['the back action', undefined, pressBack('bottom-sheet-modal')],
  ])('closed by %s gives %p', async (_way, value, closeIt) => {
    renderWithTheme(<></>);
    const result = open();
    expect(screen.getByRole('button', { name: 'Done' })).toBeOnTheScreen();

    await closeIt();

    await expect(result).resolves.toBe(value);
    expect(screen.queryByRole('button', { name: 'Done' })).toBeNull();
  });
});

describe('dialogs and sheets for assistive technology', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The browser announces the platform modal as a dialog by these props; inside it, the container keeps
  // VoiceOver in it, away from the page beneath and the backdrop.
  it.each([
    ['a confirmation dialog', 'Cancel this payment?', 'confirmation-dialog', () => void showAppConfirmationDialog(cancelPayment)],
    ['a bottom sheet', 'Withdraw', 'bottom-sheet', () => void showAppBottomSheet(() => <Text>Available balance</Text>, { title: 'Withdraw' })],
  ])('%s is a modal dialog named by its title', (_kind, title, container, open) => {
    renderWithTheme(<></>);
    act(open);

    const modal = screen.getByTestId(`${container}-modal`);
    expect(announcedAs(modal)).toEqual({ role: 'dialog', name: title });
    expect(within(modal).getByTestId(container)).toHaveProp('accessibilityViewIsModal', true);
  });

  it('a sheet\'s backdrop is out of the way of the keyboard and of screen readers', async () => {
    renderWithTheme(<></>);
    act(() => void showAppBottomSheet(() => null, { title: 'Withdraw' }));

    expect(screen.queryByRole('button', { name: 'Close sheet' })).toBeNull();
    const backdrop = screen.getByTestId('bottom-sheet-backdrop', { includeHiddenElements: true });
    expect([backdrop.props.tabIndex, backdrop.props.importantForAccessibility]).toEqual([-1, 'no']);
  });
});

describe('showMessageBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function ClosingScreen() {
    const [open, setOpen] = useState(true);
    if (!open) return <Text>Security</Text>;
    return (
      <Button
        onPress={() => {
          setOpen(false);
          showMessageBar('Password changed successfully');
        }}
      >
        Save
      </Button>
    );
  }

  it('outlives the screen that showed it, then goes after about 4 seconds', async () => {
    renderWithTheme(<ClosingScreen />);

    await userEvent.press(screen.getByText('Save'));

    expect(screen.getByText('Security')).toBeOnTheScreen();
    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();
    await passTime(3500);
    expect(screen.getByText('Password changed successfully')).toBeOnTheScreen();
    await passTime(1000);
    expect(screen.queryByText('Password changed successfully')).toBeNull();
  });
});

describe('a message bar over dialogs and sheets', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const bar = 'Receipt link copied.';
  /** Whether the bar sits inside the element that carries `testId` (the kit's dialog reuses some ids inside). */
  const inModal = (testId: string) => {
    for (let node = screen.getByText(bar).parent; node; node = node.parent) if (node.props.testID === testId) return true;
    return false;
  };

  it('is drawn in the newest open modal, after its content, and back at the root once they have closed', async () => {
    renderWithTheme(<></>);
    let sheet: Promise<unknown> | undefined;
    act(() => {
      sheet = showAppBottomSheet((close) => <Button onPress={() => close('done')}>Done</Button>, { title: 'Sale details' });
    });
    act(() => showMessageBar(bar));
    expect(inModal('bottom-sheet-modal')).toBe(true);
    // Later in the sheet's modal than the sheet itself, so drawn over its buttons.
    const modalChildren = screen.getByTestId('bottom-sheet-modal').findAll(() => true);
    const sheetAt = modalChildren.indexOf(screen.getByTestId('bottom-sheet'));
    const barAt = modalChildren.indexOf(screen.getByText(bar));
    expect(barAt).toBeGreaterThan(sheetAt);

    // A dialog asked for over the sheet is newer still: the bar moves up with it.
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showAppConfirmationDialog(cancelPayment);
    });
    expect(inModal('confirmation-dialog-modal')).toBe(true);
    expect(inModal('bottom-sheet-modal')).toBe(false);

    await userEvent.press(screen.getByRole('button', { name: 'Keep waiting' }));
    await expect(answer).resolves.toBe(false);
    expect(inModal('bottom-sheet-modal')).toBe(true);

    await userEvent.press(screen.getByRole('button', { name: 'Done' }));
    await expect(sheet).resolves.toBe('done');
    expect(screen.getByText(bar)).toBeOnTheScreen();
    await passTime(500);
    expect(screen.queryByTestId('bottom-sheet-modal')).toBeNull();
    expect(screen.getByText(bar)).toBeOnTheScreen();
  });
});

describe('without a ModalHost', () => {
  it.each([
    ['showAppConfirmationDialog', () => showAppConfirmationDialog(cancelPayment)],
    ['showAppBottomSheet', () => showAppBottomSheet(() => null, { title: 'Withdraw' })],
    ['showMessageBar', () => showMessageBar('Saved')],
  ])('%s fails at once instead of hanging', (_name, call) => {
    expect(call).toThrow('No ModalHost is mounted');
  });
});
