import { SecureStorageService } from './secureStorageService';

const PAYMENT_SOUND_KEY = 'payment_sound';

/** Whether "Payment Received" plays its chime: on unless the merchant switched it off on this device. */
export class PaymentSoundSetting {
  constructor(private readonly _storage = new SecureStorageService()) {}

  async isOn(): Promise<boolean> {
    return (await this._storage.read(PAYMENT_SOUND_KEY)) !== 'off';
  }

  async set(on: boolean): Promise<void> {
    await this._storage.write(PAYMENT_SOUND_KEY, on ? null : 'off');
  }
}
