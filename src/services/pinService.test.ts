/*
 * Pins down how a PIN is stored and checked: a random salt and a SHA-256 hash of salt and PIN,
 * each under its own key in secure storage. Some tests set a PIN through the service, while others
 * plant or remove keys directly to imitate damaged or older data. pinState, which the app lock
 * relies on, must tell a missing PIN from one that was set but can no longer be read.
 */
import { createHash } from 'node:crypto';

import { fakeSecureValues, storedSecureValues } from '../../jest/fakeSecureStore';
import { PinService } from './pinService';

describe('PinService', () => {
  it('before any PIN is set there is none, and nothing verifies', async () => {
    const pins = new PinService();
    expect(await pins.hasPin()).toBe(false);
    expect(await pins.verifyPin('0000')).toBe(false);
  });

  it('stores a 24-character URL-safe salt ending "==" and a 64-digit lower-case hex hash, never the PIN', async () => {
    await new PinService().setPin('4821');

    // The rest pattern gathers any other stored key, so the check on others fails if something
    // besides the salt and the hash is written.
    const { pin_salt: salt, pin_hash: hash, ...others } = storedSecureValues();
    // 22 base64 characters followed by "==" encode 16 bytes.
    expect(salt).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(others).toEqual({});
    // The salt goes into the hash as its text.
    expect(hash).toBe(createHash('sha256').update(`${salt}:4821`, 'utf8').digest('hex'));
  });

  it('setting the same PIN twice gives a new salt and hash each time, and it verifies after each', async () => {
    const pins = new PinService();
    const seen: string[] = [];
    for (let i = 0; i < 2; i++) {
      await pins.setPin('4821');
      seen.push(storedSecureValues().pin_salt, storedSecureValues().pin_hash);
      expect(await pins.verifyPin('4821')).toBe(true);
      expect(await pins.verifyPin('4822')).toBe(false);
    }
    // Two salts and two hashes make four different texts; a repeat of any would shrink the set.
    expect(new Set(seen).size).toBe(4);
  });

  it('checks against a salt and hash worked out elsewhere', async () => {
    // A fixed pair guards the stored format. If the separator, the order or the encoding changed,
    // setPin and verifyPin could still agree with each other, but PINs already on devices would
    // stop verifying.
    fakeSecureValues.set('pin_salt', 'AAECAwQFBgcICQoLDA0ODw==');
    fakeSecureValues.set('pin_hash', 'be04a581801ccebc96eab98d44df47d69413cbef88d79f1cd7b1769b40ce1f69');

    const pins = new PinService();
    expect(await pins.verifyPin('4821')).toBe(true);
    expect(await pins.verifyPin('1284')).toBe(false);
  });

  it('a hash without its salt counts as a PIN but never verifies', async () => {
    await new PinService().setPin('4821');
    fakeSecureValues.delete('pin_salt');

    const pins = new PinService();
    // The hash alone decides whether a PIN exists, so losing the salt does not open the app: the
    // PIN still counts but no entry passes.
    expect(await pins.hasPin()).toBe(true);
    expect(await pins.verifyPin('4821')).toBe(false);
  });

  // A salt left without its hash shows that a PIN was once set. Reported as "none", it would let a
  // stored session open unlocked.
  it.each([
    ['nothing stored', {}, 'none'],
    ['salt and hash', { pin_salt: 's', pin_hash: 'h' }, 'set'],
    // As hasPin: a hash without its salt still locks (and never verifies).
    ['a hash alone', { pin_hash: 'h' }, 'set'],
    ['a salt whose hash is gone', { pin_salt: 's' }, 'unreadable'],
  ])('pinState with %s is %p', async (_case, stored: Record<string, string>, state) => {
    for (const [key, value] of Object.entries(stored)) fakeSecureValues.set(key, value);
    expect(await new PinService().pinState()).toBe(state);
  });

  it('pinState is "unreadable" when the keystore refuses a read', async () => {
    await new PinService().setPin('4821');
    // Just the next read is refused; a single failure is enough for "unreadable", and pinState
    // answers with that instead of throwing.
    jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store').getItemAsync.mockRejectedValueOnce(new Error('key invalidated'));
    expect(await new PinService().pinState()).toBe('unreadable');
  });

  it('removePin leaves no PIN behind', async () => {
    const pins = new PinService();
    await pins.setPin('4821');
    await pins.removePin();
    expect(await pins.hasPin()).toBe(false);
    // The salt must go as well: left alone, it would make pinState answer "unreadable" instead of
    // "none".
    expect(storedSecureValues()).toEqual({});
  });
});

