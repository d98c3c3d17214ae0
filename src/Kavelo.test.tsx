import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeSecureValues } from '../jest/fakeSecureStore';
import { appLockController } from './router/appRouter';
import { PinService } from './services/pinService';
import { currentPath, renderApp } from './testing/renderApp';

const SIGNED_OUT = 'Your app PIN could not be read, so you were signed out. Sign in again to set a new PIN.';

describe('a PIN lost from the keystore', () => {
  // Android's keystore deletes a value it cannot decrypt: the salt survives, the hash is gone.
  it('at start-up signs the merchant out instead of opening unlocked, and says why', async () => {
    await new PinService().setPin('4821');
    fakeSecureValues.delete('pin_hash');

    await renderApp({ signedIn: true, at: '/transactions' });

    expect(await screen.findByText(SIGNED_OUT)).toBeOnTheScreen();
    await waitFor(() => expect(currentPath()).toBe('/welcome'));
    expect(appLockController().locked).toBe(false);
    expect([...fakeSecureValues.keys()]).toEqual([]);
  });

  it('found on a later check leaves the signed-in pages for the welcome page', async () => {
    await new PinService().setPin('4821');
    await renderApp({ signedIn: true, at: '/transactions' });
    await waitFor(() => expect(appLockController().locked).toBe(true));
    fakeSecureValues.delete('pin_hash');

    await act(() => appLockController().lockIfNeeded());

    expect(await screen.findByText(SIGNED_OUT)).toBeOnTheScreen();
    await waitFor(() => expect(currentPath()).toBe('/welcome'));
    expect(appLockController().locked).toBe(false);
    expect([...fakeSecureValues.keys()]).toEqual([]);
  });
});

describe('too many wrong PINs', () => {
  it('sign out onto the welcome page with a message saying why', async () => {
    await new PinService().setPin('4821');
    // Nine wrong already, the last wait over (the count survives restarts).
    fakeSecureValues.set('pin_failed_attempts', '9');
    await renderApp({ signedIn: true, at: '/transactions' });
    await waitFor(() => expect(appLockController().locked).toBe(true));

    for (const digit of '1111') fireEvent.press(within(screen.getByTestId('app-lock-screen')).getByRole('button', { name: digit }));

    expect(await screen.findByText('Signed out after too many PIN attempts.')).toBeOnTheScreen();
    await waitFor(() => expect(currentPath()).toBe('/welcome'));
    expect(appLockController().locked).toBe(false);
    expect([...fakeSecureValues.keys()]).toEqual([]);
  });
});
