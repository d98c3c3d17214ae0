import type { NavigationState, PartialState } from '@react-navigation/native';

import type { PaymentCreateResponse, PaymentStatusResponse } from '../data/paymentsApi';
import { AppRoutes } from './appRoutes';
import type { EditAccountExtra } from './editAccountExtra';

export type TabName = 'HomeTab' | 'TransactionsTab' | 'SettingsTab';

export const TABS = [
  { tab: 'HomeTab', root: 'Home', path: AppRoutes.home },
  { tab: 'TransactionsTab', root: 'Transactions', path: AppRoutes.transactions },
  { tab: 'SettingsTab', root: 'Settings', path: AppRoutes.settings },
] as const satisfies readonly { tab: TabName; root: string; path: string }[];

export function isTabName(name: string): name is TabName {
  return TABS.some((entry) => entry.tab === name);
}

interface RouteEntry {
  name: string;
  path: string;
  /** The route whose page lies underneath when this one is shown. */
  parent?: string;
  tab?: TabName;
}

const ROUTES = [
  { name: 'Welcome', path: AppRoutes.welcome },
  { name: 'Login', path: AppRoutes.login },
  { name: 'Signup', path: AppRoutes.signup },
  { name: 'ForgotPassword', path: AppRoutes.forgotPassword },
  { name: 'Home', path: AppRoutes.home, tab: 'HomeTab' },
  { name: 'Transactions', path: AppRoutes.transactions, tab: 'TransactionsTab' },
  { name: 'SalesHistory', path: AppRoutes.salesHistory, parent: 'Transactions', tab: 'TransactionsTab' },
  { name: 'Settings', path: AppRoutes.settings, tab: 'SettingsTab' },
  { name: 'Account', path: AppRoutes.account, parent: 'Settings', tab: 'SettingsTab' },
  { name: 'EditAccount', path: AppRoutes.editAccount, parent: 'Account', tab: 'SettingsTab' },
  { name: 'ChangeEmail', path: AppRoutes.changeEmail, parent: 'Account', tab: 'SettingsTab' },
  { name: 'Verification', path: AppRoutes.verification, parent: 'Account', tab: 'SettingsTab' },
  { name: 'Notifications', path: AppRoutes.notifications, parent: 'Settings', tab: 'SettingsTab' },
  { name: 'Security', path: AppRoutes.security, parent: 'Settings', tab: 'SettingsTab' },
  { name: 'ChangePin', path: AppRoutes.changePin, parent: 'Security', tab: 'SettingsTab' },
  { name: 'ChangePassword', path: AppRoutes.changePassword, parent: 'Security', tab: 'SettingsTab' },
  { name: 'Help', path: AppRoutes.help, parent: 'Settings', tab: 'SettingsTab' },
  { name: 'HelpArticle', path: '/settings/help/:articleId', parent: 'Help', tab: 'SettingsTab' },
  // The payment screen is pushed without a location of its own; it shows its tab's path.
  { name: 'Payment', path: AppRoutes.home, parent: 'Home', tab: 'HomeTab' },
] as const satisfies readonly RouteEntry[];

type Route = (typeof ROUTES)[number];

/** Names of the screens as the navigators know them; the not-found page shows whatever matched nothing. */
export type RouteName = Route['name'] | 'NotFound';

/** Pages pushed without a location: their params stay in memory, beside the navigation state. */
export type ScreenOnlyName = 'Payment';

/** What a page pushed without a location is given. */
export interface ScreenParams {
  Payment: {
    payment: PaymentCreateResponse;
    /** A payment found completed after the app restarted: the flow opens on "Payment Received". */
    confirmed?: PaymentStatusResponse;
  };
}

/** The extra data a push may carry, for the pages that read one. */
export interface RouteExtras {
  EditAccount: EditAccountExtra;
}

/** What a page closes with, for the pages that report one; every other page closes with nothing. */
interface PageResults {
  Payment: boolean;
  EditAccount: boolean;
  ChangeEmail: boolean;
}

export type ExtraOf<N extends RouteName> = N extends keyof RouteExtras ? RouteExtras[N] : never;
export type ResultOf<N extends RouteName> = N extends keyof PageResults ? PageResults[N] : undefined;

/** The locations screens navigate to; a help article's path is its identifier after "/settings/help/". */
export type HelpArticleLocation = ReturnType<typeof AppRoutes.helpArticlePath>;
export type AppLocation = Exclude<Route['path'], '/settings/help/:articleId'> | HelpArticleLocation;

/** The page a location shows. */
export type RouteAt<L extends AppLocation> = L extends HelpArticleLocation
  ? 'HelpArticle'
  : Exclude<Extract<Route, { path: L }>['name'], ScreenOnlyName>;

/** The params each page carries in the navigation state: all plain values, so a page can be restored. */
export type RouteParams<N extends RouteName> = { resultId?: string } & (N extends 'HelpArticle'
  ? { articleId: string }
  : N extends 'NotFound'
    ? { path: string }
    : N extends keyof RouteExtras
      ? { extra?: RouteExtras[N] }
      : object);

/** A navigator's param list over the pages it holds. */
export type ParamListOf<N extends RouteName> = { [K in N]: RouteParams<K> | undefined };

const byName = new Map<string, RouteEntry>(ROUTES.map((entry) => [entry.name, entry]));

export interface RouteMatch {
  name: string;
  params?: Record<string, string>;
}

/** Splits off query and hash and drops a trailing slash, so "/home/?x" is "/home". */
export function normalisePath(location: string): string {
  const path = location.split(/[?#]/)[0] || '/';
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  return withSlash.length > 1 ? withSlash.replace(/\/+$/, '') : withSlash;
}

export function matchPath(location: string): RouteMatch | null {
  const path = normalisePath(location);
  const article = /^\/settings\/help\/([^/]+)$/.exec(path);
  if (article) {
    let articleId: string;
    try {
      articleId = decodeURIComponent(article[1]);
    } catch {
      articleId = article[1];
    }
    return { name: 'HelpArticle', params: { articleId } };
  }
  const entry = ROUTES.find((candidate) => candidate.path === path && candidate.name !== 'Payment');
  return entry ? { name: entry.name } : null;
}

export function tabOf(name: string): TabName | undefined {
  return byName.get(name)?.tab;
}

/** The route and every parent underneath it, root first. */
export function routeChain(match: RouteMatch): RouteMatch[] {
  const chain: RouteMatch[] = [match];
  let parent = byName.get(match.name)?.parent;
  while (parent) {
    chain.unshift({ name: parent });
    parent = byName.get(parent)?.parent;
  }
  return chain;
}

/**
 * A text member of a page's params. The navigation state also comes from outside (a restored or
 * deep-linked state), so its params are read, not trusted.
 */
export function textParam(params: object | undefined, key: string): string | undefined {
  const value: unknown = params && key in params ? Reflect.get(params, key) : undefined;
  return typeof value === 'string' ? value : undefined;
}

export function pathOfRoute(name: string, params?: object): string {
  if (name === 'HelpArticle') {
    const articleId = textParam(params, 'articleId');
    return AppRoutes.helpArticlePath(articleId === undefined ? '' : encodeURIComponent(articleId));
  }
  if (name === 'NotFound') return textParam(params, 'path') ?? '/';
  return byName.get(name)?.path ?? '/';
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The navigation state that shows a location: its page with its parents underneath. */
export function stateForPath(location: string): PartialState<NavigationState> {
  const match = matchPath(location);
  if (!match) {
    return { routes: [{ name: 'NotFound', params: { path: normalisePath(location) } }] };
  }
  const tab = tabOf(match.name);
  if (!tab) return { routes: [{ name: match.name }] };
  return {
    routes: [
      {
        name: 'Shell',
        state: { routes: [{ name: tab, state: stackStateFor(match) }] },
      },
    ],
  };
}

export function stackStateFor(match: RouteMatch): PartialState<NavigationState> {
  const chain = routeChain(match);
  return {
    index: chain.length - 1,
    routes: chain.map((entry) => (entry.params ? { name: entry.name, params: entry.params } : { name: entry.name })),
  };
}

/** The location of the focused page: what the browser's address bar shows. */
export function pathForState(state: AnyState | undefined): string {
  let current: AnyState | undefined = state;
  let path = '/';
  while (current && current.routes.length > 0) {
    const route = current.routes[current.index ?? current.routes.length - 1];
    if (route.name === 'Shell') {
      if (!route.state) return AppRoutes.home;
    } else if (TABS.some((t) => t.tab === route.name)) {
      if (!route.state) return TABS.find((t) => t.tab === route.name)?.path ?? '/';
    } else {
      path = pathOfRoute(route.name, route.params);
    }
    current = route.state;
  }
  return path;
}
