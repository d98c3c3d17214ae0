import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { AppRadius } from '../theme/appRadius';
import { useAppTheme } from '../theme/appTheme';
import { columnMaxWidth } from './AppColumn';
import { useAppLocked } from './appLockLayer';
import { BottomSheet } from './BottomSheet';
import { ConfirmationDialog } from './ConfirmationDialog';
import { registerModalHost, type ModalRequest } from './modalRegistry';

type Entry = ModalRequest & { id: number; open: boolean };

interface MessageBar {
  id: number;
  text: string;
  visible: boolean;
}

/** How long a closed modal stays mounted so that its fade-out can finish. */
const closeAnimationMs = 300;
const messageBarMs = 4000;

/**
 * Where dialogs, bottom sheets and message bars are drawn. The root application mounts it once,
 * inside the Paper and safe-area providers and inside the lock gate; the free functions in
 * `modals.ts` talk to it. While the app is locked its dialogs and sheets are off screen, still
 * pending: each comes back when the lock is gone, and one asked for meanwhile appears then.
 */
export function ModalHost() {
  const theme = useAppTheme();
  const locked = useAppLocked();
  const [entries, setEntries] = useState<Entry[]>([]);
  const [messageBar, setMessageBar] = useState<MessageBar | null>(null);
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const settled = useRef(new Set<number>());
  // A message bar lives in Paper's portal, beside the lock rather than under it, where a screen reader would
  // still read it: one on screen when the lock engages is dropped (it spoke of the app behind the lock), one
  // asked for while locked (why the lock signed out) waits until the lock is gone.
  const [seenLocked, setSeenLocked] = useState(locked);
  if (seenLocked !== locked) {
    setSeenLocked(locked);
    if (locked) setMessageBar(null);
  }

  // Only refs and state setters inside, so one function serves every render and the host's effect.
  const close = useCallback((entry: Entry, value: unknown) => {
    // The first way of closing wins: a back press after the confirm button changes nothing.
    if (settled.current.has(entry.id)) return;
    settled.current.add(entry.id);
    if (entry.kind === 'dialog') entry.resolve(value === true);
    else entry.resolve(value);
    setEntries((current) => current.map((e) => (e.id === entry.id ? { ...e, open: false } : e)));
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      settled.current.delete(entry.id);
      setEntries((current) => current.filter((e) => e.id !== entry.id));
    }, closeAnimationMs);
    timers.current.add(timer);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    const unregister = registerModalHost({
      present: (request) => {
        const entry: Entry = { ...request, id: ++nextId.current, open: true };
        setEntries((current) => [...current, entry]);
        if (entry.kind === 'dialog') entry.signal?.addEventListener('abort', () => close(entry, false), { once: true });
      },
      showMessage: (text) => {
        // A new id mounts a fresh bar, so a second message restarts the 4 seconds.
        setMessageBar({ id: ++nextId.current, text, visible: true });
      },
    });
    return () => {
      unregister();
      pending.forEach(clearTimeout);
    };
  }, [close]);

  const bar =
    messageBar && !locked ? (
      <Snackbar
        key={messageBar.id}
        testID="message-bar"
        visible={messageBar.visible}
        duration={messageBarMs}
        onDismiss={() => setMessageBar((shown) => (shown && shown.id === messageBar.id ? { ...shown, visible: false } : shown))}
        style={[styles.messageBar, { backgroundColor: theme.neutrals.text }]}
        wrapperStyle={styles.messageBarColumn}
        theme={{ colors: { inverseOnSurface: theme.neutrals.messageBarText } }}
      >
        {messageBar.text}
      </Snackbar>
    ) : null;
  // Every platform draws a newer modal over everything before it, a portal at the app's root included. So the
  // bar goes into the newest open dialog or sheet, above its content, where it is seen and (in the browser,
  // where a modal hides the rest of the page from assistive technology) read; with none open, at the root.
  const topmost = entries.findLastIndex((entry) => entry.open);

  return (
    <>
      {locked
        ? null
        : entries.map((entry, index) => {
            const overlay = index === topmost ? bar : null;
            return entry.kind === 'dialog' ? (
              <ConfirmationDialog
                key={entry.id}
                options={entry.options}
                open={entry.open}
                onClose={(confirmed) => close(entry, confirmed)}
                overlay={overlay}
              />
            ) : (
              <BottomSheet key={entry.id} render={entry.render} title={entry.title} open={entry.open} onClose={(value) => close(entry, value)} overlay={overlay} />
            );
          })}
      {bar && topmost < 0 ? <Portal>{bar}</Portal> : null}
    </>
  );
}

const styles = StyleSheet.create({
  messageBar: { borderRadius: AppRadius.md },
  // In the app's column on a tablet or a desktop, like its pages and sheets.
  messageBarColumn: { maxWidth: columnMaxWidth, alignSelf: 'center' },
});
