import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'camera' | 'gallery';

/** JPEG quality of the taken or chosen photo: sharp enough to read a document, small enough to upload. */
const QUALITY = 0.85;

/**
 * Takes one photo with the rear camera or chooses one from the gallery. In the browser both open
 * the file chooser (the camera one hints the rear camera) and give back a blob: URI.
 */
export class ImagePicker {
  /** The picked file's URI, or null when the merchant cancels or refuses the permission. */
  async pickImage(source: ImageSource): Promise<string | null> {
    const permission =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) return null;

    const options: ExpoImagePicker.ImagePickerOptions = {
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
