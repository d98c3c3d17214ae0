import * as ExpoImagePicker from 'expo-image-picker';

// On a device the whole app is one bundle: the picker comes with it.
export async function loadImagePicker(): Promise<typeof ExpoImagePicker> {
  return ExpoImagePicker;
}
