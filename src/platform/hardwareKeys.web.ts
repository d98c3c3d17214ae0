/*
 * Routes the window's keydown events to one listener out of a shared list. The first registration
 * attaches the window handler, which then stays. The winner is chosen afresh on each key, so
 * removing a listener hands the keys back to the next in rank.
 */
import type { HardwareKey } from './hardwareKeys';

export type { HardwareKey } from './hardwareKeys';

interface Listener {
  onKey: (key: HardwareKey) => void;
  priority: number;
}

const listeners: Listener[] = [];
let attached = false;

function hardwareKeyOf(event: KeyboardEvent): HardwareKey | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (/^[0-9]$/.test(event.key)) return event.key as HardwareKey;
  return event.key === 'Backspace' || event.key === 'Enter' ? event.key : null;
}

function onKeyDown(event: KeyboardEvent): void {
  // Typing in a field, or Enter on a focused control, belongs to that control.
  const target = event.target as HTMLElement | null;
  if (target && (target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName))) return;
  const key = hardwareKeyOf(event);
  // With >= a later listener wins a tie: of priorities 0, 1, 0 the middle one gets the key, and
  // once it is gone, the last.
  const listener = listeners.reduce<Listener | undefined>((best, next) => (!best || next.priority >= best.priority ? next : best), undefined);
  if (key === null || !listener) return;
  if (key === 'Enter' && target && target !== document.body && target.getAttribute('role') === 'button') return;
  event.preventDefault();
  listener.onKey(key);
}

/** Hands physical-keyboard keys to one listener: the most recent of the highest priority. */
export function listenToHardwareKeys(onKey: (key: HardwareKey) => void, priority = 0): () => void {
  if (!attached) {
    window.addEventListener('keydown', onKeyDown);
    attached = true;
  }
  const listener = { onKey, priority };
  listeners.push(listener);
  return () => {
    // A second call finds -1; without the check, splice would remove the newest listener instead.
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}
