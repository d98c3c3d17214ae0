/*
 * Checks the biometric service against a fake of the device's prompt: when a device counts as
 * capable, how the preference is stored, and how a prompt's outcome becomes true or false. The
 * fake's settings are shared and changed in place, so a test sets them before it asks the service.
 * A platform that throws is passed in through the constructor instead.
 */
import { fakeBiometrics, makeBiometricsCapable } from '../../jest/fakeLocalAuthentication';
import { fakeSecureValues, storedSecureValues } from '../../jest/fakeSecureStore';
import { BiometricService } from './biometricService';

describe('BiometricService', () => {
  it.each([
    ['hardware with a fingerprint enrolled', { hasHardware: true, isEnrolled: true, types: [1] }, true],
    ['hardware with nothing enrolled', { hasHardware: true, isEnrolled: false, types: [1] }, false],
    ['no hardware', { hasHardware: false, isEnrolled: false, types: [] }, false],
    ['enrolled but no biometric type', { hasHardware: true, isEnrolled: true, types: [] }, false],
  ])('a device with %s is capable: %p', async (_name, device, capable) => {
    Object.assign(fakeBiometrics, device);
    expect(await new BiometricService().isDeviceCapable()).toBe(capable);
  });

  it('a failing platform is neither capable nor passed', async () => {
    // undefined keeps the default storage; only the platform is replaced.
    const broken = new BiometricService(undefined, {
      // Hardware and enrolment answer true so that the check gets as far as the types call, which
      // throws.
      hasBiometricHardware: async () => true,
      isBiometricEnrolled: async () => true,
      supportedBiometricTypes: async () => {
        throw new Error('no service');
      },
      authenticateWithBiometrics: async () => {
        throw new Error('no service');
      },
    });
    expect(await broken.isDeviceCapable()).toBe(false);
    expect(await broken.authenticate()).toBe(false);
  });

  it('the preference is off on a fresh install, "true" while on, and absent again when switched off', async () => {
    const biometrics = new BiometricService();
    expect(await biometrics.isEnabled()).toBe(false);

    await biometrics.setEnabled(true);
    // Switching on stores this one key and nothing else.
    expect(storedSecureValues()).toEqual({ biometric_enabled: 'true' });
    expect(await biometrics.isEnabled()).toBe(true);

    await biometrics.setEnabled(false);
    // Off leaves the store as it was before the first switch-on, so "switched off" and "never
    // chosen" look the same.
    expect(storedSecureValues()).toEqual({});
    expect(await biometrics.isEnabled()).toBe(false);
  });

  it('a stored value other than "true" is off', async () => {
    // The comparison is with the exact text "true", so an unexpected value falls on the side of
    // not using biometrics.
    fakeSecureValues.set('biometric_enabled', 'yes');
    expect(await new BiometricService().isEnabled()).toBe(false);
  });

  it.each([
    [{ success: true }, true],
    [{ success: false, error: 'user_cancel' }, false],
    [{ success: false, error: 'lockout' }, false],
  ])('a prompt answering %p gives %p', async (result, passed) => {
    // The argument is the answer the faked prompt will give; cancel and lockout both come out as a
    // plain false.
    makeBiometricsCapable(result);
    expect(await new BiometricService().authenticate()).toBe(passed);
  });

  it('prompts with biometrics only, asks for confirmation, and says why', async () => {
    makeBiometricsCapable();
    const biometrics = new BiometricService();

    await biometrics.authenticate();
    await biometrics.authenticate({ reason: 'Confirm to enable biometric unlock' });

    // The service passes on just the message, so the two flags are added by the platform module.
    // disableDeviceFallback keeps the device passcode from standing in for a fingerprint or face.
    // The first prompt shows the default reason, the second the one handed in.
    expect(fakeBiometrics.prompts).toEqual([
      { promptMessage: 'Unlock Kavelo', disableDeviceFallback: true, requireConfirmation: true },
      { promptMessage: 'Confirm to enable biometric unlock', disableDeviceFallback: true, requireConfirmation: true },
    ]);
  });
});
