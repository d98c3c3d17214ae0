import { useCallback, useEffect, useRef, useState } from 'react';

import { connectivity } from '../services/connectivity';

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
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): Load<T> {
  const showLoading = options.showLoading ?? true;
  const [snapshot, setSnapshot] = useState<Snapshot<T>>({ state: 'loading', value: undefined, error: undefined });
  const latest = useRef({ load, onLoaded: options.onLoaded });
  const attempt = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    latest.current = { load, onLoaded: options.onLoaded };
  });

  const run = useCallback(
    async (first: boolean) => {
      const mine = ++attempt.current;
      if (!first && showLoading) setSnapshot((current) => ({ ...current, state: 'loading', error: undefined }));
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

  const reload = useCallback(() => run(false), [run]);
  return { ...snapshot, reload };
}
