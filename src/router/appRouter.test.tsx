/*
 * Tests routing at three levels: the sign-in rule and route table on plain values, the typing of
 * pushes through the compiler, and the whole app rendered with a mocked launch URL. The app tests
 * steer and read the same shared router that the rendered app uses. A test that needs a session at
 * launch saves it before startApp, because the first location is decided during start-up. Tab
 * presses and pushes consult the session asynchronously, so their paths are awaited, while goBack
 * and close take effect at once.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Kavelo } from '../Kavelo';
import { AuthSessionStore } from '../services/authSessionStore';
import { appRouter, resultIdOf } from './appRouter';
import { AppRoutes } from './appRoutes';
import { readEditAccountExtra } from './editAccountExtra';
import { redirectFor, resolveLocation } from './redirect';
import { pathForState, stateForPath, type AppLocation } from './routeTable';

/**
 * Saved through a separate store instance, so the tests rely on the router's own store seeing what
 * this one wrote.
 */
const signIn = () => new AuthSessionStore().saveSession('access-token', { refreshToken: 'refresh', userId: '7' });

/**
 * The URL mock has to be in place before render, since the launch link is read during start-up;
 * null stands for a launch without a link. The wait for isReady matters because until then
 * currentPath only reports the planned start location, and go and close leave the pages untouched.
 */
async function startApp(deepLink: string | null = null) {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(deepLink);
  render(<Kavelo />);
  await waitFor(() => expect(appRouter().navigation.isReady()).toBe(true));
}

const path = () => appRouter().currentPath();

/** The bar ignores touches until it has been measured, which Jest never does by itself. */
function pressTab(label: string) {
  fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 64 } } });
  fireEvent.press(screen.getByLabelText(label));
}

describe('sign-in rule', () => {
  it.each([
    [false, '/welcome', null],
    [false, '/login', null],
    [false, '/signup', null],
    [false, '/forgot-password', null],
    [false, '/home', '/welcome'],
    [false, '/settings/help/getting-started', '/welcome'],
    [false, '/nowhere', '/welcome'],
    [true, '/welcome', '/home'],
    [true, '/login', '/home'],
    [true, '/signup', '/home'],
    [true, '/forgot-password', '/home'],
    [true, '/settings/account', null],
    [true, '/settings/help/getting-started', null],
  ])('signed in %p, going to %p → %p', (signedIn, location, expected) => {
    // Null means the location may stand. Signed out, even the unknown '/nowhere' is sent to
    // '/welcome'.
    expect(redirectFor(location, signedIn)).toBe(expected);
  });

  it('re-applies the rule to the redirect target and asks the store before each hop', async () => {
    const session = { hasSession: jest.fn(async () => true) };
    expect(await resolveLocation('/login', session)).toBe('/home');
    // The first answer turns '/login' into '/home'; the second lets '/home' stand, which ends the
    // loop after two questions.
    expect(session.hasSession).toHaveBeenCalledTimes(2);
  });
});

describe('route table', () => {
  it('a nested page lies on its parents and reads back as its own path', () => {
    const state = stateForPath('/settings/security/change-pin');
    // Order is what counts here: the last route is the page shown, and the ones before it are what
    // back uncovers.
    expect(JSON.stringify(state)).toContain('"routes":[{"name":"Settings"},{"name":"Security"},{"name":"ChangePin"}]');
    expect(pathForState(state)).toBe('/settings/security/change-pin');
    expect(pathForState(stateForPath(AppRoutes.helpArticlePath('qr-expired')))).toBe('/settings/help/qr-expired');
  });

  it('builds help article paths unchanged', () => {
    expect(AppRoutes.helpArticlePath('getting-started')).toBe('/settings/help/getting-started');
  });

  // A restored state can hold params of any type. The number 7 is not accepted as an article id,
  // so that path ends in an empty segment, while the space in 'qr expired' is encoded as %20.
  it.each([
    ['a help article with its identifier', { routes: [{ name: 'HelpArticle', params: { articleId: 'qr expired' } }] }, '/settings/help/qr%20expired'],
    ['a help article restored without one', { routes: [{ name: 'HelpArticle', params: { articleId: 7 } }] }, '/settings/help/'],
    ['an unknown location', { routes: [{ name: 'NotFound', params: { path: '/nowhere' } }] }, '/nowhere'],
    ['an unknown location restored without its path', { routes: [{ name: 'NotFound' }] }, '/'],
  ])('reads the params of %s as they are, never trusting their types', (_case, state, expected) => {
    expect(pathForState(state)).toBe(expected);
  });

  // Each field is judged separately: a null phone becomes an empty text while 'Spaza' beside it is
  // kept.
  it.each([
    [undefined, { tradingName: '', phone: '' }],
    ['Spaza', { tradingName: '', phone: '' }],
    [{ tradingName: 42, phone: ['082'] }, { tradingName: '', phone: '' }],
    [{ tradingName: 'Spaza', phone: null }, { tradingName: 'Spaza', phone: '' }],
    [{ tradingName: 'Spaza', phone: '082' }, { tradingName: 'Spaza', phone: '082' }],
  ])('edit page extra data %p', (extra, expected) => {
    expect(readEditAccountExtra(extra)).toEqual(expected);
  });
});

describe('typed navigation', () => {
  // Checked by the type checker (npm run typecheck): each line marked below must keep failing to compile.
  it('a push checks its location, its extra data and its result against the route table', () => {
    const router = appRouter();
    // Never called, because running it would navigate for real; compiling the body is the test. An
    // expect-error mark over a line that compiles is itself a type error, so loosened typings are
    // caught too.
    const calls = async () => {
      const saved: boolean | undefined = await router.push(AppRoutes.editAccount, { tradingName: 'Spaza', phone: '082' });
      const opened: undefined = await router.push(AppRoutes.helpArticlePath('qr-expired'));
      // Widened to the general location type, to check that a push without extra data compiles
      // even when the page is not known.
      const anywhere: AppLocation = AppRoutes.security;
      await router.push(anywhere);
      // @ts-expect-error the security page takes no extra data
      await router.push(AppRoutes.security, { tradingName: 'Spaza' });
      // @ts-expect-error the edit page's data holds texts
      await router.push(AppRoutes.editAccount, { tradingName: 5 });
      // @ts-expect-error the help page closes with nothing
      const helped: boolean = await router.push(AppRoutes.help);
      // @ts-expect-error not a location of the app
      await router.go('/nowhere');
      // @ts-expect-error the payment page needs its payment
      await router.pushScreen('Payment', {});
      return [saved, opened, helped];
    };
    expect(calls).toBeInstanceOf(Function);
  });
});

describe('app start and tab shell', () => {
  it('a cold start without a session shows the welcome page', async () => {
    await startApp();
    expect(await screen.findByText('Welcome to Kavelo')).toBeTruthy();
    expect(path()).toBe('/welcome');
  });

  it('a cold start with a session lands on the home tab', async () => {
    await signIn();
    await startApp();
    expect(await screen.findByText('Transact')).toBeTruthy();
    expect(path()).toBe('/home');
  });

  it('a signed-out deep link to a help article lands on the welcome page', async () => {
    await startApp('kavelo://settings/help/getting-started');
    expect(await screen.findByText('Welcome to Kavelo')).toBeTruthy();
  });

  it('an unreadable keystore at start-up opens the welcome page instead of a blank screen', async () => {
    const SecureStore = jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');
    // One read is rejected and later ones answer as usual. A failure while the start location is
    // being resolved is caught there and becomes '/welcome'.
    SecureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await startApp();
    expect(await screen.findByText('Welcome to Kavelo')).toBeTruthy();
  });

  it('a signed-in deep link shows the page with its parents underneath', async () => {
    await signIn();
    await startApp('kavelo://settings/security/change-pin');
    await waitFor(() => expect(path()).toBe('/settings/security/change-pin'));
    // The link alone built the stack, so going back to Security proves that the parent was really
    // laid underneath.
    act(() => appRouter().navigation.goBack());
    expect(path()).toBe('/settings/security');
  });

  it('tabs keep their stacks; re-tapping the current tab returns it to its root', async () => {
    await signIn();
    await startApp();
    await screen.findByLabelText('Settings');
    pressTab('Settings');
    await waitFor(() => expect(path()).toBe('/settings'));
    // The push promise settles only when the page closes, so awaiting it here would hang the test.
    await act(async () => {
      void appRouter().push(AppRoutes.account);
    });
    await waitFor(() => expect(path()).toBe('/settings/account'));

    pressTab('Home');
    await waitFor(() => expect(path()).toBe('/home'));
    pressTab('Settings');
    await waitFor(() => expect(path()).toBe('/settings/account'));

    await act(async () => {
      void appRouter().push(AppRoutes.security);
    });
    await act(async () => {
      void appRouter().push(AppRoutes.changePin);
    });
    await waitFor(() => expect(path()).toBe('/settings/security/change-pin'));
    // A push adds one page without its parents, so the stack is now Settings, Account, Security,
    // ChangePin, and the second tap has to drop three pages.
    pressTab('Settings');
    await waitFor(() => expect(path()).toBe('/settings'));
  });

  it('a pushed page hands its result to the caller, and back hands nothing', async () => {
    await signIn();
    await startApp('kavelo://settings');
    let closedWith: Promise<unknown> | undefined;
    await act(async () => {
      closedWith = appRouter().push(AppRoutes.account);
    });
    await waitFor(() => expect(path()).toBe('/settings/account'));
    // Ids come from a counter that keeps running across tests, so the id is read from the route
    // instead of being written out.
    const resultId = resultIdOf(appRouter().navigation.getCurrentRoute()?.params);
    // Closing resolves the caller's promise with true first, then pops the page.
    act(() => appRouter().close({ resultId }, true));
    await expect(closedWith).resolves.toBe(true);

    let backedOut: Promise<unknown> | undefined;
    await act(async () => {
      backedOut = appRouter().push(AppRoutes.help);
    });
    await waitFor(() => expect(path()).toBe('/settings/help'));
    // Nobody calls close here: the state change finds the page's id gone and resolves the waiting
    // push with undefined.
    act(() => appRouter().navigation.goBack());
    await expect(backedOut).resolves.toBeUndefined();
  });

  it('a page that closes itself after a tab switch leaves the tab in front alone', async () => {
    await signIn();
    await startApp('kavelo://settings');
    let closedWith: Promise<unknown> | undefined;
    await act(async () => {
      closedWith = appRouter().push(AppRoutes.account);
    });
    await waitFor(() => expect(path()).toBe('/settings/account'));
    const resultId = resultIdOf(appRouter().navigation.getCurrentRoute()?.params);
    pressTab('Transactions');
    await waitFor(() => expect(path()).toBe('/transactions'));

    // The page is found by its id in the Settings stack behind, and the pop is aimed at that
    // stack. A plain back would act on Transactions instead.
    act(() => appRouter().close({ resultId }, true));
    await expect(closedWith).resolves.toBe(true);
    expect(path()).toBe('/transactions');
    pressTab('Settings');
    // Shows that the hidden page was popped, not merely that its caller was answered.
    await waitFor(() => expect(path()).toBe('/settings'));
  });

  it('a page pushed while another tab is in front opens on its own tab', async () => {
    await signIn();
    await startApp('kavelo://settings');
    pressTab('Transactions');
    await waitFor(() => expect(path()).toBe('/transactions'));
    await act(async () => {
      void appRouter().push(AppRoutes.help);
    });
    await waitFor(() => expect(path()).toBe('/settings/help'));
    // Back leads to the Settings root, not to Transactions, because Help was stacked on the
    // Settings tab.
    act(() => appRouter().navigation.goBack());
    expect(path()).toBe('/settings');
  });

  it('a tab switch after the session was lost lands on the welcome page', async () => {
    await signIn();
    await startApp();
    // Nothing tells the router about the loss; the rule asks the store again on the tab press and
    // turns '/settings' into '/welcome'.
    await new AuthSessionStore().clearSession();
    pressTab('Settings');
    await waitFor(() => expect(path()).toBe('/welcome'));
  });

  it('go replaces the location after the sign-in rule', async () => {
    await startApp();
    // Unlike push, go settles once the new state is dispatched, so it can be awaited and the path
    // read straight after.
    await act(() => appRouter().go(AppRoutes.home));
    expect(path()).toBe('/welcome');
    await act(() => appRouter().go(AppRoutes.login));
    expect(path()).toBe('/login');
  });
});
