import * as Haptics from 'expo-haptics';

/** The light selection click of keypad keys and chips; a device without haptics simply stays silent. */
export function selectionClick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}
