import type * as ExpoImagePicker from 'expo-image-picker';

// In the browser the picker is its own file, fetched when the merchant first adds a document photo.
export function loadImagePicker(): Promise<typeof ExpoImagePicker> {
  return import('expo-image-picker');
}
