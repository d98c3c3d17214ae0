import * as SecureStore from 'expo-secure-store';

// Keychain items stay on this device and are readable once it has been unlocked after boot,
// so the app lock can check the PIN after a restart without iCloud ever seeing the tokens.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export async function secureGet(key: string): Promise<string | null> {
  return (await SecureStore.getItemAsync(key, options)) ?? null;
}

export async function secureSet(key: string, value: string): Promise<void> {
  await SecureStore.setItemAsync(key, value, options);
}

export async function secureDelete(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key, options);
}

export function isSecureStoreAvailable(): boolean {
  return typeof SecureStore.getItemAsync === 'function';
}
