/*
 * Drives the settings page through the whole app: the profile header, its reload after a visit to
 * the account page, and logging out. The fake backend supplies the profile and records requests,
 * while the fake secure storage shows what a log-out removes and what it keeps. The last test also
 * moves the app between background and foreground, because the lock and the log-out dialog can be
 * open at the same time.
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { fakeAppLifecycle } from '../../../jest/fakeAppState';
import { storedSecureValues } from '../../../jest/fakeSecureStore';
import { appLockController, appRouter } from '../../router/appRouter';
import { BiometricService } from '../../services/biometricService';
import { PinService } from '../../services/pinService';
import { currentPath } from '../../testing/renderApp';
import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { openSignedIn } from '../../testing/settingsTestKit';

let backend: FakeBackend;
beforeEach(async () => {
  fakeAppLifecycle();
  backend = await startFakeBackend();
  backend.routes['GET /users/profile'] = ok({ trading_name: 'Thandi Spaza', email: 'thandi@example.co.za' });
});
// Unlocking comes first, so a test that ends while locked does not leave that state behind.
afterEach(async () => {
  appLockController().unlock();
  await backend.close();
});

/**
 * Reads the header afresh on each call, so the same helper serves before and after a reload. Name
 * and email are the raw children, which lets an empty string be told apart from other text.
 */
const header = () => ({
  avatar: screen.getByTestId('settings-avatar'),
  name: screen.getByTestId('settings-name').props.children,
  email: screen.getByTestId('settings-email').props.children,
});

async function openSettings() {
  await openSignedIn('/settings');
  await screen.findByText('Thandi Spaza');
}

describe('SettingsScreen', () => {
  // The expected letter is second in each row because the title's %p takes the second argument.
  // "thandi spaza" gives "T" in the avatar while the name keeps its lower case; an empty, absent
  // or null name gives "?".
  it.each([
    ['a lower-case name', 'T', { trading_name: 'thandi spaza', email: 'thandi@example.co.za' }, 'thandi spaza', 'thandi@example.co.za'],
    ['an empty name', '?', { trading_name: '', email: 'thandi@example.co.za' }, '', 'thandi@example.co.za'],
    ['no name and no e-mail', '?', {}, '', ''],
    ['null members', '?', { trading_name: null, email: null }, '', ''],
  ])('a profile with %s shows %p in the avatar', async (_case, letter, profile, name, email) => {
    backend.routes['GET /users/profile'] = ok(profile);
    await openSignedIn('/settings');
    await screen.findByText(letter);

    expect(header()).toMatchObject({ name, email });
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent(letter);
  });

  it('while the profile loads the avatar spins and the name reads "..."; a failure leaves "?" and empty lines', async () => {
    let release = () => undefined as void;
    // The refusal is held until release is called, so the loading look can be checked first.
    backend.routes['GET /users/profile'] = { status: 500, body: { message: 'Down.' }, wait: new Promise<void>((resolve) => (release = resolve)) };
    await openSignedIn('/settings');
    await screen.findByText('...');
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(header().email).toBe('');

    release();
    await screen.findByText('?');
    expect(header()).toMatchObject({ name: '', email: '' });
    // The backend's message is not shown; the header only falls back to its empty look.
    expect(screen.queryByText('Down.')).toBeNull();
  });

  it('coming back from the account page reloads the header without the spinner', async () => {
    await openSettings();
    await userEvent.press(screen.getByRole('button', { name: 'Account' }));
    await settle();
    expect(currentPath()).toBe('/settings/account');
    // Counted once the account page has settled, so that only the load caused by coming back is
    // added below.
    const loadsBefore = backend.requests('GET', '/users/profile').length;
    backend.routes['GET /users/profile'] = ok({ trading_name: 'Bongani Braai', email: 'bongani@example.co.za' });

    act(() => appRouter().navigation.goBack());

    // Checked straight after going back: the old name stays in place until the new profile
    // arrives.
    expect(screen.getByText('Thandi Spaza')).toBeOnTheScreen();
    expect(await screen.findByText('Bongani Braai')).toBeOnTheScreen();
    expect(screen.getByText('B')).toBeOnTheScreen();
    expect(backend.requests('GET', '/users/profile').length).toBe(loadsBefore + 1);
  });

  // Each row gives one way to dismiss the dialog, as a function, so that it runs only after the
  // dialog is open.
  it.each([
    ['"Cancel"', () => userEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', () => userEvent.press(screen.getByTestId('confirmation-dialog-backdrop'))],
    ['the back action', () => fireEvent(screen.getByTestId('confirmation-dialog-modal'), 'requestClose')],
  ])('log-out dismissed by %s keeps the merchant signed in on settings', async (_way, dismiss) => {
    await openSettings();
    await userEvent.press(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByText('Log out?')).toBeOnTheScreen();
    expect(screen.getByText("You'll need to sign in again to access your account.")).toBeOnTheScreen();

    await dismiss();
    await waitFor(() => expect(screen.queryByText('Log out?')).toBeNull());
    await settle();

    // Checked again after settling, in case pending work brought the dialog back.
    expect(screen.queryByText('Log out?')).toBeNull();
    // Both tokens and the user id are still stored, so the session was not touched.
    expect(storedSecureValues()).toMatchObject({ access_token: 'test-access-token', refresh_token: 'test-refresh-token', user_id: '1' });
    expect(currentPath()).toBe('/settings');
  });

  it('confirmed log-out clears the session only, lifts the lock and lands on "/welcome"', async () => {
    const lifecycle = fakeAppLifecycle();
    // PIN and biometric choice are stored before the app opens, both for the lock on start and for
    // the check of what log-out keeps.
    await new PinService().setPin('4821');
    await new BiometricService().setEnabled(true);
    await openSignedIn('/settings');
    const unlockWithPin = async () => {
      for (const digit of '4821') fireEvent.press(screen.getByRole('button', { name: digit }));
      await settle();
    };
    // The app opens locked; unlock it, ask, then let it lock again while the question is open.
    await settle();
    await unlockWithPin();
    await screen.findByText('Thandi Spaza');
    await userEvent.press(screen.getByRole('button', { name: 'Log out' }));
    // Going to the background and back locks the app again, as the check below confirms, while the
    // dialog is still open.
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    await settle();
    expect(appLockController().locked).toBe(true);
    // Nothing under the lock can be answered: the question waits for the PIN.
    expect(screen.queryByTestId('confirmation-dialog', { includeHiddenElements: true })).toBeNull();
    await unlockWithPin();

    // The backend's answer never arrives: log-out does not wait for it.
    backend.routes['POST /users/logout'] = { ...ok(), wait: new Promise<void>(() => undefined) };
    // Searched inside the dialog because the button on the settings page is also named "Log out".
    await userEvent.press(within(screen.getByTestId('confirmation-dialog')).getByRole('button', { name: 'Log out' }));
    // A return to the foreground while logging out: whichever comes first, the app ends unlocked.
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
    await waitFor(() => expect(currentPath()).toBe('/welcome'));
    await settle();

    // Exactly one request went out, and it still carried the access token although the session is
    // cleared.
    expect(backend.requests('POST', '/users/logout').map((request) => request.headers.authorization)).toEqual(['Bearer test-access-token']);
    const stored = storedSecureValues();
    // The tokens and the user id are gone; the PIN's hash and salt and the biometric choice
    // remain.
    expect(Object.keys(stored).sort()).toEqual(['biometric_enabled', 'pin_hash', 'pin_salt']);
    expect(appLockController().locked).toBe(false);
    expect(screen.queryByText('Enter your PIN')).toBeNull();
    expect(currentPath()).toBe('/welcome');
    // The old PIN still verifies, so the entries kept in storage are usable and not merely
    // present.
    expect(await new PinService().verifyPin('4821')).toBe(true);
  });
});
