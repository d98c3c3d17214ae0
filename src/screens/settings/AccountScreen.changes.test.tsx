/*
 * Checks that one saved change of the business details makes the account page load the profile
 * exactly once, whether that page opened the edit page or merely lies under it. The fake backend
 * counts requests, and the profile read after a save is held back so that the screen can be
 * inspected while the reload is still running. A final visit to another page flushes out a late
 * extra load before the count is compared again.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { currentPath } from '../../testing/renderApp';
import { ok, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { openSignedIn, typeInto } from '../../testing/settingsTestKit';

// The account page and the pages that change the business details: who reloads, and how often.

const profile = (tradingName: string) => ok({ trading_name: tradingName, email: 'thandi@example.co.za', phone: '082 555 0101' });

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['GET /users/profile'] = profile('Thandi Spaza');
  backend.routes['GET /kyc/status'] = ok({});
});
afterEach(() => backend.close());

const profileLoads = () => backend.requests('GET', '/users/profile').length;
const statusLoads = () => backend.requests('GET', '/kyc/status').length;

/** Saves a new business name on the edit page in front; the details read afterwards carry it, once `readable`. */
async function saveName(name: string, readable?: Promise<void>) {
  // The new name becomes readable only once the PATCH arrives, so seeing it on the account page
  // proves a load made after the save.
  backend.routes['PATCH /users/profile'] = () => {
    backend.routes['GET /users/profile'] = { ...profile(name), wait: readable };
    return ok({});
  };
  typeInto('Business name', name);
  await userEvent.press(screen.getByRole('button', { name: 'Save changes' }));
}

/** A visit to the verification page and back: any load the account page might still start is sent by its end. */
async function oneMoreRoundTrip() {
  const statuses = statusLoads();
  await userEvent.press(screen.getByRole('button', { name: 'Verification incomplete' }));
  await waitFor(() => expect(currentPath()).toBe('/settings/account/verification'));
  // Pages underneath stay in the tree with their own Back buttons; the last one belongs to the
  // page on top.
  const backs = screen.getAllByRole('button', { name: 'Back' });
  await userEvent.press(backs[backs.length - 1]);
  // Waits for at least two further status requests, because the account page sends its own only
  // after the verification page has closed.
  await waitFor(() => expect(statusLoads()).toBeGreaterThan(statuses + 1));
}

/**
 * The Promise constructor runs its callback at once, so release is already the real resolve
 * function when it is returned.
 */
function heldAnswer() {
  let release = () => undefined as void;
  const readable = new Promise<void>((resolve) => (release = resolve));
  return { readable, release };
}

describe('the account page and a change of the business details', () => {
  it('saved on the edit page it opened: reloads once, with the spinner', async () => {
    await openSignedIn('/settings/account');
    await userEvent.press(await screen.findByRole('button', { name: 'Edit business details' }));
    await screen.findByLabelText('Business name');
    const before = profileLoads();
    const answer = heldAnswer();

    await saveName('Thandi Superette', answer.readable);
    await waitFor(() => expect(currentPath()).toBe('/settings/account'));
    await waitFor(() => expect(profileLoads()).toBe(before + 1));
    // The answer is still held here: the old name must be gone, since a reload in view replaces
    // the details with the spinner.
    expect(screen.queryByLabelText('Business name: Thandi Spaza')).toBeNull();
    answer.release();
    expect(await screen.findByLabelText('Business name: Thandi Superette')).toBeOnTheScreen();

    await oneMoreRoundTrip();
    expect(profileLoads()).toBe(before + 1);
  });

  // Here the account page did not push the edit page, so no result comes back to it and the reload
  // must come from the published profile change.
  it('saved on an edit page opened by a link: the account page underneath reloads when it is back, behind the old details', async () => {
    await openSignedIn('/settings/account/edit');
    await waitFor(() => expect(screen.getByLabelText('Business name').props.value).toBe('Thandi Spaza'));
    const before = profileLoads();
    const answer = heldAnswer();

    await saveName('Thandi Superette', answer.readable);
    await waitFor(() => expect(currentPath()).toBe('/settings/account'));
    await waitFor(() => expect(profileLoads()).toBe(before + 1));
    // With the answer still held, the old name stays on screen, unlike in the case above.
    expect(screen.getByLabelText('Business name: Thandi Spaza')).toBeOnTheScreen();
    answer.release();
    expect(await screen.findByLabelText('Business name: Thandi Superette')).toBeOnTheScreen();
    await oneMoreRoundTrip();
    expect(profileLoads()).toBe(before + 1);
  });
});
