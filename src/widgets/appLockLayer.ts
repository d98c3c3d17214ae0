import { createContext, useContext } from 'react';

/**
 * Whether the app lock covers the app. The modal host reads it: every platform stacks a modal
 * opened later above an earlier one (a browser appends it to the page, Android opens a newer
 * window, iOS cannot even present two sibling modals), so nothing but the lock may be presented
 * while it is up.
 */
export const AppLockedContext = createContext(false);

export const useAppLocked = () => useContext(AppLockedContext);
