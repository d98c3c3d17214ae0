/**
 * What the share sheet was handed. Screens share through src/platform/share; in Jest that module is
 * replaced by this record, so a test reads what would have been shared. Reset before each test.
 */
export interface SharedItem {
  kind: 'text' | 'file';
  title: string;
  mimeType?: string;
  content: string;
}

export const fakeShare = {
  shared: [] as SharedItem[],
  reset(): void {
    this.shared = [];
  },
};
