import { AppLockController } from './appLockController';
import { AuthSessionStore } from './authSessionStore';
import { PinService } from './pinService';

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

    await Promise.all([controller.lockIfNeeded(), controller.lockIfNeeded()]);

    expect(controller.locked).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('checking again while locked changes nothing, and never unlocks', async () => {
    const { controller, notified } = await deviceWith({ pin: true, session: true });
    await controller.lockIfNeeded();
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
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('an unsubscribed listener hears nothing', async () => {
    const { controller } = await deviceWith({ pin: true, session: true });
    const listener = jest.fn();
    controller.subscribe(listener)();

    await controller.lockIfNeeded();

    expect(listener).not.toHaveBeenCalled();
  });
});
