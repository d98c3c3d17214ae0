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
import {
  matchPath,
  normalisePath,
  pathForState,
  stackStateFor,
  stateForPath,
  tabOf,
  textParam,
  type AppLocation,
  type ExtraOf,
  type ResultOf,
  type RouteAt,
  type ScreenOnlyName,
  type ScreenParams,
} from './routeTable';

type AnyState = NavigationState | PartialState<NavigationState>;

let resultCounter = 0;

/** The id that links a pushed page to the caller waiting for its result. */
export function resultIdOf(params: object | undefined): string | undefined {
  return textParam(params, 'resultId');
}

/** A state the navigators have mounted, with its keys; a partial one has not been drawn yet. */
function isMounted(state: AnyState | undefined): state is NavigationState {
  return state?.stale === false;
}

/** Where a page sits: its own key and the key of the stack holding it. */
function findRoute(state: AnyState | undefined, page: { resultId?: string; routeKey?: string }): { routeKey: string; stackKey: string } | undefined {
  for (const route of state?.routes ?? []) {
    const resultId = resultIdOf(route.params);
    const matches = page.routeKey ? route.key === page.routeKey : page.resultId !== undefined && resultId === page.resultId;
    if (matches && route.key && state?.key) return { routeKey: route.key, stackKey: state.key };
    const inside = findRoute(route.state, page);
    if (inside) return inside;
  }
  return undefined;
}

function collectResultIds(state: AnyState | undefined, into: Set<string>): Set<string> {
  for (const route of state?.routes ?? []) {
    const resultId = resultIdOf(route.params);
    if (resultId) into.add(resultId);
    collectResultIds(route.state, into);
  }
  return into;
}

/**
 * The one facade over the navigation container. Every navigation the app makes, and every
 * location the platform hands in, passes the sign-in rule first.
 */
export class AppRouter {
  readonly navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  private readonly waiting = new Map<string, (value: unknown) => void>();
  private readonly inMemoryParams: { [N in ScreenOnlyName]: Map<string, ScreenParams[N]> } = { Payment: new Map() };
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
  async go(location: AppLocation): Promise<void> {
    this.apply(await resolveLocation(location, this.session));
  }

  /**
   * Stacks a route on the current tab and resolves with what it closes with (nothing on back). The
   * location's page decides the extra data it may carry and the result it closes with; the page hands
   * that result over through `useCloseScreen` with the same page's type.
   */
  push<L extends AppLocation>(location: L, extra?: ExtraOf<RouteAt<L>>): Promise<ResultOf<RouteAt<L>> | undefined>;
  async push(location: AppLocation, extra?: unknown): Promise<unknown> {
    const target = await resolveLocation(location, this.session);
    const match = matchPath(target);
    if (target !== normalisePath(location) || !match) {
      this.apply(target);
      return undefined;
    }
    return this.pushRoute(match.name, { ...match.params, ...(extra === undefined ? {} : { extra }) });
  }

  /**
   * Pushes a page that has no location of its own (the payment screen). Its params stay in memory beside
   * the navigation state, which must hold plain values only: a payment carries dates.
   */
  pushScreen<N extends ScreenOnlyName>(name: N, params: ScreenParams[N]): Promise<ResultOf<N> | undefined>;
  pushScreen<N extends ScreenOnlyName>(name: N, params: ScreenParams[N]): Promise<unknown> {
    const resultId = this.nextResultId();
    this.inMemoryParams[name].set(resultId, params);
    return this.pushRoute(name, {}, resultId);
  }

  /** What a page pushed with `pushScreen` was given. */
  screenParams<N extends ScreenOnlyName>(name: N, resultId: string | undefined): ScreenParams[N] | undefined {
    return resultId ? this.inMemoryParams[name].get(resultId) : undefined;
  }

  private nextResultId(): string {
    return `r${++resultCounter}`;
  }

  private pushRoute(name: string, routeParams: object, resultId = this.nextResultId()): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiting.set(resultId, resolve);
      this.dispatchPush(name, { ...routeParams, resultId });
    });
  }

  /**
   * A page goes onto its own tab's stack, whichever tab the merchant is looking at when the push
   * happens (a payment created while they glanced at another tab still opens on Home), and that
   * tab is shown.
   */
  private dispatchPush(name: string, params: object): void {
    const tab = tabOf(name);
    const root = this.navigation.getRootState();
    const shell = root?.routes[root.index];
    const tabs = shell?.name === 'Shell' && isMounted(shell.state) ? shell.state : undefined;
    const stack = tabs?.routes.find((route) => route.name === tab)?.state;
    if (!tab || !tabs || !isMounted(stack)) {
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
    const kept = Object.values(this.inMemoryParams);
    if (this.waiting.size === 0 && kept.every((params) => params.size === 0)) return;
    const present = collectResultIds(state, new Set());
    for (const params of kept) {
      for (const resultId of params.keys()) {
        if (!present.has(resultId)) params.delete(resultId);
      }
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
      const tabs = shell.state;
      const routes = tabs.routes.map((route) => (route.name === tab ? { name: route.name, key: route.key, state: stackStateFor(match) } : route));
      const index = routes.findIndex((route) => route.name === tab);
      this.navigation.dispatch(
        CommonActions.reset({
          ...root,
          routes: root.routes.map((route, i) => (i === root.index ? { ...route, state: { ...tabs, index, routes } } : route)),
        }),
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
