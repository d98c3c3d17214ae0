import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { appRouter, resultIdOf } from './appRouter';
import { textParam, type ResultOf, type RouteExtras, type RouteName, type RouteParams, type ScreenOnlyName, type ScreenParams } from './routeTable';

/** Closes the current pushed page, handing `value` to the screen that pushed it; the page names itself. */
export function useCloseScreen<N extends RouteName>(_page: N): (value?: ResultOf<N>) => void {
  const route = useRoute();
  const resultId = resultIdOf(route.params);
  const routeKey = route.key;
  return useCallback((value?: ResultOf<N>) => appRouter().close({ resultId, routeKey }, value), [resultId, routeKey]);
}

/**
 * The extra data a page was pushed with, if any. A page opened by a link or restored carries none, or
 * whatever the state held: it comes as it is, for the page to read.
 */
export function useRouteExtra(_page: keyof RouteExtras): unknown {
  const { params } = useRoute();
  return params && 'extra' in params ? params.extra : undefined;
}

/** A path parameter of the page, by the name its route declares ("articleId" of a help article). */
export function useRouteParam<N extends RouteName>(_page: N, name: Exclude<keyof RouteParams<N>, 'resultId' | 'extra'> & string): string | undefined {
  return textParam(useRoute().params, name);
}

/** The params a page was pushed with through `pushScreen` (kept in memory, not in the navigation state). */
export function useScreenParams<N extends ScreenOnlyName>(page: N): ScreenParams[N] | undefined {
  const resultId = resultIdOf(useRoute().params);
  return appRouter().screenParams(page, resultId);
}
