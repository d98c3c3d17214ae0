/*
 * Drives the account page and its edit page through the real router against a fake backend,
 * checking what is shown, what is sent and how often things are loaded. Each test starts from a
 * default profile and verification answer and replaces a route before the step that should notice
 * it. Load counts are compared with a baseline taken once the page has settled, because pages
 * underneath can send requests too.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { appRouter } from '../../router/appRouter';
import { currentPath } from '../../testing/renderApp';
import { ok, refused, startFakeBackend, type FakeBackend } from '../../testing/fakeBackend';
import { settle } from '../../testing/networkQuiet';
import { openSignedIn, typeInto } from '../../testing/settingsTestKit';

const AT = '/settings/account';
/**
 * The extra fields are spread last, so they can replace the name or the e-mail. Without a phone in
 * them the answer has no phone key at all.
 */
const profile = (extra: Record<string, unknown> = {}) => ok({ trading_name: 'Thandi Spaza', email: 'thandi@example.co.za', ...extra });
const kycOf = (identity: string, address: string, bank: string) =>
  ok({ identity_document: { status: identity }, proof_of_address: { status: address }, bank_account: { status: bank } });

let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
  backend.routes['GET /users/profile'] = profile({ phone: '082 555 0101' });
  backend.routes['GET /kyc/status'] = kycOf('pending', 'not_submitted', 'not_added');
});
afterEach(() => backend.close());

const profileLoads = () => backend.requests('GET', '/users/profile').length;
const statusLoads = () => backend.requests('GET', '/kyc/status').length;
/** The back control of the page on top (every page of the stack has one). */
const pressBack = async () => {
  // The page on top is rendered last, so its Back button is the last match.
  const backs = screen.getAllByRole('button', { name: 'Back' });
  await userEvent.press(backs[backs.length - 1]);
};

async function openAccount() {
  await openSignedIn(AT);
  await screen.findByLabelText('Business name: Thandi Spaza');
  // Let any page underneath finish its own loads before counting ours.
  await settle();
  // Tests compare against these counts instead of fixed numbers, so they hold however many loads
  // the opening itself took.
  return { profiles: profileLoads(), statuses: statusLoads() };
}

describe('AccountScreen', () => {
  // An empty string and null must both hide the row, not leave a label with no value.
  it.each([
    ['a phone number', true, '082 555 0101'],
    ['an empty phone', false, ''],
    ['a null phone', false, null],
  ])('with %s the "Phone" row is shown: %p', async (_case, shown, phone) => {
    backend.routes['GET /users/profile'] = profile({ phone });
    await openAccount();
    expect(screen.getByLabelText('Email, thandi@example.co.za')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Phone: /) !== null).toBe(shown);
  });

  // Each part has its own final word: approved for identity and address, verified for the bank
  // account. The second and third rows put the right word in the wrong place, and one pending part
  // is enough to make the whole incomplete.
  it.each([
    ['approved', 'approved', 'verified', 'Verified'],
    ['approved', 'approved', 'approved', 'Verification incomplete'],
    ['verified', 'approved', 'verified', 'Verification incomplete'],
    ['approved', 'pending', 'verified', 'Verification incomplete'],
  ])('identity %p, address %p, bank %p reads %p', async (identity, address, bank, summary) => {
    backend.routes['GET /kyc/status'] = kycOf(identity, address, bank);
    await openAccount();
    expect(await screen.findByRole('button', { name: summary })).toBeOnTheScreen();
  });

  // The verification summary is secondary: its failure falls back to the cautious wording, and the
  // server's message must not appear or displace the business details.
  it('a failed verification load reads "Verification incomplete" and leaves the profile shown', async () => {
    backend.routes['GET /kyc/status'] = refused(500, 'Down for maintenance.');
    await openAccount();
    expect(screen.getByRole('button', { name: 'Verification incomplete' })).toBeOnTheScreen();
    expect(screen.queryByText('Down for maintenance.')).toBeNull();
  });

  // The first answer carries a message of its own, which is shown as it is. The second succeeds
  // over HTTP but has a number for the name, so reading it fails and the page's fallback text
  // appears.
  it.each([
    [refused(503, 'Profile service unavailable.'), 'Profile service unavailable.'],
    [ok({ trading_name: 42 }), "Couldn't load account details."],
  ])('a failed profile load shows its message with "Retry" and no edit action', async (answer, message) => {
    // Holding the answer keeps the page in its loading state long enough to check that the edit
    // action is missing there as well as after the failure.
    let release = () => undefined as void;
    backend.routes['GET /users/profile'] = { ...answer, wait: new Promise<void>((resolve) => (release = resolve)) };
    await openSignedIn(AT);
    await waitFor(() => expect(profileLoads()).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'Edit business details' })).toBeNull();
    release();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Edit business details' })).toBeNull();

    // The route must be replaced before Retry is pressed, or the second load would get the same
    // failure.
    backend.routes['GET /users/profile'] = profile();
    await userEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Business name: Thandi Spaza')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Edit business details' })).toBeOnTheScreen();
  });

  it('coming back from verification always reloads the verification summary', async () => {
    const before = await openAccount();
    await userEvent.press(screen.getByRole('button', { name: 'Verification incomplete' }));
    await waitFor(() => expect(currentPath()).toBe('/settings/account/verification'));
    // Changed while the verification page is in front, so "Verified" can only come from a load
    // made after this point.
    backend.routes['GET /kyc/status'] = kycOf('approved', 'approved', 'verified');
    await pressBack();
    expect(await screen.findByRole('button', { name: 'Verified' })).toBeOnTheScreen();
    // Coming back from verification renews the summary alone; the profile is not read again.
    expect(profileLoads()).toBe(before.profiles);
  });
});

describe('EditAccountScreen', () => {
  async function openEdit() {
    const before = await openAccount();
    await userEvent.press(screen.getByRole('button', { name: 'Edit business details' }));
    await screen.findByLabelText('Business name');
    return before;
  }

  it('starts with the current name and phone; with no phone the field starts empty', async () => {
    await openEdit();
    expect(screen.getByLabelText('Business name').props.value).toBe('Thandi Spaza');
    expect(screen.getByLabelText('Phone number').props.value).toBe('082 555 0101');
    await pressBack();
    await waitFor(() => expect(currentPath()).toBe(AT));

    // The edit form is filled from what the account page holds, so the account page has to load
    // the null phone first. It then hands over an empty string in place of null.
    backend.routes['GET /users/profile'] = profile({ phone: null });
    // The router is called directly rather than through a press, so act is needed to let React
    // finish the resulting updates.
    await act(() => appRouter().go(AT));
    await screen.findByLabelText('Business name: Thandi Spaza');
    await userEvent.press(screen.getByRole('button', { name: 'Edit business details' }));
    expect((await screen.findByLabelText('Phone number')).props.value).toBe('');
  });

  // Three spaces count as empty: the check is made on the trimmed name, before a request goes out.
  it.each(['', '   '])('refuses the business name %p and sends nothing', async (name) => {
    await openEdit();
    typeInto('Business name', name);
    await userEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Please enter your business name')).toBeOnTheScreen();
    expect(backend.requests('PATCH', '/users/profile')).toHaveLength(0);
  });

  it('saves the trimmed name and phone, closes, and the account page reloads', async () => {
    const before = await openEdit();
    // The profile answer changes only when the PATCH arrives, so the new name on the account page
    // shows that it was read again and not just copied from the form.
    backend.routes['PATCH /users/profile'] = () => {
      backend.routes['GET /users/profile'] = profile({ trading_name: 'Thandi Superette', phone: '' });
      return ok({ trading_name: 'Thandi Superette' });
    };
    typeInto('Business name', '  Thandi Superette  ');
    typeInto('Phone number', '   ');
    await userEvent.press(screen.getByRole('button', { name: 'Save changes' }));

    expect(await screen.findByLabelText('Business name: Thandi Superette')).toBeOnTheScreen();
    expect(currentPath()).toBe(AT);
    // Both fields are trimmed. A phone of blanks is sent as an empty string rather than left out,
    // which is how a number gets cleared.
    expect(backend.bodies('PATCH', '/users/profile')).toEqual([{ trading_name: 'Thandi Superette', phone: '' }]);
    // Exactly one load more: the returned result and the published change must not each cause one.
    expect(profileLoads()).toBe(before.profiles + 1);
    expect(screen.queryByLabelText(/^Phone: /)).toBeNull();
  });

  // A refusal with a readable message shows that message, while an HTML error page from the
  // gateway gives the general text instead of its markup.
  it.each([
    [refused(400, 'Enter a valid phone number.'), 'Enter a valid phone number.'],
    [{ status: 502, body: '<html>Bad gateway</html>' }, 'Something went wrong. Please try again.'],
  ])('a failed save shows its message above the fields and keeps the texts', async (answer, message) => {
    await openEdit();
    backend.routes['PATCH /users/profile'] = answer;
    typeInto('Phone number', 'call me');
    await userEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // The typed text must survive the failure, so that the user can correct it and save again.
    expect(screen.getByLabelText('Phone number').props.value).toBe('call me');
    expect(currentPath()).toBe('/settings/account/edit');
  });

  // No account page handed over the details here, so the form has to load them, and a name that
  // was never typed must still be sent.
  it('opened by a link, it reads the current details itself, and saves the loaded name untouched', async () => {
    await openSignedIn('/settings/account/edit');
    await waitFor(() => expect(screen.getByLabelText('Business name').props.value).toBe('Thandi Spaza'));
    expect(screen.getByLabelText('Phone number').props.value).toBe('082 555 0101');

    backend.routes['PATCH /users/profile'] = ok({});
    typeInto('Phone number', '082 555 0202');
    await userEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(currentPath()).toBe(AT));
    expect(backend.bodies('PATCH', '/users/profile')).toEqual([{ trading_name: 'Thandi Spaza', phone: '082 555 0202' }]);
  });

  // An empty form would be misleading here: saving it could overwrite details that merely failed
  // to load.
  it('opened by a link when the details cannot be read, it says so with "Retry" instead of an empty form', async () => {
    backend.routes['GET /users/profile'] = refused(500, 'Profile unavailable.');
    await openSignedIn('/settings/account/edit');
    // The account page underneath shows the same failure; the edit page on top has its own.
    expect((await screen.findAllByText('Profile unavailable.')).length).toBeGreaterThan(0);
    expect(screen.queryByLabelText('Business name')).toBeNull();

    backend.routes['GET /users/profile'] = profile();
    // Both pages offer Retry; the last one belongs to the edit page on top.
    const retries = screen.getAllByRole('button', { name: 'Retry' });
    await userEvent.press(retries[retries.length - 1]);
    await waitFor(() => expect(screen.getByLabelText('Business name').props.value).toBe('Thandi Spaza'));
  });

  it('backing out of edit reloads nothing', async () => {
    const before = await openEdit();
    typeInto('Business name', 'Never saved');
    await pressBack();
    await waitFor(() => expect(currentPath()).toBe(AT));
    // Without this wait an unwanted reload might start only after the count was compared, and the
    // test would pass wrongly.
    await settle();
    expect(profileLoads()).toBe(before.profiles);
    expect(screen.getByLabelText('Business name: Thandi Spaza')).toBeOnTheScreen();
  });
});
