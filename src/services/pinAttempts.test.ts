/*
 * Checks the limits on guessing a PIN: the verdict for a given count, the wait still left at a
 * given time, and the service that stores both. The first two are pure and are tested by tables.
 * The service runs on the faked secure store with a clock the tests move by hand, so waits pass
 * without real time.
 */
import { fakeSecureValues } from '../../jest/fakeSecureStore';
import { PinAttemptService, remainingWaitMs, verdictAfter } from './pinAttempts';

describe('verdictAfter', () => {
  it.each([
    [1, { kind: 'retry' }],
    [4, { kind: 'retry' }],
    [5, { kind: 'wait', waitMs: 30_000 }],
    [6, { kind: 'wait', waitMs: 60_000 }],
    [7, { kind: 'wait', waitMs: 120_000 }],
    [8, { kind: 'wait', waitMs: 240_000 }],
    [9, { kind: 'wait', waitMs: 480_000 }],
    [10, { kind: 'signOut' }],
    [11, { kind: 'signOut' }],
  ])('after %p wrong PINs in a row: %p', (failed, verdict) => {
    // The wait is 30,000 × 2^(failed − 5) ms: the fifth wrong PIN gives 30,000 and the ninth
    // 30,000 × 16 = 480,000. Eleven shows that counts past the limit still sign out.
    expect(verdictAfter(failed)).toEqual(verdict);
  });
});

describe('remainingWaitMs', () => {
  const now = 1_000_000;
  it.each([
    ['no wait stored', { failedAttempts: 5, lockedUntil: null }, 0],
    ['a wait that has ended', { failedAttempts: 5, lockedUntil: now - 1 }, 0],
    ['a wait with 12 s left', { failedAttempts: 5, lockedUntil: now + 12_000 }, 12_000],
    // The clock was set back a day: the wait is still only what five wrong PINs earn.
    ['a clock set back', { failedAttempts: 5, lockedUntil: now + 86_400_000 }, 30_000],
    ['a stored end without the count that earns one', { failedAttempts: 2, lockedUntil: now + 30_000 }, 0],
  ])('%s', (_case, state, remaining) => {
    // The result is capped by what the count earns. With the clock set back, 86,400,000 ms seem to
    // be left, but five failures allow 30,000. Two failures earn no wait, so the cap is 0.
    expect(remainingWaitMs(state, now)).toBe(remaining);
  });
});

describe('PinAttemptService', () => {
  // Shared by the tests and not set back between them, so expected times are written relative to
  // it.
  let clock = 5_000_000;
  // The clock is read through a function at each call, so moving it also affects a service that
  // already exists.
  const service = () => new PinAttemptService(undefined, () => clock);

  it('counts wrong PINs in encrypted storage, so a restart keeps the count and the wait', async () => {
    for (let i = 0; i < 4; i += 1) expect((await service().recordFailure()).verdict).toEqual({ kind: 'retry' });
    const fifth = await service().recordFailure();
    expect(fifth.verdict).toEqual({ kind: 'wait', waitMs: 30_000 });
    expect(fakeSecureValues.get('pin_failed_attempts')).toBe('5');
    expect(fakeSecureValues.get('pin_locked_until')).toBe(String(clock + 30_000));

    // A new service is what the app has after a restart.
    clock += 10_000;
    const afterRestart = await service().read();
    // The stored end has not moved: 30,000 after the old time is 20,000 after the new one.
    expect(afterRestart).toEqual({ failedAttempts: 5, lockedUntil: clock + 20_000 });
    expect(remainingWaitMs(afterRestart, clock)).toBe(20_000);

    clock += 20_000;
    // The wait is now over but the count is still 5, so this is the sixth failure and earns the
    // doubled wait.
    expect((await service().recordFailure()).verdict).toEqual({ kind: 'wait', waitMs: 60_000 });
  });

  it('starts afresh after a reset', async () => {
    for (let i = 0; i < 5; i += 1) await service().recordFailure();
    await service().reset();
    expect(await service().read()).toEqual({ failedAttempts: 0, lockedUntil: null });
    expect([...fakeSecureValues.keys()]).toEqual([]);
  });

  it('reads a stored value that is not a count as no count', async () => {
    fakeSecureValues.set('pin_failed_attempts', 'many');
    fakeSecureValues.set('pin_locked_until', '-5');
    // Stored text must be digits only. "many" fails that and gives a count of 0; "-5" fails on its
    // minus sign and gives no wait.
    expect(await service().read()).toEqual({ failedAttempts: 0, lockedUntil: null });
  });
});
