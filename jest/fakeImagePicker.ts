/**
 * What the expo-image-picker fake does next. A test sets `picked` to a URI (or null for a cancelled
 * picker) and reads `launches` to see how the picker was opened. Reset before each test.
 */
export interface PickerLaunch {
  source: 'camera' | 'gallery';
  options: Record<string, unknown>;
}

export const fakeImagePicker = {
  picked: null as string | null,
  permissionGranted: true,
  /** False: the system no longer shows the prompt ("don't ask again"). */
  canAskAgain: true,
  launches: [] as PickerLaunch[],
  reset(): void {
    this.picked = null;
    this.permissionGranted = true;
    this.canAskAgain = true;
    this.launches = [];
  },
};
