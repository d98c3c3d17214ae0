/*
 * Runs the biometric prompt loop against a fake app lifecycle and held prompts, checking that only
 * a cancel that coincides with the background leads to a second prompt.
 */
import { fakeAppLifecycle } from '../../jest/fakeAppState';
import { fakeBiometrics, holdBiometricPrompts, makeBiometricsCapable } from '../../jest/fakeLocalAuthentication';
import { authenticateWithBiometrics } from './biometrics';

/**
 * A zero timeout fires after the pending promise callbacks, so the loop has reached its next wait
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('authenticateWithBiometrics', () => {
  it('a prompt closed because the app left the foreground opens again when the app is back', async () => {
    const lifecycle = fakeAppLifecycle();
    makeBiometricsCapable();
    const prompt = holdBiometricPrompts();

    const passed = authenticateWithBiometrics('Unlock Kavelo');
    await flush();
    lifecycle.moveTo('background');
    prompt.answer({ success: false, error: 'user_cancel' });
    await flush();
    // Still one: the loop is waiting for the active state, not prompting behind the background.
    expect(fakeBiometrics.prompts).toHaveLength(1);

    lifecycle.moveTo('active');
    await flush();
    expect(fakeBiometrics.prompts).toHaveLength(2);
    prompt.answer({ success: true });

    await expect(passed).resolves.toBe(true);
    // Both the watch around each prompt and the wait for the foreground must have unsubscribed.
    expect(lifecycle.listenerCount()).toBe(0);
  });

  it.each([
    ['cancelled in the foreground', { success: false, error: 'user_cancel' }],
    ['failed', { success: false, error: 'lockout' }],
  ])('a prompt %s is not repeated', async (_name, result) => {
    fakeAppLifecycle();
    makeBiometricsCapable(result);

    await expect(authenticateWithBiometrics('Unlock Kavelo')).resolves.toBe(false);
    expect(fakeBiometrics.prompts).toHaveLength(1);
  });
});
