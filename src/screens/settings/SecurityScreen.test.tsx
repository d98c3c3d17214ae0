/*
 * Drives the security page and the PIN page under it through the whole app, with fake biometrics,
 * secure storage and backend. The open helper stores a PIN when a test wants one, opens the page
 * and types that PIN into the lock, so each test starts on an unlocked page. Results are checked
 * twice where it matters: on the screen, and in storage or through a new PinService. The calls to
 * settle let pending work finish before the next check.
 */
import { act, fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAppLifecycle } from '../../../jest/fakeAppState';
import { fakeBiometrics, holdBiometricPrompts, makeBiometricsCapable } from '../../../jest/fakeLocalAuthentication';
import { storedSecureValues } from '../../../jest/fakeSecureStore';
import { appLockController, appRouter } from '../../router/appRouter';
import { BiometricService } from '../../services/biometricService';
import { PinService } from '../../services/pinService';
import { currentPath } from '../../testing/renderApp';
import { AppTheme } from '../../theme/appTheme';
import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { openSignedIn } from '../../testing/settingsTestKit';

let backend: FakeBackend;
beforeEach(async () => {
  fakeAppLifecycle();
  backend = await startFakeBackend();
  backend.routes['GET /users/profile'] = ok({ trading_name: 'Thandi Spaza', email: 'thandi@example.co.za' });
});
afterEach(async () => {
  // Unlocked before the backend closes, so no test leaves the app locked behind it.
  appLockController().unlock();
  await backend.close();
});

/**
 * Types on the keypad one character at a time, with "<" standing for the Backspace key: "<<<<4821"
 * removes four digits and enters four new ones.
 */
const press = (keys: string) => {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key === '<' ? 'Backspace' : key }));
};
const biometricSwitch = () => screen.getByRole('switch', { name: 'Biometric login' });

/** Opens a page with its parents underneath, past the lock a stored PIN puts on a cold start. */
async function open(at: string, { pin }: { pin?: string } = {}) {
  // Stored before the app opens, because the lock appears on a cold start only if there is already
  // a PIN.
  if (pin) await new PinService().setPin(pin);
  await openSignedIn(at);
  await settle();
  if (pin) {
    // The digits are looked up inside the lock, since the PIN page opened underneath has digit
    // buttons of its own.
    const lock = within(screen.getByTestId('app-lock-screen'));
    for (const digit of pin) fireEvent.press(lock.getByRole('button', { name: digit }));
    await settle();
  }
  await settle();
}

describe('SecurityScreen', () => {
  // After the case name come the set-up (has a PIN, capable device, stored choice) and then the
  // expected title, subtitle, switch availability, position and switch subtitle. The first two
  // rows store the choice as on and still expect the switch off, because it needs both a PIN and a
  // capable device.
  it.each([
    ['no PIN', false, true, true, 'Set PIN', 'Lock the app with a 4-digit PIN', false, false, 'Set a PIN first to enable biometric unlock'],
    ['a PIN on a device without biometrics', true, false, true, 'Change PIN', 'Update the PIN used to unlock the app', false, false, 'No fingerprint or face unlock enrolled on this device'],
    ['a PIN on a capable device, switched off', true, true, false, 'Change PIN', 'Update the PIN used to unlock the app', true, false, 'Use fingerprint or face unlock instead of your PIN'],
    ['a PIN on a capable device, switched on', true, true, true, 'Change PIN', 'Update the PIN used to unlock the app', true, true, 'Use fingerprint or face unlock instead of your PIN'],
  ])('with %s', async (_case, hasPin, capable, stored, title, subtitle, enabled, on, switchSubtitle) => {
    // Prompts are answered with a cancel, so a passed prompt cannot stand in for the PIN that open
    // types.
    if (capable) makeBiometricsCapable({ success: false, error: 'user_cancel' });
    if (stored) await new BiometricService().setEnabled(true);
    await open('/settings/security', { pin: hasPin ? '4821' : undefined });

    // The row is named by all it shows, title first.
    expect(screen.getByRole('button', { name: `${title}, ${subtitle}` })).toHaveAccessibleName(`${title}, ${subtitle}`);
    expect(screen.getByText(subtitle)).toBeOnTheScreen();
    expect(screen.getByText(switchSubtitle)).toBeOnTheScreen();
    // The comparison with true treats a missing disabled prop as available.
    expect(biometricSwitch().props.disabled === true).toBe(!enabled);
    expect(biometricSwitch().props.value).toBe(on);
  });

  it('switching on asks for the biometric prompt first; a cancelled prompt stores nothing', async () => {
    makeBiometricsCapable({ success: false, error: 'user_cancel' });
    await open('/settings/security', { pin: '4821' });

    fireEvent(biometricSwitch(), 'valueChange', true);
    await settle();

    // Only the latest prompt is checked, so an earlier one would not disturb the test.
    expect(fakeBiometrics.prompts.at(-1)).toMatchObject({ promptMessage: 'Confirm to enable biometric unlock' });
    expect(biometricSwitch().props.value).toBe(false);
    // No key at all is expected, rather than a stored "false".
    expect(storedSecureValues().biometric_enabled).toBeUndefined();
  });

  it('a passed prompt switches it on; switching off needs no prompt and removes the choice', async () => {
    makeBiometricsCapable();
    // Keeps the prompt open until prompt.answer is called, which leaves time for the second flick.
    const prompt = holdBiometricPrompts();
    await open('/settings/security', { pin: '4821' });

    fireEvent(biometricSwitch(), 'valueChange', true);
    // A second flick while the prompt is open opens no second prompt.
    fireEvent(biometricSwitch(), 'valueChange', true);
    await settle();
    // The second flick returned early because the first was still being handled. A count of one
    // also shows that opening and unlocking the page raised no prompt.
    expect(fakeBiometrics.prompts).toHaveLength(1);
    // The async act lets the work that follows the answer, storing the choice and moving the
    // switch, run before the checks.
    await act(async () => prompt.answer({ success: true }));
    await settle();
    expect(biometricSwitch().props.value).toBe(true);
    expect(storedSecureValues().biometric_enabled).toBe('true');

    fireEvent(biometricSwitch(), 'valueChange', false);
    await settle();
    // Still the one prompt from switching on.
    expect(fakeBiometrics.prompts).toHaveLength(1);
    expect(biometricSwitch().props.value).toBe(false);
    expect(storedSecureValues().biometric_enabled).toBeUndefined();
  });

  it('"Payment sound" is on until switched off, and remembers the choice on this device', async () => {
    await open('/settings/security');
    const sound = () => screen.getByRole('switch', { name: 'Payment sound' });
    // Nothing has been stored yet, so this is the default position.
    expect(sound().props.value).toBe(true);
    fireEvent(sound(), 'valueChange', false);
    await settle();
    expect(storedSecureValues().payment_sound).toBe('off');
    fireEvent(sound(), 'valueChange', true);
    await settle();
    // On is kept as the absence of the key, so switching back removes "off" and writes no opposite
    // value.
    expect(storedSecureValues().payment_sound).toBeUndefined();
    expect(sound().props.value).toBe(true);
  });

  it('setting a PIN through "Set PIN" comes back to "Change PIN" and an available switch', async () => {
    makeBiometricsCapable();
    await open('/settings/security');
    await userEvent.press(screen.getByRole('button', { name: 'Set PIN' }));
    await settle();
    expect(currentPath()).toBe('/settings/security/change-pin');
    // getByText matches the whole text, so "Create PIN" and "Create a PIN" are two separate texts
    // on the page.
    expect(screen.getByText('Create PIN')).toBeOnTheScreen();
    expect(screen.getByText('Create a PIN')).toBeOnTheScreen();

    // The fourth digit moves the page on by itself; there is no button to press.
    press('2580');
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();
    press('2580');
    await settle();

    expect(currentPath()).toBe('/settings/security');
    expect(screen.getByText('PIN set successfully')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Change PIN' })).toBeOnTheScreen();
    expect(biometricSwitch().props.disabled).toBeFalsy();
    // A new PinService shares no instance with the page, so this checks what was really stored.
    expect(await new PinService().verifyPin('2580')).toBe(true);
  });
  // The security page is mounted out of view here, when there is no PIN yet. It has to load the
  // PIN state again on coming into view, or it would still offer "Set PIN".
  it('a PIN set on the PIN page opened by a link shows "Change PIN" on the security page under it', async () => {
    makeBiometricsCapable();
    await open('/settings/security/change-pin');
    expect(screen.getByText('Create a PIN')).toBeOnTheScreen();

    press('2580');
    press('2580');
    await settle();

    expect(currentPath()).toBe('/settings/security');
    expect(screen.getByRole('button', { name: 'Change PIN' })).toBeOnTheScreen();
    expect(screen.getByText('Use fingerprint or face unlock instead of your PIN')).toBeOnTheScreen();
    expect(biometricSwitch().props.disabled).toBeFalsy();
  });
});

describe('ChangePinScreen', () => {
  const error = AppTheme.light().colors.error;
  // The style prop may be a nested array; flatten merges it so that single colours can be read.
  const dot = (index: number) => StyleSheet.flatten(screen.getByTestId(`pin-dot-${index}`).props.style);

  it('changes the PIN: a wrong current PIN keeps its digits in the error look until removed', async () => {
    await open('/settings/security', { pin: '4821' });
    await userEvent.press(screen.getByRole('button', { name: 'Change PIN' }));
    await settle();
    expect(screen.getByText('Enter your current PIN')).toBeOnTheScreen();

    press('1111');
    await settle();
    expect(screen.getByText('Incorrect PIN. Try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('4 of 4 digits entered')).toBeOnTheScreen();
    // Border and fill of all four dots must both be the error colour.
    expect([0, 1, 2, 3].map((i) => [dot(i).borderColor, dot(i).backgroundColor])).toEqual(Array(4).fill([error, error]));

    // The wrong digits stay in place, so four Backspaces must come before the right PIN.
    press('<<<<4821');
    await settle();
    expect(screen.queryByText('Incorrect PIN. Try again.')).toBeNull();
    expect(screen.getByText('Choose a new PIN')).toBeOnTheScreen();
    // The new PIN starts from empty, with nothing carried over from the current one.
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();
    // The first entry chooses the new PIN and the second confirms it.
    press('5555');
    press('5555');
    await settle();

    expect(currentPath()).toBe('/settings/security');
    expect(screen.getByText('PIN changed successfully')).toBeOnTheScreen();
    expect(await new PinService().verifyPin('5555')).toBe(true);
  });

  it('two different new PINs go back to the first entry with the mismatch message, until the next four digits', async () => {
    await open('/settings/security/change-pin');
    expect(screen.getByText('Create a PIN')).toBeOnTheScreen();

    press('1234');
    // Differs from the first entry, 1234, so neither is kept.
    press('4321');
    await settle();
    expect(screen.getByText('Create a PIN')).toBeOnTheScreen();
    expect(screen.getByText("PINs didn't match. Try again.")).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 4 digits entered')).toBeOnTheScreen();

    // Three digits leave the message standing; the fourth completes the entry, clears it and opens
    // the confirm step.
    press('123');
    expect(screen.getByText("PINs didn't match. Try again.")).toBeOnTheScreen();
    press('4');
    expect(screen.queryByText("PINs didn't match. Try again.")).toBeNull();
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();
    // Neither the mismatch nor a first entry waiting to be confirmed has stored a PIN.
    expect(await new PinService().hasPin()).toBe(false);
  });

  it('a PIN the keystore refuses to store is not reported as set: the first entry starts again', async () => {
    await open('/settings/security/change-pin');
    // Refuses one write only. It is set after the page has opened, so that a write made while
    // opening cannot use up the refusal.
    jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store').setItemAsync.mockRejectedValueOnce(new Error('keystore locked'));

    press('1234');
    press('1234');
    await settle();

    expect(currentPath()).toBe('/settings/security/change-pin');
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByText('PIN set successfully')).toBeNull();
    expect(screen.getByText('Create a PIN')).toBeOnTheScreen();
    expect(await new PinService().hasPin()).toBe(false);
  });

  it('leaving in the confirm step keeps the old PIN', async () => {
    await open('/settings/security/change-pin', { pin: '4821' });
    expect(screen.getByText('Change PIN')).toBeOnTheScreen();
    // Passes the current PIN step; 9999 is then the first entry of the new PIN and is never
    // confirmed.
    press('4821');
    await settle();
    press('9999');
    expect(screen.getByText('Confirm your PIN')).toBeOnTheScreen();

    // Wrapped in act because the navigation is called directly and not through a simulated press.
    act(() => appRouter().navigation.goBack());
    await settle();

    expect(currentPath()).toBe('/settings/security');
    expect(await new PinService().verifyPin('4821')).toBe(true);
  });
});
