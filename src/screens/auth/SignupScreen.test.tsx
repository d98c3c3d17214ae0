import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { held, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { storedSecureValues } from '../../../jest/fakeSecureStore';
import { startStandIn } from '../../../server/app';
import { currentPath, renderApp } from '../../testing/renderApp';
import { fieldErrorOf } from '../../testing/fieldError';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { texts } from '../../i18n';
import { SignupScreen } from './SignupScreen';

type StandIn = Awaited<ReturnType<typeof startStandIn>>;

let standIn: StandIn;
const PASSWORD = 'Spaza-Pass 1';
const TERMS_BOX = 'I agree to the Terms & Conditions';
/** Each field's messages, by the field's label. */
const FIELD_MESSAGES: Record<string, string[]> = {
  'Trading name': ['Please enter your trading name'],
  'Email address': ['Email is required', 'Enter a valid email address'],
  Password: ['Password is required', 'Password must be at least 8 characters'],
  'Confirm password': ['Please confirm your password', 'Passwords do not match'],
};

function aimAt(origin: string) {
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = origin;
}

interface Form {
  name?: string;
  email?: string;
  password?: string;
  confirm?: string;
}

function fillIn({ name = 'Spaza One', email = 'owner@example.co.za', password = PASSWORD, confirm = password }: Form) {
  fireEvent.changeText(screen.getByLabelText('Trading name'), name);
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.changeText(screen.getByLabelText('Confirm password'), confirm);
}

/**
 * The box animates its tick on JavaScript timers: runs them on a fake clock past its end, inside act. A bounded
 * advance, not "all timers": the server in this process keeps polling loops, which would never run out.
 */
async function pressAndAnimate(press: () => void) {
  jest.useFakeTimers();
  try {
    press();
    await act(() => jest.advanceTimersByTimeAsync(1_000));
  } finally {
    jest.useRealTimers();
  }
}

async function tickTerms() {
  await pressAndAnimate(() => fireEvent.press(screen.getByText(/^I agree to the /)));
}

const pressCreate = () => fireEvent.press(screen.getByRole('button', { name: 'Create account' }));
const termsTicked = () => screen.getByRole('checkbox', { name: TERMS_BOX }).props.accessibilityState?.checked === true;

beforeAll(async () => {
  standIn = await startStandIn({ dbFile: ':memory:', scryptCost: 2 ** 10, webRoot: null });
});

afterAll(async () => {
  await standIn.close();
  delete process.env.EXPO_PUBLIC_BACKEND_ORIGIN;
});

beforeEach(() => aimAt(standIn.origin));

afterEach(() => jest.restoreAllMocks());

describe('sign-up validation', () => {
  it.each<[string, Form, boolean, string | null, string]>([
    ['an empty form, box unticked', { name: '', email: '', password: '', confirm: '' }, false,
      'Please enter your trading name|Email is required|Password is required|Please confirm your password', 'Please fix the highlighted fields.'],
    ['a trading name of spaces', { name: '    ' }, true, 'Please enter your trading name', 'Please fix the highlighted fields.'],
    ['an address without a dot after the "@"', { email: 'owner@spaza' }, true, 'Enter a valid email address', 'Please fix the highlighted fields.'],
    ['a password of 7 characters', { password: 'Spaza-7' }, true, 'Password must be at least 8 characters', 'Please fix the highlighted fields.'],
    ['a confirmation differing in case', { password: 'Spaza-Pass', confirm: 'spaza-pass' }, true, 'Passwords do not match', 'Please fix the highlighted fields.'],
    ['a confirmation with a trailing space', { password: 'Spaza-Pass', confirm: 'Spaza-Pass ' }, true, 'Passwords do not match', 'Please fix the highlighted fields.'],
    ['valid fields, box unticked', {}, false, null, 'Please accept the Terms & Conditions to continue.'],
    ['a password of 8 characters, box ticked', { email: 'taken@example.co.za', password: 'Spaza-88' }, true, null, 'An account with this email already exists.'],
  ])('%s', async (_case, form, ticked, messages, boxText) => {
    await fetch(`${standIn.origin}/api/api/users/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ trading_name: 'Taken', email: 'taken@example.co.za', password: PASSWORD }),
    });
    renderWithTheme(<SignupScreen />);
    fillIn(form);
    if (ticked) await tickTerms();
    pressCreate();

    const expected = messages?.split('|') ?? [];
    for (const [field, fieldMessages] of Object.entries(FIELD_MESSAGES)) {
      for (const message of fieldMessages) {
        if (expected.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
        else expect(screen.queryByText(message)).toBeNull();
      }
      // The message under a field is also what assistive technology says about that field.
      const shown = fieldMessages.find((message) => expected.includes(message));
      expect(fieldErrorOf(field)).toEqual(shown === undefined ? { invalid: false } : { invalid: true, hint: shown, description: shown });
    }
    expect(await screen.findByText(boxText)).toBeOnTheScreen();
  });
});

describe('the terms sentence', () => {
  afterEach(() => texts.changeLanguage('en'));

  it.each([
    ['en', 'I agree to the Terms & Conditions', 'Terms & Conditions'],
    ['af', 'Ek stem in tot die Bepalings en Voorwaardes', 'Bepalings en Voorwaardes'],
    // isiZulu joins "na-" to the noun: one word, no space and no capital after the prefix.
    ['zu', 'Ngiyavumelana nemigomo nemibandela', 'nemigomo nemibandela'],
  ])('reads as one sentence in %s, the link joined to its words as the language writes them', async (language, sentence, link) => {
    await texts.changeLanguage(language);
    renderWithTheme(<SignupScreen />);
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByRole('link').props.children).toBe(link);
  });

  it('the words around the link toggle the box; the link opens the terms page and leaves the box alone', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    renderWithTheme(<SignupScreen />);
    expect(termsTicked()).toBe(false);
    await tickTerms();
    expect(termsTicked()).toBe(true);

    fireEvent.press(screen.getByText('Terms & Conditions'));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(`${standIn.origin}/terms.html`));
    expect(termsTicked()).toBe(true);
    // A browser that cannot be opened is not the merchant's problem.
    expect(screen.queryByText('Something went wrong. Please try again.')).toBeNull();

    await tickTerms();
    expect(termsTicked()).toBe(false);
    await pressAndAnimate(() => fireEvent.press(screen.getByRole('checkbox', { name: TERMS_BOX })));
    expect(termsTicked()).toBe(true);
  });
});

describe('creating an account', () => {
  it('sends trimmed values, stores the three session keys and lands on the home tab', async () => {
    await renderApp({ at: '/signup' });
    fillIn({ name: '  Spaza  Corner  ', email: '  Naledi@Example.CO.ZA ' });
    await tickTerms();
    pressCreate();

    await waitFor(() => expect(currentPath()).toBe('/home'));
    // The home tab loads on its own; this test is done with the app.
    screen.unmount();
    const stored = storedSecureValues();
    expect(Object.keys(stored).sort()).toEqual(['access_token', 'refresh_token', 'user_id']);
    const profile = await fetch(`${standIn.origin}/api/api/users/profile`, { headers: { Authorization: `Bearer ${stored.access_token}` } });
    expect((await profile.json()).data).toMatchObject({ trading_name: 'Spaza  Corner', email: 'naledi@example.co.za' });
  });

  it("shows the backend's refusal and keeps every field and the box", async () => {
    await renderApp({ at: '/signup' });
    fillIn({ email: 'taken@example.co.za' });
    await tickTerms();
    pressCreate();

    expect(await screen.findByText('An account with this email already exists.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Trading name').props.value).toBe('Spaza One');
    expect(screen.getByLabelText('Confirm password').props.value).toBe(PASSWORD);
    expect(termsTicked()).toBe(true);
    expect(storedSecureValues()).toEqual({});
    expect(currentPath()).toBe('/signup');
  });
});

describe('unexpected answers', () => {
  let backend: FakeBackend;
  beforeEach(async () => {
    backend = await startFakeBackend();
  });
  afterEach(() => backend.close());

  it('an answer without "accessToken" gives the generic message, stores nothing and writes one clean debug line', async () => {
    backend.routes['POST /users/register'] = { status: 201, body: { data: { refreshToken: 'refresh-secret', userId: 9 } } };
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    renderWithTheme(<SignupScreen />);
    fillIn({});
    await tickTerms();
    pressCreate();

    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    expect(storedSecureValues()).toEqual({});
    expect(debug).toHaveBeenCalledTimes(1);
    const line = String(debug.mock.calls[0][0]);
    expect(line).toMatch(/^DIAG SIGNUP ERROR: TypeError: .+\n/);
    for (const secret of [PASSWORD, 'refresh-secret']) expect(line).not.toContain(secret);
    expect(termsTicked()).toBe(true);
  });

  it('while busy the button ignores presses', async () => {
    const refusal = held(refused(409, 'An account with this email already exists.'));
    backend.routes['POST /users/register'] = refusal.answer;
    renderWithTheme(<SignupScreen />);
    fillIn({});
    await tickTerms();
    pressCreate();
    pressCreate();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Create account' })).toBeDisabled();
    pressCreate();

    refusal.release();
    expect(await screen.findByText('An account with this email already exists.')).toBeOnTheScreen();
    expect(backend.received).toHaveLength(1);
  });
});

describe('leaving the page', () => {
  it('"Already have an account?" goes to the sign-in page', async () => {
    await renderApp({ at: '/signup' });
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account?' }));
    await waitFor(() => expect(currentPath()).toBe('/login'));
  });
});
