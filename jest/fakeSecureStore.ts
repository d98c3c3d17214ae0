/** The in-memory keystore behind the expo-secure-store fake; tests read it to see what was stored. */
export const fakeSecureValues = new Map<string, string>();

export function storedSecureValues(): Record<string, string> {
  return Object.fromEntries(fakeSecureValues);
}
