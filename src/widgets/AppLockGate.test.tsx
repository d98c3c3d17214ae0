import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakeAppLifecycle } from '../../jest/fakeAppState';
import { fakeBiometrics, holdBiometricPrompts, makeBiometricsCapable } from '../../jest/fakeLocalAuthentication';
import { AppLockController } from '../services/appLockController';
import { AuthSessionStore } from '../services/authSessionStore';
import { BiometricService } from '../services/biometricService';
import { PinService } from '../services/pinService';
import { AppLockGate } from './AppLockGate';
import { renderWithTheme } from '../testing/renderWithTheme';

const signIn = () => new AuthSessionStore().saveSession('access', { refreshToken: 'refresh', userId: '7' });

function press(keys: string) {
  for (const key of keys) fireEvent.press(screen.getByRole('button', { name: key }));
}

/** Lets the storage reads and the prompt's answer come back. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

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
  it.each([
    ['no PIN', { pin: false }],
    ['no session', { session: false }],
  ])('with %s the app never locks', async (_name, device) => {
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
    // The page stays mounted under the lock.
    expect(screen.getByText('The page underneath')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Use biometric unlock' })).toBeNull();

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
    const { lifecycle } = await start({ session: false });
    await signIn();

    lifecycle.moveTo('inactive');
    lifecycle.moveTo('active');
    await settle();
    expect(screen.queryByText('Enter your PIN')).toBeNull();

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
    const prompt = holdBiometricPrompts();
    const { controller, lifecycle } = await start({ biometrics: true });

    lifecycle.moveTo('inactive');
    await act(async () => prompt.answer({ success: true }));
    lifecycle.moveTo('active');
    await settle();

    expect(controller.locked).toBe(false);
    expect(fakeBiometrics.prompts).toHaveLength(1);
  });

  it('a return to the foreground while locked keeps the same lock screen and opens no new prompt', async () => {
    makeBiometricsCapable({ success: false, error: 'user_cancel' });
    const { controller, lifecycle } = await start({ biometrics: true });
    const notified = jest.fn();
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
    expect(lifecycle.listenerCount()).toBe(1);

    view.unmount();

    expect(lifecycle.listenerCount()).toBe(0);
  });
});
