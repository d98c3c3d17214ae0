import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { connectivity } from '../services/connectivity';
import { dataStamp, useDataStamp, type DataTopic } from './dataChanges';

export type LoadState = 'loading' | 'failed' | 'loaded';

export interface Load<T> {
  readonly state: LoadState;
  /** The last value that arrived; kept (hidden or not, as the screen decides) while reloading or after a failure. */
  readonly value: T | undefined;
  /** What the last attempt failed with; undefined unless `state` is 'failed'. */
  readonly error: unknown;
  /** Starts the load again; resolves when this attempt has settled (or was overtaken). */
  readonly reload: () => Promise<void>;
}

export interface LoadOptions<T> {
  /** false: a reload keeps showing the last value and state until its answer arrives. */
  readonly showLoading?: boolean;
  /** Runs with an answer that is kept (the screen is still shown and no newer load has started). */
  readonly onLoaded?: (value: T) => void;
  /**
   * The data this load shows. After a change to one of them that this load has not seen, it loads again
   * once its screen is in front, quietly: the last value stays in view until the new one arrives.
   */
  readonly dependsOn?: readonly DataTopic[];
  /** A sheet or page the screen opened is in front of it (`useCovering`): such a reload waits until it has gone. */
  readonly covered?: boolean;
}

interface Snapshot<T> {
  state: LoadState;
  value: T | undefined;
  error: unknown;
}

/**
 * Runs `load` when the screen opens and on every `reload()`. An answer is dropped when the screen
 * has gone or a newer attempt has started, so a slow first answer can never overwrite a newer one.
 * A load that failed runs again by itself when the device comes back online.
 * `load` and `onLoaded` are read at call time: they may close over the screen's latest state without restarting
 * the load on every render.
 * With `dependsOn`, a change published elsewhere (`publishDataChange`) reloads it when its screen is shown.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const showLoading = options.showLoading ?? true;
  const dependsOn = options.dependsOn ?? NO_TOPICS;
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ state: 'loading', value: undefined, error: undefined });
  const latest = useRef({ load, onLoaded: options.onLoaded, dependsOn });
  const attempt = useRef(0);
  const mounted = useRef(false);
  // The changes the latest attempt started after: an answer to it already shows them.
  const seenStamp = useRef(0);

  useEffect(() => {
    latest.current = { load, onLoaded: options.onLoaded, dependsOn };
  });

  const run = useCallback(
    async (first: boolean, quiet = false) => {
      const mine = ++attempt.current;
      seenStamp.current = dataStamp(latest.current.dependsOn);
      if (!first && showLoading && !quiet) setSnapshot((current) => ({ ...current, state: 'loading', error: undefined }));
      const current = () => mounted.current && mine === attempt.current;
      try {
        const value = await latest.current.load();
        if (!current()) return;
        setSnapshot({ state: 'loaded', value, error: undefined });
        latest.current.onLoaded?.(value);
      } catch (error) {
        if (current()) setSnapshot((previous) => ({ ...previous, state: 'failed', error }));
      }
    },
    [showLoading],
  );

  useEffect(() => {
    mounted.current = true;
    // The first attempt starts in the loading state the screen was created with, and every state it
    // sets waits for the answer, so nothing cascades.
    void run(true);
    return () => {
      mounted.current = false;
    };
  }, [run]);

  const stateNow = useRef<LoadState>('loading');
  useEffect(() => {
    stateNow.current = snapshot.state;
  });
  useEffect(
    () =>
      connectivity.subscribe(() => {
        if (connectivity.isOnline() && stateNow.current === 'failed') void run(false);
      }),
    [run],
  );

  // Declared after the first attempt's effect, so that attempt has taken its stamp before this compares.
  const stamp = useDataStamp(dependsOn);
  const shown = useIsShown();
  const covered = options.covered ?? false;
  useEffect(() => {
    if (shown && !covered && stamp !== seenStamp.current) void run(false, true);
  }, [shown, covered, stamp, run]);

  const reload = useCallback(() => run(false), [run]);
  return { ...snapshot, reload };
}

const NO_TOPICS: readonly DataTopic[] = [];

/**
 * Whether the page holding the caller is the one in front (its tab shown and no page stacked on it).
 * Drawn outside the navigator (a sheet, a test of one screen) it counts as in front.
 */
function useIsShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!navigation) return () => undefined;
      const stopFocus = navigation.addListener('focus', onChange);
      const stopBlur = navigation.addListener('blur', onChange);
      return () => {
        stopFocus();
        stopBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
