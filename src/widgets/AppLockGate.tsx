import type { ReactNode } from 'react';

/** Sits around every page so a lock screen can cover any route. */
export function AppLockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
