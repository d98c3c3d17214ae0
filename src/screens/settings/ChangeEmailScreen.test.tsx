/*
 * Drives the change-email page through its visible labels and buttons, against a fake backend that
 * records the requests it receives. The form tests cover what is refused before sending, what is
 * sent, and how a failed request is shown. The verify tests first pass through the form with
 * requestCode and then key in digits, so they depend on the form step working. The backend is
 * started before each test and its routes are plain entries, which lets a test swap one answer
 * before or midway through a flow.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { currentPath } from '../../testing/renderApp';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { openSignedIn, typeInto } from '../../testing/settingsTestKit';

const AT = '/settings/account/change-email';
const REQUEST = '/users/email/change';
const CONFIRM = '/users/email/change/confirm';

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  // The old address here is what the account page shows in the last test before the change is
  // confirmed.
  backend.routes['GET /users/profile'] = ok({ trading_name: 'Thandi Spaza', email: 'old@example.co.za', phone: '' });
  backend.routes[`POST ${REQUEST}`] = ok();
});
afterEach(() => backend.close());

async function requestCode(email: string, password: string) {
  typeInto('New email address', email);
  typeInto('Current password', password);
  await userEvent.press(screen.getByRole('button', { name: 'Send verification code' }));
}

async function enterCode(code: string) {
  // Presses are awaited one by one, so each digit is handled before the next. The length is not
  // checked, which lets a test stop at five digits and add the sixth later.
  for (const digit of code) await userEvent.press(screen.getByRole('button', { name: digit }));
}

/**
 * Gives a promise and the function that settles it, so a test decides when an answer arrives. The
 * Promise constructor runs its callback at once, so release is already the real resolver when it
 * is returned.
 */
function held() {
  let release = () => undefined as void;
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

describe('ChangeEmailScreen, form step', () => {
  // Each row leaves one field wrong, so exactly one message is expected. An address of three
  // spaces counts as missing, not as malformed.
  it.each([
    ['', 'secret', ['Email is required']],
    ['   ', 'secret', ['Email is required']],
    ['thandi@example', 'secret', ['Enter a valid email address']],
    ['than di@example.co.za', 'secret', ['Enter a valid email address']],
    ['thandi@example.co.za', '', ['Enter your current password']],
  ])('refuses %p with password %p and sends nothing', async (email, password, expected) => {
    await openSignedIn(AT);
    await requestCode(email, password);
    // The whole list of alerts is compared, so an extra message from the other field would fail
    // the test too.
    await waitFor(() => expect(screen.queryAllByRole('alert').map((node) => node.props.children)).toEqual(expected));
    expect(backend.requests('POST', REQUEST)).toHaveLength(0);
  });

  it('sends the trimmed address and a password of spaces as typed, then names the address', async () => {
    await openSignedIn(AT);
    // The address is typed with spaces before it and a space and newline after it; both the
    // request and the sentence on the next step must show it trimmed. The three-space password
    // must pass validation and arrive unchanged.
    await requestCode('  new.owner@example.co.za \n', '   ');
    expect(await screen.findByText('Enter the code we sent')).toBeOnTheScreen();
    expect(screen.getByText('We sent a 6-digit code to new.owner@example.co.za')).toBeOnTheScreen();
    expect(backend.bodies('POST', REQUEST)).toEqual([{ new_email: 'new.owner@example.co.za', current_password: '   ' }]);
  });

  // The first row has a message from the server, which is shown as it is. The second has a body
  // with no usable message, so the general text appears instead.
  it.each([
    [refused(403, 'Your current password is incorrect.'), 'Your current password is incorrect.'],
    [{ status: 500, body: 'oops' }, 'Something went wrong. Please try again.'],
  ])('shows a failed request in the box above the fields', async (answer, message) => {
    backend.routes[`POST ${REQUEST}`] = answer;
    await openSignedIn(AT);
    await requestCode('new@example.co.za', 'wrong');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('New email address').props.value).toBe('new@example.co.za');
  });
});

describe('ChangeEmailScreen, verify step', () => {
  // Relies on the accepting request route set up before each test; a test that wants a failing
  // resend must replace that route after this call.
  async function atVerifyStep() {
    await openSignedIn(AT);
    await requestCode('new@example.co.za', 'correct horse');
    await screen.findByText('Enter the code we sent');
  }

  it('sends the code on the sixth digit; a refusal shows the message under a fresh, empty entry', async () => {
    backend.routes[`POST ${CONFIRM}`] = refused(400, 'That code is not correct. Please try again.');
    await atVerifyStep();
    await enterCode('12345');
    // Five digits are one short, so nothing may have been sent yet.
    expect(backend.requests('POST', CONFIRM)).toHaveLength(0);
    await enterCode('6');

    expect(await screen.findByText('That code is not correct. Please try again.')).toBeOnTheScreen();
    // The refusal must also empty the entry, so that the next digit counts as the first of a new
    // code.
    expect(screen.getByLabelText('0 of 6 digits entered')).toBeOnTheScreen();
    expect(backend.bodies('POST', CONFIRM)).toEqual([{ code: '123456' }]);

    // Typing alone must not remove the message. It stays through five new digits and goes when the
    // sixth starts another check.
    await enterCode('65432');
    expect(screen.getByText('That code is not correct. Please try again.')).toBeOnTheScreen();
    await enterCode('1');
    // '65432' followed by '1' makes the second body 654321, which shows that no digit of the
    // refused 123456 was carried over.
    await waitFor(() => expect(backend.bodies('POST', CONFIRM)).toEqual([{ code: '123456' }, { code: '654321' }]));
    expect(await screen.findByLabelText('0 of 6 digits entered')).toBeOnTheScreen();
  });

  it('"Use a different email" goes back to the form with both fields kept and no error', async () => {
    backend.routes[`POST ${CONFIRM}`] = refused(400, 'That code is not correct. Please try again.');
    await atVerifyStep();
    await enterCode('000000');
    await screen.findByText('That code is not correct. Please try again.');

    await userEvent.press(screen.getByRole('button', { name: 'Use a different email' }));
    expect(screen.getByLabelText('New email address').props.value).toBe('new@example.co.za');
    expect(screen.getByLabelText('Current password').props.value).toBe('correct horse');
    expect(screen.queryByText('That code is not correct. Please try again.')).toBeNull();
    // Besides the refused-code text, no validation message may appear, since both fields come back
    // filled.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Resend code" asks again with the stored texts, and a failed resend says why', async () => {
    await atVerifyStep();
    // Holding the answer back keeps the resend running while the disabled buttons are checked; an
    // immediate answer could enable them again first.
    const answer = held();
    backend.routes[`POST ${REQUEST}`] = { ...refused(429, 'Too many attempts. Try again later.'), wait: answer.wait };
    await userEvent.press(screen.getByRole('button', { name: 'Resend code' }));
    expect(screen.getByRole('button', { name: 'Resend code' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Use a different email' })).toBeDisabled();
    answer.release();

    expect(await screen.findByText('Too many attempts. Try again later.')).toBeOnTheScreen();
    expect(screen.getByText('Enter the code we sent')).toBeOnTheScreen();
    expect(screen.getByLabelText('0 of 6 digits entered')).toBeOnTheScreen();
    // The first body comes from the form and the second from the resend, built from the same field
    // texts although the form is no longer on screen.
    expect(backend.bodies('POST', REQUEST)).toEqual([
      { new_email: 'new@example.co.za', current_password: 'correct horse' },
      { new_email: 'new@example.co.za', current_password: 'correct horse' },
    ]);
  });

  it('an accepted code closes the page; the account page says so and reloads', async () => {
    // The profile answer changes only when the confirm request is handled. The new address can
    // therefore reach the account page only if that page fetches the profile again.
    backend.routes[`POST ${CONFIRM}`] = () => {
      backend.routes['GET /users/profile'] = ok({ trading_name: 'Thandi Spaza', email: 'new@example.co.za', phone: '' });
      return ok({ email: 'new@example.co.za' });
    };
    // Starts on the account page and presses its email row, so that there is a page underneath to
    // return to and reload.
    await openSignedIn('/settings/account');
    await userEvent.press(await screen.findByRole('button', { name: 'Email, old@example.co.za' }));
    await requestCode('new@example.co.za', 'correct horse');
    await screen.findByText('Enter the code we sent');
    await enterCode('424242');

    expect(await screen.findByText('Email address updated successfully')).toBeOnTheScreen();
    await waitFor(() => expect(currentPath()).toBe('/settings/account'));
    expect(await screen.findByLabelText('Email, new@example.co.za')).toBeOnTheScreen();
  });
});
