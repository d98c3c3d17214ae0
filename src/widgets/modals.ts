import type { ReactNode } from 'react';

import { currentModalHost, type ConfirmationDialogOptions } from './modalRegistry';

export type { ConfirmationDialogOptions } from './modalRegistry';

/**
 * A yes/no question over the current screen. Only the confirming button answers true; the cancel
 * button, a tap outside and the back action all answer false. Aborting `signal` withdraws the
 * question (answer false), for a screen whose situation changed while it was asking.
 */
export function showAppConfirmationDialog(options: ConfirmationDialogOptions, { signal }: { signal?: AbortSignal } = {}): Promise<boolean> {
  const host = currentModalHost();
  if (host === undefined || signal?.aborted) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => host.present({ kind: 'dialog', options, resolve, signal }));
}

/**
 * Content in a bottom sheet over the current screen. The content closes the sheet with a value by
 * calling `close(value)`; a drag down, a tap outside or the back action close it with undefined.
 * The content is drawn by the host, outside the screen's navigator: pass it what it needs. `title` names
 * the sheet for assistive technology: the heading it opens with, or what it shows when it has none.
 */
export function showAppBottomSheet<T>(render: (close: (value?: T) => void) => ReactNode, { title }: { title: string }): Promise<T | undefined> {
  const host = currentModalHost();
  if (host === undefined) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) =>
    host.present({
      kind: 'sheet',
      title,
      // The host keeps values untyped; this call site is the only one that reads them back, as T.
      render: (close) => render((value?: T) => close(value)),
      resolve: (value) => resolve(value as T | undefined),
    }),
  );
}

/** A short floating message at the bottom of the app, shown for 4 seconds. It survives its screen. */
export function showMessageBar(text: string): void {
  currentModalHost()?.showMessage(text);
}
