import * as Haptics from 'expo-haptics';

/** The light selection click of keypad keys and chips; a device without haptics simply stays silent. */
export function selectionClick(): void {
  Haptics.selectionAsync().catch(() => undefined);
}

/** The success buzz of a payment received. */
export function successNotification(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
}
