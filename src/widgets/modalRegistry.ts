import type { ReactNode } from 'react';

/**
 * The link between the free functions (showAppConfirmationDialog, showAppBottomSheet,
 * showMessageBar) and the one ModalHost the root application mounts. Modals and message bars live
 * in the host, not in the screen that asked for them, so they outlive a screen that closes itself.
 */

export interface ConfirmationDialogOptions {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** "plain" draws the confirming button like the cancel one; by default it is marked destructive. */
  confirmLook?: 'destructive' | 'plain';
}

export type SheetRender = (close: (value?: unknown) => void) => ReactNode;

export type ModalRequest =
  | { kind: 'dialog'; options: ConfirmationDialogOptions; resolve: (confirmed: boolean) => void; signal?: AbortSignal }
  | { kind: 'sheet'; render: SheetRender; title: string; resolve: (value: unknown) => void };

export interface ModalHostHandle {
  present(request: ModalRequest): void;
  showMessage(text: string): void;
}

// A stack, so that a host mounted for a test (or during a fast refresh) takes over and hands back.
const hosts: ModalHostHandle[] = [];

export function registerModalHost(host: ModalHostHandle): () => void {
  hosts.push(host);
  return () => {
    const index = hosts.lastIndexOf(host);
    if (index >= 0) hosts.splice(index, 1);
  };
}

/** The mounted host, or nothing in a release build that forgot to mount one. */
export function currentModalHost(): ModalHostHandle | undefined {
  const host = hosts[hosts.length - 1];
  // A promise that never settles would hang its screen silently; during development say why at once.
  if (host === undefined && __DEV__) {
    throw new Error('No ModalHost is mounted: mount <ModalHost /> once inside the Paper and safe-area providers.');
  }
  return host;
}
