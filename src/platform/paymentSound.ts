import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

const CHIME = require('../../assets/sounds/payment-received.wav');
/** Longer than the chime, so the player is let go only after it has played. */
const RELEASE_AFTER_MS = 2000;

/**
 * The short chime of a payment received. It plays only when the phone is not on silent (iOS's
 * switch; Android's ringer mode mutes nothing here, the media volume decides), and never interrupts
 * the merchant's own music for longer than the chime. A device without audio stays quiet.
 */
export function playPaymentSound(): void {
  try {
    void setAudioModeAsync({ playsInSilentMode: false, interruptionMode: 'mixWithOthers', shouldPlayInBackground: false }).catch(() => undefined);
    const player = createAudioPlayer(CHIME);
    player.play();
    setTimeout(() => player.remove(), RELEASE_AFTER_MS);
  } catch {
    // No sound is no failure.
  }
}
