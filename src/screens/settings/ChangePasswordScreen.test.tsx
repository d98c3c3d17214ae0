/*
 * Drives the change-password page through its labels against a fake backend that accepts a change
 * unless a test replaces the route. The tests cover refusal before sending, passwords sent
 * untouched, and a server refusal followed by a retry. Counting recorded requests is what proves
 * that nothing was sent, or that a second press did not send twice.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { currentPath } from '../../testing/renderApp';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { openSignedIn, typeInto } from '../../testing/settingsTestKit';

const AT = '/settings/security/change-password';

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['POST /users/change_password'] = ok();
});
afterEach(() => backend.close());

/**
 * Fills the three fields in screen order and presses the button without waiting for a result, so
 * the caller must wait for the message or page it expects.
 */
async function fillAndSubmit(current: string, next: string, confirm: string) {
  typeInto('Current password', current);
  typeInto('New password', next);
  typeInto('Confirm new password', confirm);
  await userEvent.press(screen.getByRole('button', { name: 'Update Password' }));
}

/**
 * Reads the alerts in screen order, which lets one comparison check the texts, their order and
 * their number.
 */
const messages = () => screen.queryAllByRole('alert').map((node) => node.props.children);

describe('ChangePasswordScreen', () => {
  // With all fields empty, only two messages are due: the confirmation equals the new password, as
  // both are empty. Seven characters are one below the minimum, and the last two rows show that
  // case and a trailing space count as differences.
  it.each([
    ['all empty', '', '', '', ['Enter your current password', 'Must be at least 8 characters']],
    ['a new password of 7 characters', 'old secret', 'abcdefg', 'abcdefg', ['Must be at least 8 characters']],
    ['a confirmation differing in case', 'old secret', 'abcdefgh', 'ABCDEFGH', ["Passwords don't match"]],
    ['a confirmation with a trailing space', 'old secret', 'abcdefgh', 'abcdefgh ', ["Passwords don't match"]],
  ])('refuses %s and sends nothing', async (_case, current, next, confirm, expected) => {
    await openSignedIn(AT);
    await fillAndSubmit(current, next, confirm);
    await waitFor(() => expect(messages()).toEqual(expected));
    expect(backend.requests('POST', '/users/change_password')).toHaveLength(0);
  });

  // Covers the edges of what is accepted: exactly 8 characters, spaces alone, a one-space current
  // password, and a new password equal to the current one.
  it.each([
    ['8 characters', 'old secret', 'abcdefgh'],
    ['8 spaces', ' ', '        '],
    ['the current password again', 'same password', 'same password'],
  ])('sends a new password of %s exactly as typed, closes and confirms', async (_case, current, next) => {
    await openSignedIn(AT);
    await fillAndSubmit(current, next, next);
    expect(await screen.findByText('Password changed successfully')).toBeOnTheScreen();
    await waitFor(() => expect(currentPath()).toBe('/settings/security'));
    expect(backend.bodies('POST', '/users/change_password')).toEqual([{ current_password: current, new_password: next }]);
  });

  it('shows a refusal above the fields, keeps the texts, and clears the box on the next try', async () => {
    backend.routes['POST /users/change_password'] = refused(403, 'Your current password is incorrect.');
    await openSignedIn(AT);
    await fillAndSubmit('wrong one', 'new secret', 'new secret');
    expect(await screen.findByText('Your current password is incorrect.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Current password').props.value).toBe('wrong one');
    expect(screen.getByLabelText('Confirm new password').props.value).toBe('new secret');

    let release = () => undefined as void;
    // The second answer is held until release is called, so the old message must vanish because a
    // new try began, not because an answer came.
    backend.routes['POST /users/change_password'] = { status: 500, body: 'oops', wait: new Promise<void>((resolve) => (release = resolve)) };
    await userEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    await waitFor(() => expect(screen.queryByText('Your current password is incorrect.')).toBeNull());
    // Pressed while the held request is still running; this press must not send anything.
    await userEvent.press(screen.getByRole('button', { name: 'Update Password' }));
    release();
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeOnTheScreen();
    // The two are the refused request and the held one. A third would mean the press during the
    // wait got through.
    expect(backend.requests('POST', '/users/change_password')).toHaveLength(2);
    expect(currentPath()).toBe(AT);
  });
});
