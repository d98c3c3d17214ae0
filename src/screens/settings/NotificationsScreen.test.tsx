/*
 * Drives the notification settings page, signed in against a fake backend, through loading,
 * retrying, saving and undoing a failed save. The helpers read all four switches at once in the
 * order of TITLES, so each check also shows that the other rows did not move. Answers held back by
 * a promise let a test look at the page while a request is still under way.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { openSignedIn } from '../../testing/settingsTestKit';

const AT = '/settings/notifications';
const TITLES = ['Email notifications', 'Daily summary', 'Weekly summary', 'Monthly summary'];

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  // An empty answer is the default, which the page shows as four switches on.
  backend.routes['GET /users/preferences'] = ok({});
});
afterEach(() => backend.close());

const toggle = (title: string) => screen.getByRole('switch', { name: title });
const positions = () => TITLES.map((title) => toggle(title).props.value);
/**
 * Negating the prop counts both false and a missing disabled as enabled.
 */
const enabled = () => TITLES.map((title) => !toggle(title).props.disabled);
const flip = (title: string, value: boolean) => act(() => fireEvent(toggle(title), 'valueChange', value));

/**
 * Gives a fake answer something to wait for, and the function that lets it go.
 */
function held() {
  let release = () => undefined as void;
  // A promise runs its executor at once, so release already holds resolve when the object below is
  // built.
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { wait, release };
}

describe('NotificationsScreen', () => {
  // Expected positions follow TITLES. In the last row a null e-mail preference reads as on, daily
  // is off as sent, the absent weekly key reads as on, and the unknown sms key changes nothing.
  it.each([
    [{}, [true, true, true, true]],
    [{ weekly_statements: false }, [true, true, false, true]],
    [{ email_notifications: null, daily_statements: false, monthly_statements: true, sms: false }, [true, false, true, true]],
  ])('answer %j shows %j', async (answer, expected) => {
    backend.routes['GET /users/preferences'] = ok(answer);
    await openSignedIn(AT);
    await screen.findByText('Email notifications');
    expect(positions()).toEqual(expected);
    expect(screen.getByText("A recap of the day's sales each evening")).toBeOnTheScreen();
  });

  // A refusal shows the backend's own message; an accepted answer with a string where a boolean
  // belongs also fails the load, but shows the page's general message.
  it.each([
    [refused(503, 'Preferences are unavailable.'), 'Preferences are unavailable.'],
    [ok({ daily_statements: 'yes' }), "Couldn't load notification preferences."],
  ])('a failed load shows its message; "Retry" shows the spinner, then the switches', async (answer, message) => {
    backend.routes['GET /users/preferences'] = answer;
    await openSignedIn(AT);
    expect(await screen.findByText(message)).toBeOnTheScreen();

    const answerLater = held();
    // Held back so that the spinner can be checked before the answer arrives.
    backend.routes['GET /users/preferences'] = { ...ok({}), wait: answerLater.wait };
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    answerLater.release();
    expect(await screen.findByText('Monthly summary')).toBeOnTheScreen();
  });

  it('saves one flipped key alone, greying only that row while it saves', async () => {
    const saved = held();
    backend.routes['PATCH /users/preferences'] = { ...ok({}), wait: saved.wait };
    await openSignedIn(AT);
    await screen.findByText('Daily summary');

    await flip('Daily summary', false);
    expect(positions()).toEqual([true, false, true, true]);
    // Daily is second in TITLES, so only the second place is greyed while its save is held.
    expect(enabled()).toEqual([true, false, true, true]);
    // The body holds the flipped key alone; the request goes out asynchronously, hence the wait.
    await waitFor(() => expect(backend.bodies('PATCH', '/users/preferences')).toEqual([{ daily_statements: false }]));

    saved.release();
    await waitFor(() => expect(enabled()).toEqual([true, true, true, true]));
    expect(positions()).toEqual([true, false, true, true]);
  });

  it('a failed save undoes only its own key, even with another flipped meanwhile', async () => {
    const dailyAnswer = held();
    // Answers by body: the daily save is held and then refused, while the weekly one succeeds at
    // once.
    backend.routes['PATCH /users/preferences'] = (request) =>
      request.bodyText.includes('daily_statements') ? { ...refused(500, 'Nope.'), wait: dailyAnswer.wait } : ok({});
    backend.routes['GET /users/preferences'] = ok({ weekly_statements: false });
    await openSignedIn(AT);
    await screen.findByText('Daily summary');

    await flip('Daily summary', false);
    await flip('Weekly summary', true);
    // Weekly has finished saving and daily has not, so the undo below happens after another key
    // has changed.
    await waitFor(() => expect(enabled()).toEqual([true, false, true, true]));

    dailyAnswer.release();
    expect(await screen.findByText("Couldn't save that change. Try again.")).toBeOnTheScreen();
    await waitFor(() => expect(enabled()).toEqual([true, true, true, true]));
    // Daily is back on, and weekly keeps its new position although it was loaded as off.
    expect(positions()).toEqual([true, true, true, true]);
    // The two saves may be recorded in either order.
    expect(backend.bodies('PATCH', '/users/preferences')).toEqual(
      expect.arrayContaining([{ daily_statements: false }, { weekly_statements: true }]),
    );
  });
});
