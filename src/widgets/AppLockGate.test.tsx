/*
 * Drives the app lock through its rendered screen: the gate, its controller and the session, PIN
 * and biometric services work on faked storage, prompts and lifecycle events. The set-up helpers
 * fill the fakes before rendering, because the gate asks the controller to lock as soon as it
 * mounts and the lock screen reads its stored state when it opens. A test then presses keys, moves
 * the lifecycle or answers a prompt, lets the pending promises finish, and checks screen,
 * controller and storage. Three groups follow one another: locking and unlocking, the lock over
 * sheets, dialogs and message bars, and the limit on wrong PINs under a fake clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeAppLifecycle } from '../../jest/fakeAppState';
import { fakeSecureValues } from '../../jest/fakeSecureStore';
import { fakeBiometrics, holdBiometricPrompts, makeBiometricsCapable } from '../../jest/fakeLocalAuthentication';
import { AppLockController } from '../services/appLockController';
import { AuthSessionStore } from '../services/authSessionStore';
import { BiometricService } from '../services/biometricService';
import { PinService } from '../services/pinService';
import { AppTheme } from '../theme/appTheme';
import { AppLockGate } from './AppLockGate';
import { ModalHost } from './ModalHost';
import { showAppBottomSheet, showAppConfirmationDialog, showMessageBar } from './modals';
import { renderWithTheme } from '../testing/renderWithTheme';

/** How the browser announces a platform modal: its role and name (a device ignores both). */
const announcedAs = (modal: { props: Record<string, unknown> }) => ({ role: modal.props.role, name: modal.props['aria-label'] });

/**
 * The token 'access' matters beyond the set-up: the sign-out tests expect exactly this value to be
 * handed to the signed-out listener.
 */
const signIn = () => new AuthSessionStore().saveSession('access', { refreshToken: 'refresh', userId: '7' });

/**
 * One press per character, so '4821' finds and presses the buttons named 4, 8, 2 and 1. A key that
 * is not on screen throws; a disabled one is found, but the press does nothing. There is no submit
 * step: the fourth digit completes the PIN.
 */
function press(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

/** Lets the storage reads and the prompt's answer come back. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Everything a cold start would find is stored before the gate renders. By default a PIN and a
 * session exist, so the app is already locked when this returns, unless a biometric prompt has
 * passed during the settle.
 */
async function start({ pin = true, session = true, biometrics = false } = {}) {
  const lifecycle = fakeAppLifecycle();
  if (pin) await new PinService().setPin('4821');
  if (session) await signIn();
  if (biometrics) await new BiometricService().setEnabled(true);
  const controller = new AppLockController(new AuthSessionStore());
  const view = renderWithTheme(
    <AppLockGate controller={controller}>
      <Text>The page underneath</Text>
    </AppLockGate>,
  );
  await settle();
  return { controller, lifecycle, view };
}

describe('AppLockGate', () => {
  // Each row removes one of the two conditions and leaves the other at its default: without a PIN
  // there is still a session, and the reverse. Either one missing must be enough to prevent the
  // lock.
  it.each([
    ['no PIN', { pin: false }],
    ['no session', { session: false }],
  ])('with %s the app never locks', async (_name, device) => {
    // Covers both moments that ask for a lock: the mount inside start(), and the return from the
    // background below.
    const { lifecycle } = await start(device);
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    await settle();

    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(screen.getByText('The page underneath')).toBeOnTheScreen();
  });

  it('a wrong PIN shows the message and empties the dots; the right one unlocks onto the same page', async () => {
    const { controller } = await start();
    expect(screen.getByText('Enter your PIN')).toBeOnTheScreen();
    // Announced as a dialog by its title, and screen readers kept inside it.
    expect(announcedAs(screen.UNSAFE_getByType(Modal))).toEqual({ role: 'dialog', name: 'Enter your PIN' });
    expect(screen.getByTestId('app-lock-screen')).toHaveProp('accessibilityViewIsModal', true);
    // The page stays mounted under the lock, out of reach of assistive technology.
    expect(screen.getByText('The page underneath', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('The page underneath')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use biometric unlock' })).toBeNull();

    // The fourth digit starts an asynchronous check, so the message appears only after settling.
    // The failure also changes the PIN control's key, and the fresh control is what brings the
    // count back to 0 of 4.
    press('1111');
    await settle();
    expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();

    press('482');
    // The message stays while the next attempt is typed.
    expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    press('1');
    await settle();
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(controller.locked).toBe(false);
    expect(screen.getByText('The page underneath')).toBeOnTheScreen();
  });

  it('a return from the background locks; a system sheet over the app (inactive and back) does not', async () => {
    // Without a session the mount does not lock. Signing in afterwards makes the app lockable
    // while it is still open, so a lock seen below can only come from the lifecycle moves.
    const { lifecycle } = await start({ session: false });
    await signIn();

    lifecycle.moveTo('inactive');
    lifecycle.moveTo('active');
    await settle();
    expect(screen.queryByText('Enter your PIN')).toBeNull();

    // Going to the background only records the fact; the lock itself waits for the next 'active'.
    // Hence still no PIN screen after this settle.
    lifecycle.moveTo('inactive');
    lifecycle.moveTo('background');
    await settle();
    expect(screen.queryByText('Enter your PIN')).toBeNull();

    lifecycle.moveTo('active');
    await settle();
    expect(screen.getByText('Enter your PIN')).toBeOnTheScreen();
  });

  it('a biometric unlock stays unlocked when the prompt hands the app back', async () => {
    makeBiometricsCapable();
    // The prompt stays open until the test answers it, which allows the answer to fall between
    // 'inactive' and 'active', as it does when a system prompt covers the app.
    const prompt = holdBiometricPrompts();
    const { controller, lifecycle } = await start({ biometrics: true });

    lifecycle.moveTo('inactive');
    await act(async () => prompt.answer({ success: true }));
    lifecycle.moveTo('active');
    await settle();

    expect(controller.locked).toBe(false);
    // A second lock would mount a new lock screen, and that would open a second prompt. A count of
    // one therefore shows that the return did not lock again, not even briefly.
    expect(fakeBiometrics.prompts).toHaveLength(1);
  });

  it('a return to the foreground while locked keeps the same lock screen and opens no new prompt', async () => {
    // The cancelled prompt leaves the keypad usable, so two digits can be typed as a marker that a
    // remounted lock screen would lose.
    makeBiometricsCapable({ success: false, error: 'user_cancel' });
    const { controller, lifecycle } = await start({ biometrics: true });
    const notified = jest.fn();
    // Subscribed after start(), so the notification of the first lock is not counted. Locking
    // while already locked must not notify at all.
    controller.subscribe(notified);
    press('48');

    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    await settle();

    expect(screen.getByLabelText('2 of 4 digits entered')).toBeOnTheScreen();
    expect(fakeBiometrics.prompts).toHaveLength(1);
    expect(notified).not.toHaveBeenCalled();
  });

  it('with biometrics on, a passed prompt unlocks at once', async () => {
    makeBiometricsCapable({ success: true });
    const { controller } = await start({ biometrics: true });

    // No further settling is needed: the prompt was opened and answered within the settle at the
    // end of start().
    expect(controller.locked).toBe(false);
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(fakeBiometrics.prompts).toEqual([expect.objectContaining({ promptMessage: 'Unlock Kavelo' })]);
  });

  it('a cancelled prompt leaves the PIN and a button that opens the prompt again', async () => {
    makeBiometricsCapable();
    const prompt = holdBiometricPrompts();
    const { controller } = await start({ biometrics: true });
    // While the prompt is open a spinner stands in for the PIN control.
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();

    await act(async () => prompt.answer({ success: false, error: 'user_cancel' }));
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
    expect(controller.locked).toBe(true);

    // The button is there because the lock screen remembers that biometrics are enabled before it
    // opens the prompt; a cancelled prompt does not change that.
    fireEvent.press(screen.getByRole('button', { name: 'Use biometric unlock' }));
    await settle();
    expect(fakeBiometrics.prompts).toHaveLength(2);
    await act(async () => prompt.answer({ success: true }));
    await settle();

    expect(controller.locked).toBe(false);
    expect(screen.queryByText('Enter your PIN')).toBeNull();
  });

  it('stops listening to the lifecycle when removed', async () => {
    const { lifecycle, view } = await start();
    // Exactly one listener before the unmount, so the zero afterwards proves a removal and not a
    // subscription that never happened.
    expect(lifecycle.listenerCount()).toBe(1);

    view.unmount();

    expect(lifecycle.listenerCount()).toBe(0);
  });
});

describe('AppLockGate over dialogs and sheets', () => {
  /** The app's own arrangement: the modal host inside the gate, beside the pages. */
  async function startWithModalHost() {
    // The fake lifecycle must be in place before rendering, since the gate subscribes in an effect
    // on mount.
    const lifecycle = fakeAppLifecycle();
    await new PinService().setPin('4821');
    await signIn();
    const controller = new AppLockController(new AuthSessionStore());
    render(
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.light()}>
          <AppLockGate controller={controller}>
            <Text>The page underneath</Text>
            <ModalHost />
          </AppLockGate>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await settle();
    // A cold start with a PIN locks at once; unlock to get to the page.
    press('4821');
    await settle();
    expect(controller.locked).toBe(false);
    return { controller, lifecycle };
  }

  // Expects an unlocked app. Both moves are needed, as 'active' alone does not lock, and the
  // settle lets the controller's asynchronous check finish.
  const lockAgain = async (lifecycle: ReturnType<typeof fakeAppLifecycle>) => {
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    await settle();
  };

  /** Every platform modal on screen: while locked there must be one, the lock's. */
  const modalsOnScreen = () => screen.UNSAFE_queryAllByType(Modal).filter((modal) => modal.props.visible !== false);

  it('an open sheet leaves the screen while locked and comes back, still pending, after the PIN', async () => {
    const { lifecycle } = await startWithModalHost();
    // Kept outside act() and not awaited there: the promise stays pending until the sheet is
    // closed, which happens only after the unlock.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showAppBottomSheet<string>((close) => <Button onPress={() => close('withdrawn')}>Withdraw now</Button>, { title: 'Withdraw' });
    });
    expect(screen.getByText('Withdraw now')).toBeOnTheScreen();

    await lockAgain(lifecycle);
    expect(screen.getByText('Enter your PIN')).toBeOnTheScreen();
    // Hidden elements are included on purpose: the sheet must not be rendered at all, where merely
    // hiding it would satisfy the plain query.
    expect(screen.queryByText('Withdraw now', { includeHiddenElements: true })).toBeNull();
    expect(modalsOnScreen()).toHaveLength(1);
    expect(within(modalsOnScreen()[0]).getByTestId('app-lock-screen')).toBeOnTheScreen();

    press('4821');
    await settle();
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    fireEvent.press(screen.getByText('Withdraw now'));
    await expect(result).resolves.toBe('withdrawn');
  });

  // Message bars differ from sheets here: one interrupted by the lock does not return, while one
  // requested during the lock is kept until the unlock.
  it('a message bar on screen when the lock engages is gone, also for screen readers; one shown while locked waits for the unlock', async () => {
    const { lifecycle } = await startWithModalHost();
    act(() => showMessageBar('PIN set successfully'));
    expect(screen.getByText('PIN set successfully')).toBeOnTheScreen();

    await lockAgain(lifecycle);
    expect(screen.queryByText('PIN set successfully', { includeHiddenElements: true })).toBeNull();
    act(() => showMessageBar('Shown after the lock'));
    expect(screen.queryByText('Shown after the lock', { includeHiddenElements: true })).toBeNull();

    press('4821');
    await settle();
    expect(screen.getByText('Shown after the lock')).toBeOnTheScreen();
    expect(screen.queryByText('PIN set successfully', { includeHiddenElements: true })).toBeNull();
  });

  it('a dialog asked for while locked waits for the unlock before it appears', async () => {
    const { lifecycle } = await startWithModalHost();
    await lockAgain(lifecycle);
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = showAppConfirmationDialog({ title: 'Cancel this payment?', message: 'Sure?', cancelLabel: 'Keep waiting', confirmLabel: 'Yes, cancel' });
    });
    expect(screen.queryByText('Cancel this payment?', { includeHiddenElements: true })).toBeNull();
    // The single modal is the lock's own; the waiting dialog must not add a second one.
    expect(modalsOnScreen()).toHaveLength(1);

    press('4821');
    await settle();
    expect(screen.getByText('Cancel this payment?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Yes, cancel'));
    await expect(answer).resolves.toBe(true);
  });
});

describe('AppLockGate: PIN attempts are limited', () => {
  // Paper's dialog animates on timers, and the wait counts down on the wall clock: both follow the fake clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z') }));
  afterEach(() => jest.useRealTimers());

  // Takes the place of settle(), whose setTimeout would never fire under the fake clock. With 0 ms
  // it lets pending promises finish without moving the time; larger values also run the countdown
  // and the animations.
  const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

  // Optionally seeds an earlier run's failure count and wait, straight into storage. The wait is
  // given relative to the fake now: 42_000 ends 42 seconds from now, and -1 has just ended, so the
  // count remains but the keypad is open.
  async function lockedDevice({ stored }: { stored?: { failed: number; untilInMs?: number } } = {}) {
    fakeAppLifecycle();
    await new PinService().setPin('4821');
    await signIn();
    if (stored) {
      fakeSecureValues.set('pin_failed_attempts', String(stored.failed));
      if (stored.untilInMs !== undefined) fakeSecureValues.set('pin_locked_until', String(Date.now() + stored.untilInMs));
    }
    const controller = new AppLockController(new AuthSessionStore());
    const signedOut = jest.fn();
    controller.onSignedOut(signedOut);
    renderWithTheme(
      <AppLockGate controller={controller}>
        <Text>The page underneath</Text>
      </AppLockGate>,
    );
    await tick();
    return { controller, signedOut };
  }

  // The tick after each attempt is required: while one check is running the lock screen ignores
  // another completed PIN, so attempts typed back to back would not all count.
  const typeWrong = async () => {
    press('1111');
    await tick();
  };
  // Key 1 stands for the whole keypad. A missing disabled state counts as open.
  const keypadShut = () => screen.getByRole('button', { name: '1' }).props.accessibilityState?.disabled === true;

  it('four wrong PINs leave the keypad open; the fifth shuts it for 30 s, counting down, then it opens again', async () => {
    await lockedDevice();
    for (let i = 0; i < 4; i += 1) await typeWrong();
    expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect(keypadShut()).toBe(false);

    await typeWrong();
    expect(screen.getByText('Too many attempts. Try again in 30 s.')).toBeOnTheScreen();
    expect(keypadShut()).toBe(true);
    // Even the right PIN has no effect during the wait: the disabled keys take no digits, so the
    // lock stays and the count reads 0 of 4.
    press('4821');
    await tick();
    expect(screen.getByText('Enter your PIN')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();

    await tick(1000);
    expect(screen.getByText('Too many attempts. Try again in 29 s.')).toBeOnTheScreen();
    // 1,000 ms plus 29,000 ms is exactly the 30 s wait. With 0 ms remaining the lock screen no
    // longer counts as waiting, so the keypad opens on that very second.
    await tick(29_000);
    expect(screen.queryByText(/Too many attempts/)).toBeNull();
    expect(keypadShut()).toBe(false);

    // The sixth wrong PIN doubles the wait.
    await typeWrong();
    expect(screen.getByText('Too many attempts. Try again in 60 s.')).toBeOnTheScreen();
  });

  it('a restart during a wait keeps it: the new lock screen opens shut for the time left', async () => {
    // Stored values stand in for the earlier run. The screen reads them when it opens and shows
    // 42,000 ms as 42 s, the time left and not a new full wait.
    await lockedDevice({ stored: { failed: 6, untilInMs: 42_000 } });
    expect(screen.getByText('Too many attempts. Try again in 42 s.')).toBeOnTheScreen();
    expect(keypadShut()).toBe(true);
  });

  it('the tenth wrong PIN in a row signs out: session and PIN gone, the lock lifted', async () => {
    // Nine failures with an elapsed wait: the next wrong PIN is the tenth.
    const { controller, signedOut } = await lockedDevice({ stored: { failed: 9, untilInMs: -1 } });
    expect(keypadShut()).toBe(false);

    await typeWrong();

    // The listener still receives the access token although the stored session is gone by the end,
    // as the checks below show.
    expect(signedOut).toHaveBeenCalledWith({ reason: 'tooManyAttempts', accessToken: 'access' });
    expect(controller.locked).toBe(false);
    expect(await new AuthSessionStore().hasSession()).toBe(false);
    expect(await new PinService().pinState()).toBe('none');
    expect([...fakeSecureValues.keys()]).toEqual([]);
  });

  it('a count that cannot be stored still answers a wrong PIN as wrong', async () => {
    await lockedDevice();
    // Set after lockedDevice(), whose own writes would otherwise use up the single rejection. It
    // is meant for the write of the failure count.
    jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store').setItemAsync.mockRejectedValueOnce(new Error('keystore busy'));
    await typeWrong();
    expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
  });

  it('the right PIN starts the count afresh', async () => {
    const { controller } = await lockedDevice({ stored: { failed: 8, untilInMs: -1 } });
    press('4821');
    await tick();
    expect(controller.locked).toBe(false);
    // The entries are removed, not set to zero.
    expect(fakeSecureValues.has('pin_failed_attempts')).toBe(false);
    expect(fakeSecureValues.has('pin_locked_until')).toBe(false);
  });

  it('a passed biometric prompt starts the count afresh, also during a wait', async () => {
    makeBiometricsCapable({ success: true });
    // Enabled before the lock screen opens, because that is when it decides whether to prompt. The
    // wait shuts only the keypad, so the prompt can pass with 100 s still to run.
    await new BiometricService().setEnabled(true);
    const { controller } = await lockedDevice({ stored: { failed: 7, untilInMs: 100_000 } });
    await tick();
    expect(controller.locked).toBe(false);
    expect(fakeSecureValues.has('pin_failed_attempts')).toBe(false);
  });

  it('"Forgot PIN?": Cancel keeps the lock and the PIN; Sign out signs out and removes the PIN', async () => {
    // No modal host is rendered here; the lock screen draws this confirmation itself. The 300 ms
    // ticks give the dialog's animation time to run.
    const { controller, signedOut } = await lockedDevice();
    fireEvent.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
    await tick(300);
    expect(screen.getByText('Sign out to reset your PIN?')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await tick(300);
    expect(screen.queryByText('Sign out to reset your PIN?')).toBeNull();
    expect(controller.locked).toBe(true);
    expect(await new PinService().pinState()).toBe('set');
    expect(signedOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Forgot PIN?' }));
    await tick(300);
    // A string query matches the whole text, so this finds the button and not the title 'Sign out
    // to reset your PIN?'.
    fireEvent.press(screen.getByText('Sign out'));
    await tick(300);

    expect(signedOut).toHaveBeenCalledWith({ reason: 'forgotPin', accessToken: 'access' });
    expect(controller.locked).toBe(false);
    expect(await new AuthSessionStore().hasSession()).toBe(false);
    expect(await new PinService().pinState()).toBe('none');
  });
});
