import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { deepLinkForPath, DEEP_LINK_PREFIX, guardHistoryTraversal, readStartLocation, showLocation, subscribeToDeepLinks } from '../platform/initialLocation';
import { AppLockController } from '../services/appLockController';
import { AuthSessionStore } from '../services/authSessionStore';
import { AppRoutes } from './appRoutes';
import { resolveLocation } from './redirect';
import { matchPath, normalisePath, pathForState, stackStateFor, stateForPath, tabOf, type RouteName } from './routeTable';

type Resolver = (value: unknown) => void;

/** Params every pushed page may carry; `resultId` links it to the caller waiting for its result. */
export interface PushedParams {
  resultId?: string;
  extra?: unknown;
  [key: string]: unknown;
}

let resultCounter = 0;

/** Where a page sits: its own key and the key of the stack holding it. */
function findRoute(
  state: NavigationState | PartialState<NavigationState> | undefined,
  page: { resultId?: string; routeKey?: string },
): { routeKey: string; stackKey: string } | undefined {
  for (const route of state?.routes ?? []) {
    const resultId = (route.params as PushedParams | undefined)?.resultId;
    const matches = page.routeKey ? route.key === page.routeKey : page.resultId !== undefined && resultId === page.resultId;
    if (matches && route.key && state?.key) return { routeKey: route.key, stackKey: state.key };
    const inside = findRoute(route.state as NavigationState | undefined, page);
    if (inside) return inside;
  }
  return undefined;
}

function collectResultIds(state: NavigationState | PartialState<NavigationState> | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const resultId = (route.params as PushedParams | undefined)?.resultId;
    if (resultId) into.add(resultId);
    collectResultIds(route.state as NavigationState | undefined, into);
  }
  return into;
}

/**
 * The one facade over the navigation container. Every navigation the app makes, and every
 * location the platform hands in, passes the sign-in rule first.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  private readonly waiting = new Map<string, Resolver>();
  private readonly inMemoryParams = new Map<string, Record<string, unknown>>();
  private startLocation: string = AppRoutes.welcome;
  private navigationState: NavigationState | undefined;

  constructor(private readonly session: AuthSessionStore) {}

  /** Decides the first location (deep link or "/welcome") before anything is drawn. */
  async prepareStartLocation(): Promise<string> {
    try {
      const requested = normalisePath(await readStartLocation());
      const location = requested === '/' ? AppRoutes.welcome : requested;
      this.startLocation = await resolveLocation(location, this.session);
    } catch {
      // An unreadable keystore must not leave a blank screen: start signed out.
      this.startLocation = AppRoutes.welcome;
    }
    showLocation(this.startLocation);
    return this.startLocation;
  }

  /**
   * The browser's Back and Forward are navigations too: each one passes the sign-in rule before a page
   * is shown, so a Back after logging out lands on "/welcome", not on the tab shell it left.
   */
  guardBrowserHistory(): () => void {
    return guardHistoryTraversal((location) => resolveLocation(location, this.session).catch(() => AppRoutes.welcome));
  }

  /** Replaces the current location; the page stack becomes that route and its parents. */
  async go(location: string): Promise<void> {
    this.apply(await resolveLocation(location, this.session));
  }

  /** Stacks a route on the current tab and resolves with what it closes with (nothing on back). */
  async push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    const target = await resolveLocation(location, this.session);
    const match = matchPath(target);
    if (target !== normalisePath(location) || !match) {
      this.apply(target);
      return undefined;
    }
    return this.pushRoute<T>(match.name, { ...match.params, ...(extra === undefined ? {} : { extra }) });
  }

  /**
   * Pushes a page that has no location of its own (the payment screen). Its params stay in memory beside
   * the navigation state, which must hold plain values only: a payment carries dates.
   */
  pushScreen<T>(name: RouteName, params: Record<string, unknown> = {}): Promise<T | undefined> {
    return this.pushRoute<T>(name, {}, params);
  }

  /** What a page pushed with `pushScreen` was given. */
  screenParams(resultId: string | undefined): Record<string, unknown> | undefined {
    return resultId ? this.inMemoryParams.get(resultId) : undefined;
  }

  private pushRoute<T>(name: RouteName, routeParams: Record<string, unknown>, inMemory?: Record<string, unknown>): Promise<T | undefined> {
    const resultId = `r${++resultCounter}`;
    if (inMemory) this.inMemoryParams.set(resultId, inMemory);
    return new Promise<T | undefined>((resolve) => {
      this.waiting.set(resultId, resolve as Resolver);
      this.dispatchPush(name, { ...routeParams, resultId });
    });
  }

  /**
   * A page goes onto its own tab's stack, whichever tab the merchant is looking at when the push
   * happens (a payment created while they glanced at another tab still opens on Home), and that
   * tab is shown.
   */
  private dispatchPush(name: RouteName, params: Record<string, unknown>): void {
    const tab = tabOf(name);
    const root = this.navigation.getRootState();
    const shell = root?.routes[root.index];
    const tabs = shell?.name === 'Shell' ? (shell.state as NavigationState | undefined) : undefined;
    const stack = tabs?.routes.find((route) => route.name === tab)?.state as NavigationState | undefined;
    if (!tab || !tabs || !stack?.key) {
      this.navigation.dispatch(StackActions.push(name, params));
      return;
    }
    if (tabs.routes[tabs.index]?.name !== tab) this.navigation.dispatch({ ...CommonActions.navigate(tab), target: tabs.key });
    this.navigation.dispatch({ ...StackActions.push(name, params), target: stack.key });
  }

  /**
   * Closes a page and hands `value` to whoever pushed it (a page reached by a deep link has nobody
   * waiting). The page is taken off its own stack, even when another tab is in front by now.
   */
  close(page: { resultId?: string; routeKey?: string }, value?: unknown): void {
    if (page.resultId) {
      this.waiting.get(page.resultId)?.(value);
      this.waiting.delete(page.resultId);
    }
    if (!this.navigation.isReady()) return;
    const place = findRoute(this.navigation.getRootState(), page);
    if (place) this.navigation.dispatch({ ...StackActions.pop(1), source: place.routeKey, target: place.stackKey });
  }

  /** A tab switch is a navigation too: after a lost session it lands on the welcome page instead. */
  async mayShowTab(tabRootPath: string): Promise<boolean> {
    const target = await resolveLocation(tabRootPath, this.session);
    if (target === tabRootPath) return true;
    this.apply(target);
    return false;
  }

  /** A page removed in any other way (back, tab re-tap, go) leaves its caller with nothing. */
  /** Where the pages stood at the last change: pages mounted afresh (a new language) open there again. */
  lastNavigationState(): NavigationState | undefined {
    return this.navigationState;
  }

  handleStateChange(state: NavigationState | undefined): void {
    this.navigationState = state;
    if (this.waiting.size === 0 && this.inMemoryParams.size === 0) return;
    const present = collectResultIds(state, new Set());
    for (const resultId of this.inMemoryParams.keys()) {
      if (!present.has(resultId)) this.inMemoryParams.delete(resultId);
    }
    for (const [resultId, resolve] of this.waiting) {
      if (!present.has(resultId)) {
        this.waiting.delete(resultId);
        resolve(undefined);
      }
    }
  }

  currentPath(): string {
    return this.navigation.isReady() ? pathForState(this.navigation.getRootState()) : this.startLocation;
  }

  readonly linking: LinkingOptions<Record<string, object | undefined>> = {
    prefixes: DEEP_LINK_PREFIX ? [DEEP_LINK_PREFIX] : [],
    getInitialURL: async () => deepLinkForPath(this.startLocation),
    subscribe: (listener) =>
      subscribeToDeepLinks((path) => {
        void resolveLocation(path, this.session).then((target) => listener(deepLinkForPath(target)));
      }),
    getStateFromPath: (path) => stateForPath(path),
    getPathFromState: (state) => pathForState(state),
  };

  private apply(location: string): void {
    if (!this.navigation.isReady()) return;
    const match = matchPath(location);
    const tab = match ? tabOf(match.name) : undefined;
    const root = this.navigation.getRootState();
    const shell = root?.routes[root.index];
    if (root && match && tab && shell?.name === 'Shell' && shell.state) {
      // Inside the shell only the target tab's stack is replaced; the other tabs keep theirs.
      const tabs = shell.state as NavigationState;
      const routes = tabs.routes.map((route) => (route.name === tab ? { name: route.name, key: route.key, state: stackStateFor(match) } : route));
      const index = routes.findIndex((route) => route.name === tab);
      this.navigation.dispatch(
        CommonActions.reset({
          ...root,
          routes: root.routes.map((route, i) => (i === root.index ? { ...route, state: { ...tabs, index, routes } } : route)),
        } as NavigationState),
      );
      return;
    }
    this.navigation.dispatch(CommonActions.reset(stateForPath(location)));
  }
}

// The three objects that live as long as the process, each made the first time it is read.
let sharedSessionStore: AuthSessionStore | undefined;
let sharedRouter: AppRouter | undefined;
let sharedLockController: AppLockController | undefined;

export function authSessionStore(): AuthSessionStore {
  return (sharedSessionStore ??= new AuthSessionStore());
}

export function appRouter(): AppRouter {
  return (sharedRouter ??= new AppRouter(authSessionStore()));
}

export function appLockController(): AppLockController {
  return (sharedLockController ??= new AppLockController(authSessionStore()));
}
