/**
 * The device behind the expo-local-authentication fake. Tests steer it (capable or not, what the
 * prompt answers) and read which prompts were opened. Reset before every test to a device without
 * biometrics.
 */
export interface FakePromptResult {
  success: boolean;
  error?: string;
}

export interface FakeBiometricDevice {
  hasHardware: boolean;
  isEnrolled: boolean;
  types: number[];
  /** What the next prompt answers; return a pending promise to keep the prompt open. */
  answer: () => FakePromptResult | Promise<FakePromptResult>;
  /** The options of every prompt opened, in order. */
  prompts: Record<string, unknown>[];
}

export const fakeBiometrics: FakeBiometricDevice = freshDevice();

function freshDevice(): FakeBiometricDevice {
  return { hasHardware: false, isEnrolled: false, types: [], answer: () => ({ success: false, error: 'not_available' }), prompts: [] };
}

export function resetFakeBiometrics(): void {
  Object.assign(fakeBiometrics, freshDevice());
}

/** A phone with a fingerprint enrolled whose prompt answers `result` (passed by default). */
export function makeBiometricsCapable(result: FakePromptResult = { success: true }): void {
  Object.assign(fakeBiometrics, { hasHardware: true, isEnrolled: true, types: [1], answer: () => result });
}

/** Keeps the next prompts open until the test answers them. */
export function holdBiometricPrompts(): { answer: (result: FakePromptResult) => void } {
  let settle: ((result: FakePromptResult) => void) | undefined;
  fakeBiometrics.answer = () =>
    new Promise<FakePromptResult>((resolve) => {
      settle = resolve;
    });
  return {
    answer: (result) => {
      if (!settle) throw new Error('No biometric prompt is open');
      const current = settle;
      settle = undefined;
      current(result);
    },
  };
}
