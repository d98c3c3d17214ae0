/*
 * Covers the app lock from the pure decision up to the controller's effects on storage and
 * listeners. The controller tests put a real PIN and session into the faked secure store, run
 * lockIfNeeded, then look at the lock flag, the notifications and what is left stored. They need
 * that store to be empty at the start of each test, since a leftover PIN or session would change
 * the decision.
 */
import { fakeSecureValues } from '../../jest/fakeSecureStore';
import { AppLockController, decideLock } from './appLockController';
import { AuthSessionStore } from './authSessionStore';
import { PinService } from './pinService';

describe('decideLock', () => {
  it.each([
    ['none', false, 'stayOpen'],
    ['set', false, 'stayOpen'],
    ['unreadable', false, 'stayOpen'],
    ['none', true, 'stayOpen'],
    ['set', true, 'lock'],
    ['unreadable', true, 'signOut'],
  ] as const)('PIN %p, session %p: %p', (pin, session, decision) => {
    expect(decideLock(pin, session)).toBe(decision);
  });
});

/**
 * Builds a device in the wanted state. The data is written through separate service instances, and
 * the controller finds it because they share one store. The listener is subscribed last and counts
 * changes of the lock.
 */
async function deviceWith({ pin, session }: { pin: boolean; session: boolean }) {
  if (pin) await new PinService().setPin('4821');
  if (session) await new AuthSessionStore().saveSession('access', { refreshToken: 'refresh', userId: '7' });
  const controller = new AppLockController(new AuthSessionStore());
  const notified = jest.fn();
  controller.subscribe(notified);
  return { controller, notified };
}

describe('AppLockController', () => {
  it.each([
    [false, false, false],
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('PIN %p, session %p: locks %p', async (pin, session, locks) => {
    const { controller, notified } = await deviceWith({ pin, session });

    await controller.lockIfNeeded();

    expect(controller.locked).toBe(locks);
    expect(notified).toHaveBeenCalledTimes(locks ? 1 : 0);
  });

  it('two overlapping checks lock once and notify once', async () => {
    const { controller, notified } = await deviceWith({ pin: true, session: true });

    // The second call comes before the first has finished, so it gets the same pending promise and
    // no second check runs.
    await Promise.all([controller.lockIfNeeded(), controller.lockIfNeeded()]);

    expect(controller.locked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('checking again while locked changes nothing, and never unlocks', async () => {
    const { controller, notified } = await deviceWith({ pin: true, session: true });
    await controller.lockIfNeeded();
    // With the session gone the next check decides "stayOpen", which returns without touching the
    // flag. A lock already up therefore stays up.
    await new AuthSessionStore().clearSession();

    await controller.lockIfNeeded();

    expect(controller.locked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('unlock clears the lock and notifies only when locked', async () => {
    const { controller, notified } = await deviceWith({ pin: true, session: true });
    controller.unlock();
    expect(notified).not.toHaveBeenCalled();

    await controller.lockIfNeeded();
    controller.unlock();
    controller.unlock();

    expect(controller.locked).toBe(false);
    // One notification comes from locking and one from the first unlock; the second unlock finds
    // nothing locked and returns early.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('an unsubscribed listener hears nothing', async () => {
    const { controller } = await deviceWith({ pin: true, session: true });
    const listener = jest.fn();
    // subscribe returns the unsubscribe function, which is called here at once.
    controller.subscribe(listener)();

    await controller.lockIfNeeded();

    expect(listener).not.toHaveBeenCalled();
  });

  describe('a PIN that can no longer be read, with a session stored', () => {
    const SecureStore = () => jest.requireMock<{ getItemAsync: jest.Mock }>('expo-secure-store');

    // The queued replies are used up in the order of the reads. The check asks for the PIN state
    // before the session, so the failure lands in the PIN check: on its first read in the second
    // case, and on its second read in the third.
    it.each([
      ['its hash was deleted by the keystore', () => fakeSecureValues.delete('pin_hash')],
      ['its salt cannot be read', () => SecureStore().getItemAsync.mockRejectedValueOnce(new Error('key invalidated'))],
      [
        'its hash cannot be read',
        () => SecureStore().getItemAsync.mockImplementationOnce(async (key: string) => fakeSecureValues.get(key) ?? null).mockRejectedValueOnce(new Error('bad padding')),
      ],
    ])('when %s: signs out, removes the PIN and does not lock', async (_case, breakPin) => {
      const { controller, notified } = await deviceWith({ pin: true, session: true });
      const signedOut = jest.fn();
      controller.onSignedOut(signedOut);
      // Broken only after the set-up, so that the PIN and the session are stored properly first
      // and the queued failure is left for the check's own reads.
      breakPin();

      await controller.lockIfNeeded();

      expect(controller.locked).toBe(false);
      // The lock was not up, so the sign-out has no lock change to report; it is heard through
      // onSignedOut alone.
      expect(notified).not.toHaveBeenCalled();
      expect(signedOut).toHaveBeenCalledTimes(1);
      expect(await new AuthSessionStore().hasSession()).toBe(false);
      expect(await new PinService().pinState()).toBe('none');
      expect([...fakeSecureValues.keys()]).toEqual([]);
    });

    it('lifts a lock already on screen only after the listeners have moved on', async () => {
      const { controller } = await deviceWith({ pin: true, session: true });
      await controller.lockIfNeeded();
      const lockedWhileListening: boolean[] = [];
      controller.onSignedOut(async () => {
        await Promise.resolve();
        // Read after an await on purpose: had signOut not waited for the listener's promise, the
        // flag would already be false here.
        lockedWhileListening.push(controller.locked);
      });
      // The hash disappears while the lock is up, so the next check goes down the sign-out path
      // from a locked state.
      fakeSecureValues.delete('pin_hash');

      await controller.lockIfNeeded();

      expect(lockedWhileListening).toEqual([true]);
      expect(controller.locked).toBe(false);
    });
  });
});

