import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { held, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { storedSecureValues } from '../../../jest/fakeSecureStore';
import { startStandIn } from '../../../server/app';
import { currentPath, renderApp } from '../../testing/renderApp';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { LoginScreen } from './LoginScreen';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
const PASSWORD = 'Spaza-Pass 1';

async function register(email: string, password = PASSWORD): Promise<void> {
  const response = await fetch(`${standIn.origin}/api/api/users/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ trading_name: 'Spaza One', email, password }),
  });
  expect(response.status).toBe(201);
}

function aimAt(origin: string) {
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

const pressContinue = () => fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

beforeAll(async () => {
  standIn = await startStandIn({ dbFile: ':memory:', scryptCost: 2 ** 10, webRoot: null });
});

afterAll(async () => {
  await standIn.close();
  delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
});

beforeEach(() => aimAt(standIn.origin));

afterEach(() => jest.restoreAllMocks());

describe('login validation', () => {
  it.each([
    ['', '', 'Email is required', 'Password is required'],
    ['   ', 'secret', 'Email is required', null],
    ['thandi@spaza', 'secret', 'Enter a valid email address', null],
    ['thandi spaza@example.co.za', 'secret', 'Enter a valid email address', null],
    ['thandi@spaza@example.co.za', 'secret', 'Enter a valid email address', null],
    ['a@b.c', '12345', null, 'Password must be at least 6 characters'],
    ['a@b.c', '    ', null, 'Password must be at least 6 characters'],
    ['  Nobody@Example.CO.ZA ', '123456', null, null],
    ['a@b.c', '      ', null, null],
  ])('email %p, password %p → %p, %p', async (email, password, emailMessage, passwordMessage) => {
    renderWithTheme(<LoginScreen />);
    fillIn(email, password);
    pressContinue();

    for (const message of ['Email is required', 'Enter a valid email address', 'Password is required', 'Password must be at least 6 characters']) {
      if (message === emailMessage || message === passwordMessage) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
    if (emailMessage || passwordMessage) {
      expect(screen.getByText('Please fix the highlighted fields.')).toBeOnTheScreen();
    } else {
      // Valid forms are sent: the stand-in knows no such merchant.
      expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    }
  });
});

describe('signing in', () => {
  it('stores the three session keys and lands on the home tab', async () => {
    await register('zanele@example.co.za');
    await renderApp({ at: '/login' });
    fillIn('  Zanele@Example.CO.ZA ', PASSWORD);
    pressContinue();

    await waitFor(() => expect(currentPath()).toBe('/home'));
    // The home tab loads on its own; this test is done with the app.
    screen.unmount();
    expect(Object.keys(storedSecureValues()).sort()).toEqual(['access_token', 'refresh_token', 'user_id']);
  });

  it("shows the backend's refusal, keeps both fields and stores nothing", async () => {
    await register('sipho@example.co.za');
    await renderApp({ at: '/login' });
    fillIn('sipho@example.co.za', 'wrong-password');
    pressContinue();

    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email address').props.value).toBe('sipho@example.co.za');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong-password');
    expect(storedSecureValues()).toEqual({});
    expect(currentPath()).toBe('/login');
  });
});

describe('unexpected answers', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  it.each([
    ['without "accessToken"', JSON.stringify({ data: { refreshToken: 'refresh-secret', userId: '9' } }), 'TypeError'],
    // The JSON parser quotes a short answer back whole in its message.
    ['that is not JSON', 'tok=s3cret', 'SyntaxError'],
  ])('an answer %s gives the generic message, stores nothing and writes one clean debug line', async (_case, body, typeName) => {
    backend.routes['POST /users/login'] = { status: 200, body };
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderWithTheme(<LoginScreen />);
    fillIn('  Thandi@Example.CO.ZA ', ' pass word ');
    pressContinue();

    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(storedSecureValues()).toEqual({});
    // Sent trimmed and lower-cased; the password exactly as typed.
    expect(backend.bodies('POST', '/users/login')[0]).toEqual({ email: 'thandi@example.co.za', password: ' pass word ' });
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.calls[0][0]);
    expect(line.startsWith(`DIAG LOGIN ERROR: ${typeName}: `)).toBe(true);
    expect(line).toContain('\n');
    for (const secret of [' pass word ', 'refresh-secret', 's3cret']) expect(line).not.toContain(secret);
  });

  it('a storage failure part-way leaves no half session behind', async () => {
    // A real sign-in: the stand-in answers, not the fake backend.
    aimAt(standIn.origin);
    await register('lindiwe@example.co.za');
    const secureStore = jest.requireMock<{ setItemAsync: jest.Mock }>('expo-secure-store');
    const realSet = secureStore.setItemAsync.getMockImplementation();
    secureStore.setItemAsync
      .mockImplementationOnce(realSet ?? (async () => undefined))
      .mockImplementationOnce(async () => {
        throw new Error('keystore unavailable');
      });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderWithTheme(<LoginScreen />);
    fillIn('lindiwe@example.co.za', PASSWORD);
    pressContinue();

    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(storedSecureValues()).toEqual({});
    expect(String(debug.mock.calls[0][0])).toMatch(/^DIAG LOGIN ERROR: Error: keystore unavailable\n/);
  });

  it('while busy the button and the keyboard ignore submits; the next valid attempt clears the old error as it starts', async () => {
    const refusal = held(refused(401, 'Invalid email or password.'));
    backend.routes['POST /users/login'] = refusal.answer;
    renderWithTheme(<LoginScreen />);
    pressContinue();
    expect(screen.getByText('Please fix the highlighted fields.')).toBeOnTheScreen();

    fillIn('thandi@example.co.za', PASSWORD);
    pressContinue();
    pressContinue();
    expect(screen.queryByText('Please fix the highlighted fields.')).toBeNull();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    pressContinue();
    // The keyboard's "done" is not a button that can be disabled; the busy flag stops it too.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');

    refusal.release();
    expect(await screen.findByText('Invalid email or password.')).toBeOnTheScreen();
    expect(backend.received).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});

describe('leaving the page', () => {
  it('"Create an account instead" goes to the sign-up page', async () => {
    await renderApp({ at: '/login' });
    fireEvent.press(screen.getByRole('button', { name: 'Create an account instead' }));
    await waitFor(() => expect(currentPath()).toBe('/signup'));
  });
});
