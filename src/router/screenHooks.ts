import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';

import { appRouter, type PushedParams } from './appRouter';

/** Closes the current pushed page, handing `value` to the screen that pushed it. */
export function useCloseScreen<T = unknown>(): (value?: T) => void {
  const route = useRoute();
  const resultId = (route.params as PushedParams | undefined)?.resultId;
  const routeKey = route.key;
  return useCallback((value?: T) => appRouter().close({ resultId, routeKey }, value), [resultId, routeKey]);
}

/** The extra data a page was pushed with, if any. */
export function useRouteExtra(): unknown {
  const route = useRoute();
  return (route.params as PushedParams | undefined)?.extra;
}

export function useRouteParam(name: string): string | undefined {
  const route = useRoute();
  const value = (route.params as PushedParams | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** The params a page was pushed with through `pushScreen` (kept in memory, not in the navigation state). */
export function useScreenParams<T extends object>(): Partial<T> | undefined {
  const route = useRoute();
  const resultId = (route.params as PushedParams | undefined)?.resultId;
  return appRouter().screenParams(resultId) as Partial<T> | undefined;
}
