import { useSyncExternalStore } from 'react';

import { subscribeToConnection } from '../platform/network';

// One watcher of the connection for the whole app. Until the platform has answered, the app counts
// as online: a banner that flashes at every start would say something untrue.
let online = true;
let watching = false;
const listeners = new Set<() => void>();

function watch(): void {
  if (watching) return;
  watching = true;
  subscribeToConnection((connected) => {
    if (connected === online) return;
    online = connected;
    for (const listener of [...listeners]) listener();
  });
}

export const connectivity = {
  isOnline: (): boolean => online,
  /** `listener` runs after every change between online and offline. */
  subscribe(listener: () => void): () => void {
    watch();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export function useIsOnline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, connectivity.isOnline);
}
