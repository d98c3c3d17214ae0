import { Asset } from 'expo-asset';

const CHIME = require('../../assets/sounds/payment-received.wav');

/** The chime through the page's own audio; a browser that refuses to play before a tap stays quiet. */
export function playPaymentSound(): void {
  try {
    const audio = new Audio(Asset.fromModule(CHIME).uri);
    void audio.play().catch(() => undefined);
  } catch {
    // No sound is no failure.
  }
}
