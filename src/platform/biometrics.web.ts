/** Browsers offer no biometric prompt to the app: never capable, never passed. */

export async function hasBiometricHardware(): Promise<boolean> {
  return false;
}

export async function isBiometricEnrolled(): Promise<boolean> {
  return false;
}

export async function supportedBiometricTypes(): Promise<readonly number[]> {
  return [];
}

export async function authenticateWithBiometrics(_promptMessage: string): Promise<boolean> {
  return false;
}
