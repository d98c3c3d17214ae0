/*
 * Drives the whole app against a local server that is started once and shared by the cases. The
 * cases that need an account register one over HTTP, read its code from the server's outbox and
 * then work the screens by label and button name. Where the outcome matters on the server, a
 * direct login afterwards shows which password it accepts, independently of what the app displays.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { storedSecureValues } from '../../../jest/fakeSecureStore';
import { startStandIn } from '../../../server/app';
import { currentPath, renderApp } from '../../testing/renderApp';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
const OLD_PASSWORD = 'Spaza-Pass 1';
const NEW_PASSWORD = 'Brand new 22';
/**
 * Goes into each registered address together with the clock, so cases sharing one database never
 * register the same address twice.
 */
let count = 0;

async function post(path: string, body: unknown): Promise<Response> {
  return fetch(`${standIn.origin}/api/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/**
 * The status check makes a failed set-up stop here instead of surfacing later as a puzzling screen
 * error.
 */
async function register(): Promise<string> {
  count += 1;
  const email = `reset${count}.${Date.now()}@example.co.za`;
  expect((await post('/users/register', { trading_name: 'Spaza One', email, password: OLD_PASSWORD })).status).toBe(201);
  return email;
}

async function mailedCode(email: string): Promise<string> {
  const answer = await fetch(`${standIn.origin}/__dev/outbox?email=${encodeURIComponent(email)}`);
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { code: string } }).data.code;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Presses one keypad button per digit. There is no confirm button: the sixth digit completes the
 * entry by itself.
 */
const typeCode = (code: string) => {
  for (const digit of code) press(digit);
};

/**
 * The address is typed in capitals with a space on either side, which exercises the trimming and
 * lower-casing done before it is sent. Returns once the code step is showing, so a caller can type
 * digits straight away.
 */
async function sendCodeFor(email: string) {
  await renderApp({ at: '/login' });
  press('Forgot password?');
  await waitFor(() => expect(currentPath()).toBe('/forgot-password'));
  fireEvent.changeText(screen.getByLabelText('Email address'), ` ${email.toUpperCase()} `);
  press('Send code');
  expect(await screen.findByText('Enter the code we sent')).toBeOnTheScreen();
}

/**
 * The confirmation defaults to the same text; pass `again` to make the two differ.
 */
function choosePassword(password: string, again = password) {
  fireEvent.changeText(screen.getByLabelText('New password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm new password'), again);
  press('Change password');
}

beforeAll(async () => {
  // The database lives in memory and ends with the server. A scrypt cost of 1024 keeps password
  // hashing quick.
  standIn = await startStandIn({ dbFile: ':memory:', scryptCost: 2 ** 10, webRoot: null, dev: true });
});

afterAll(async () => {
  await standIn.close();
  delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
});

// Runs ahead of each case's `renderApp`, so the origin is in place before the app starts.
beforeEach(() => {
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = standIn.origin;
});

describe('forgot password', () => {
  it('from the login screen: address, mailed code, new password twice, then signed in on the home tab', async () => {
    const email = await register();
    await sendCodeFor(email);
    // The page shows the address as typed, trimmed but still in capitals; only the request carries
    // it in lower case.
    expect(screen.getByText(`If ${email.toUpperCase()} belongs to an account, we sent a 6-digit code to it.`)).toBeOnTheScreen();

    typeCode(await mailedCode(email));
    expect(await screen.findByText('Choose a new password')).toBeOnTheScreen();
    choosePassword(NEW_PASSWORD);

    await waitFor(() => expect(currentPath()).toBe('/home'));
    expect(await screen.findByText('Password changed.')).toBeOnTheScreen();
    expect(storedSecureValues().access_token).toEqual(expect.any(String));
    // The home tab loads on its own; this test is done with the app.
    screen.unmount();
    // The pair of logins proves the password was replaced: the old one is refused and the new one
    // accepted.
    expect((await post('/users/login', { email, password: OLD_PASSWORD })).status).toBe(401);
    expect((await post('/users/login', { email, password: NEW_PASSWORD })).status).toBe(200);
  });

  // Each row gives the case name, the password, its confirmation and the expected message. "seven
  // c" is 7 characters long, one short of the minimum of 8.
  it.each([
    ['a short password', 'seven c', 'seven c', 'Password must be at least 8 characters'],
    ['a confirmation that differs in case', NEW_PASSWORD, NEW_PASSWORD.toLowerCase(), 'Passwords do not match'],
    ['no confirmation', NEW_PASSWORD, '', 'Please confirm your password'],
  ])('refuses %s with the sign-up rule and sends nothing', async (_case, password, again, message) => {
    const email = await register();
    await sendCodeFor(email);
    typeCode(await mailedCode(email));
    await screen.findByText('Choose a new password');

    choosePassword(password, again);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Please fix the highlighted fields.')).toBeOnTheScreen();
    expect(currentPath()).toBe('/forgot-password');
    // The old password still works, so the refused form changed nothing on the server.
    expect((await post('/users/login', { email, password: OLD_PASSWORD })).status).toBe(200);
  });

  it('a wrong code leads back to an empty code entry with the message; the right one then changes the password at once', async () => {
    const email = await register();
    await sendCodeFor(email);
    const code = await mailedCode(email);
    // Guarantees a wrong code: "000000" is used unless that happens to be the mailed one, in which
    // case "111111" is.
    typeCode(code === '000000' ? '111111' : '000000');
    // Even a wrong code leads on to the password page, because it is first checked when the new
    // password is sent.
    await screen.findByText('Choose a new password');
    choosePassword(NEW_PASSWORD);

    expect(await screen.findByText('That code is not correct. Please try again.')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 6 digits entered')).toBeOnTheScreen();
    // No button follows this: the password already chosen goes out with the retyped code.
    typeCode(code);

    await waitFor(() => expect(currentPath()).toBe('/home'));
    screen.unmount();
    expect((await post('/users/login', { email, password: NEW_PASSWORD })).status).toBe(200);
  });

  // The code step appears as it does for a known address, and the refusal comes only with the new
  // password, leaving no token stored.
  it('an address without an account reaches the same code step, and no code opens anything', async () => {
    await sendCodeFor(`nobody.${Date.now()}@example.co.za`);
    typeCode('123456');
    await screen.findByText('Choose a new password');
    choosePassword(NEW_PASSWORD);
    expect(await screen.findByText('That code is not correct. Please try again.')).toBeOnTheScreen();
    expect(storedSecureValues().access_token).toBeUndefined();
  });

  it('refuses an empty address before anything is sent', async () => {
    // Opens the page directly, without the login screen; signed-out visitors are allowed on this
    // location.
    await renderApp({ at: '/forgot-password' });
    press('Send code');
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Please fix the highlighted fields.')).toBeOnTheScreen();
  });
});
