import { useCallback, useState, useSyncExternalStore } from 'react';

/**
 * What a change made on one screen may have made out of date on the others:
 * - `sales`: a sale or a refund, so the lists of sales, the day's figures and the balance they add up to;
 * - `wallet`: money leaving the wallet (a withdrawal), so the balance and the payouts;
 * - `profile`: the business details.
 */
export type DataTopic = 'sales' | 'wallet' | 'profile';

const versions: Record<DataTopic, number> = { sales: 0, wallet: 0, profile: 0 };
const listeners = new Set<() => void>();

/**
 * Says that the data of `topics` changed. A screen that reloads for its own change publishes first and
 * reloads right after, in the same step: its reload then already covers the change, and nothing loads twice.
 */
export function publishDataChange(...topics: DataTopic[]): void {
  for (const topic of topics) versions[topic] += 1;
  for (const listener of [...listeners]) listener();
}

/** One number for a set of topics that grows with every change to any of them. */
export function dataStamp(topics: readonly DataTopic[]): number {
  let stamp = 0;
  for (const topic of topics) stamp += versions[topic];
  return stamp;
}

export function subscribeToDataChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The stamp of `topics`, redrawing the caller only when one of them changes. */
export function useDataStamp(topics: readonly DataTopic[]): number {
  return useSyncExternalStore(subscribeToDataChanges, () => dataStamp(topics));
}

export interface Covering {
  /** A sheet or page opened from this screen is in front of it. */
  readonly covered: boolean;
  /**
   * Runs `task` (open a sheet or push a page, then act on its result) with the screen covered: the screen's
   * loads keep what they show until it is over, and only then reload for what changed meanwhile. Whatever
   * the task reloads itself is not loaded a second time.
   */
  readonly whileCovered: <T>(task: () => Promise<T>) => Promise<T>;
}

/** What a screen hands its loads (`useLoad`'s `covered`), so that nothing moves behind what it opened. */
export function useCovering(): Covering {
  const [count, setCount] = useState(0);
  const whileCovered = useCallback(async <T>(task: () => Promise<T>): Promise<T> => {
    setCount((current) => current + 1);
    try {
      return await task();
    } finally {
      setCount((current) => current - 1);
    }
  }, []);
  return { covered: count > 0, whileCovered };
}
