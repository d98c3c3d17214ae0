/**
 * The share sheet in Jest: what it was handed, and how it ends (`next`). A link goes through React
 * Native's share sheet (spied on in setupApp); a text or a file through src/platform/share, which
 * setup replaces. Reset before each test.
 */
export interface SharedItem {
  kind?: 'text' | 'file';
  title?: string;
  mimeType?: string;
  content?: string;
  message?: string;
  url?: string;
}

export const fakeShare = {
  shared: [] as SharedItem[],
  next: 'shared' as 'shared' | 'dismissed' | 'throws',
  /** Set to hold the sheet open until the test calls it. */
  hold: undefined as Promise<void> | undefined,
  reset(): void {
    this.shared = [];
    this.next = 'shared';
    this.hold = undefined;
  },
};
