import type { ImagePickerOptions } from 'expo-image-picker';

import { loadImagePicker } from './imagePickerModule';

export type ImageSource = 'camera' | 'gallery';

/**
 * The system will no longer ask for this permission ("don't ask again", or a refusal on iOS): only
 * the phone's settings can give it back, so the merchant must be told.
 */
export class ImagePermissionRefused extends Error {
  constructor(readonly source: ImageSource) {
    super(`${source} permission refused`);
    this.name = 'ImagePermissionRefused';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** JPEG quality of the taken or chosen photo: sharp enough to read a document, small enough to upload. */
const QUALITY = 0.85;

/**
 * Takes one photo with the rear camera or chooses one from the gallery. In the browser both open
 * the file chooser (the camera one hints the rear camera) and give back a blob: URI.
 */
export class ImagePicker {
  constructor() {
    // Fetched while the page opens, so that a tap opens the chooser at once: a browser opens it only
    // shortly after the tap.
    loadImagePicker().catch(() => undefined);
  }

  /**
   * The picked file's URI, or null when the merchant cancels or just refused the permission prompt.
   * Raises ImagePermissionRefused when the system no longer shows the prompt.
   */
  async pickImage(source: ImageSource): Promise<string | null> {
    const ExpoImagePicker = await loadImagePicker();
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) {
      if (!permission.canAskAgain) throw new ImagePermissionRefused(source);
      return null;
    }

    const options: ImagePickerOptions = {
      mediaTypes: ['images'],
      quality: QUALITY,
      allowsEditing: false,
      allowsMultipleSelection: false,
      exif: false,
    };
    const result =
      source === 'camera'
        ? await ExpoImagePicker.launchCameraAsync({ ...options, cameraType: ExpoImagePicker.CameraType.back })
        : await ExpoImagePicker.launchImageLibraryAsync(options);
    if (result.canceled) return null;
    return result.assets[0]?.uri ?? null;
  }
}
