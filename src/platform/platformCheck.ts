import { requireOptionalNativeModule } from 'expo';
import { UIManager } from 'react-native';

import { runPlatformProbes, type PlatformProbe } from './platformProbes';

/** One probe per facility, so a single broken module never hides the others. */
const probes: readonly PlatformProbe[] = [
  ['secure storage (expo-secure-store)', () => requireOptionalNativeModule('ExpoSecureStore') !== null],
  ['biometrics (expo-local-authentication)', () => requireOptionalNativeModule('ExpoLocalAuthentication') !== null],
  ['image picker (expo-image-picker)', () => requireOptionalNativeModule('ExponentImagePicker') !== null],
  ['secure random and SHA-256 (expo-crypto)', () => requireOptionalNativeModule('ExpoCrypto') !== null],
  ['haptics (expo-haptics)', () => requireOptionalNativeModule('ExpoHaptics') !== null],
  ['payment sound (expo-audio)', () => requireOptionalNativeModule('ExpoAudio') !== null],
  ['web view (react-native-webview)', () => UIManager.hasViewManagerConfig('RNCWebView')],
];

export function checkPlatformModules(): void {
  // eslint-disable-next-line no-console -- the start-up check is one of the app's few log lines
  runPlatformProbes(probes, (line) => console.warn(line));
}
