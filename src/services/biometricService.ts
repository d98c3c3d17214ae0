import * as deviceBiometrics from '../platform/biometrics';
import { SecureStorageService } from './secureStorageService';
import { t } from '../i18n';

const BIOMETRIC_ENABLED = 'biometric_enabled';

/** What the service needs of the platform; the device's own prompt unless a caller hands in another. */
export interface BiometricPlatform {
  hasBiometricHardware(): Promise<boolean>;
  isBiometricEnrolled(): Promise<boolean>;
  supportedBiometricTypes(): Promise<readonly number[]>;
  authenticateWithBiometrics(promptMessage: string): Promise<boolean>;
}

/** The biometric prompt and the merchant's choice to unlock the app with it. */
export class BiometricService {
  constructor(
    private readonly _storage: SecureStorageService = new SecureStorageService(),
    private readonly _platform: BiometricPlatform = deviceBiometrics,
  ) {}

  /** Hardware and enrolment first; the types are only asked of a device that has both. */
  async isDeviceCapable(): Promise<boolean> {
    try {
      const hasHardware = await this._platform.hasBiometricHardware();
      const isEnrolled = await this._platform.isBiometricEnrolled();
      if (!hasHardware || !isEnrolled) return false;
      return (await this._platform.supportedBiometricTypes()).length > 0;
    } catch {
      return false;
    }
  }

  /** Only the stored preference: it stays on even after the last fingerprint is removed. */
  async isEnabled(): Promise<boolean> {
    return (await this._storage.read(BIOMETRIC_ENABLED)) === 'true';
  }

  /** Off deletes the key rather than storing "false". */
  async setEnabled(enabled: boolean): Promise<void> {
    await this._storage.write(BIOMETRIC_ENABLED, enabled ? 'true' : null);
  }

  /** True only when the merchant passed the prompt; a failure, a cancel or a platform error is false. */
  async authenticate({ reason = t('Unlock Kavelo') }: { reason?: string } = {}): Promise<boolean> {
    try {
      return await this._platform.authenticateWithBiometrics(reason);
    } catch {
      return false;
    }
  }
}
