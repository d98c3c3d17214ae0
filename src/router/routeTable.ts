import type { NavigationState, PartialState } from '@react-navigation/native';

import { AppRoutes } from './appRoutes';

/** Names of the screens as the navigators know them. */
export type RouteName =
  | 'Welcome'
  | 'Login'
  | 'Signup'
  | 'ForgotPassword'
  | 'Home'
  | 'Payment'
  | 'Transactions'
  | 'SalesHistory'
  | 'Settings'
  | 'Account'
  | 'EditAccount'
  | 'ChangeEmail'
  | 'Verification'
  | 'Notifications'
  | 'Security'
  | 'ChangePin'
  | 'ChangePassword'
  | 'Help'
  | 'HelpArticle'
  | 'NotFound';

export type TabName = 'HomeTab' | 'TransactionsTab' | 'SettingsTab';

export const TABS: readonly { tab: TabName; root: RouteName; path: string }[] = [
  { tab: 'HomeTab', root: 'Home', path: AppRoutes.home },
  { tab: 'TransactionsTab', root: 'Transactions', path: AppRoutes.transactions },
  { tab: 'SettingsTab', root: 'Settings', path: AppRoutes.settings },
];

interface RouteEntry {
  name: RouteName;
  path: string;
  /** The route whose page lies underneath when this one is shown. */
  parent?: RouteName;
  tab?: TabName;
}

const ROUTES: readonly RouteEntry[] = [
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
];

const byName = new Map(ROUTES.map((entry) => [entry.name, entry]));

export interface RouteMatch {
  name: RouteName;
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

export function tabOf(name: RouteName): TabName | undefined {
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

export function pathOfRoute(name: string, params?: object): string {
  if (name === 'HelpArticle') {
    const articleId = (params as { articleId?: unknown } | undefined)?.articleId;
    return AppRoutes.helpArticlePath(typeof articleId === 'string' ? encodeURIComponent(articleId) : '');
  }
  if (name === 'NotFound') {
    const missing = (params as { path?: unknown } | undefined)?.path;
    return typeof missing === 'string' ? missing : '/';
  }
  return byName.get(name as RouteName)?.path ?? '/';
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
    current = route.state as AnyState | undefined;
  }
  return path;
}
