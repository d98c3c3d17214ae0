import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

export async function hasBiometricHardware(): Promise<boolean> {
  return LocalAuthentication.hasHardwareAsync();
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return LocalAuthentication.isEnrolledAsync();
}

export async function supportedBiometricTypes(): Promise<readonly number[]> {
  return LocalAuthentication.supportedAuthenticationTypesAsync();
}

// How each platform ends a prompt that it closed by itself: Android reports the prompt it dismissed
// on leaving the foreground as a cancel, iOS as a system cancel.
const CLOSED_BY_LEAVING: ReadonlySet<string> = new Set(['user_cancel', 'system_cancel', 'app_cancel']);

/**
 * Biometrics only (no fallback to the device PIN) and an explicit confirmation after a passive
 * biometric such as face unlock. Neither platform keeps its prompt open while the app is in the
 * background, so a prompt that ended as cancelled while the app was away is opened again as soon as
 * the app is back in the foreground: to the merchant the prompt simply resumes.
 */
export async function authenticateWithBiometrics(promptMessage: string): Promise<boolean> {
  for (;;) {
    const away = watchForBackground();
    let result: LocalAuthentication.LocalAuthenticationResult;
    try {
      result = await LocalAuthentication.authenticateAsync({ promptMessage, disableDeviceFallback: true, requireConfirmation: true });
    } finally {
      away.stop();
    }
    if (result.success) return true;
    if (!away.happened() || !CLOSED_BY_LEAVING.has(result.error)) return false;
    await untilActive();
  }
}

function watchForBackground(): { happened: () => boolean; stop: () => void } {
  let wentAway = false;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background') wentAway = true;
  });
  return {
    // The cancel can arrive before the lifecycle event, so the current state counts as well.
    happened: () => wentAway || AppState.currentState === 'background',
    stop: () => subscription.remove(),
  };
}

function untilActive(): Promise<void> {
  if (AppState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}
