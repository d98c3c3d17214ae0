/**
 * The system share sheet in Jest: what was shared, and how the sheet ends (`next`). Reset before each test.
 */
export interface SharedContent {
  message?: string;
  url?: string;
}

export const fakeShare = {
  shared: [] as SharedContent[],
  next: 'shared' as 'shared' | 'dismissed' | 'throws',
  /** Set to hold the sheet open until the test calls it. */
  hold: undefined as Promise<void> | undefined,
  reset(): void {
    this.shared = [];
    this.next = 'shared';
    this.hold = undefined;
  },
};
