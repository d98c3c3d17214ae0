/** A key of a physical keyboard the app acts on. */
export type HardwareKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'Backspace' | 'Enter';

/**
 * Hands physical-keyboard keys to one listener: the most recent of the highest priority (a PIN entry,
 * which the lock draws over every page, outranks a page). The device build has no page-wide key events in React Native: nothing arrives there.
 */
export function listenToHardwareKeys(_onKey: (key: HardwareKey) => void, _priority = 0): () => void {
  return () => undefined;
}
