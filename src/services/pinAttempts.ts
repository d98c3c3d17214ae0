import { SecureStorageService } from './secureStorageService';

const FAILED_ATTEMPTS = 'pin_failed_attempts';
const LOCKED_UNTIL = 'pin_locked_until';

/** Wrong PINs in a row that start the first wait, and the length of that wait. */
export const FIRST_WAIT_AFTER = 5;
export const FIRST_WAIT_MS = 30_000;
/** Wrong PINs in a row after which the merchant is signed out. */
export const SIGN_OUT_AFTER = 10;

export type PinAttemptVerdict = { kind: 'retry' } | { kind: 'wait'; waitMs: number } | { kind: 'signOut' };

/**
 * What the next step is after `failedInARow` wrong PINs: a free retry up to four, then a wait that starts at
 * 30 seconds and doubles with each further wrong PIN, and at ten the sign-out. Ten thousand guesses open any
 * 4-digit PIN; ten do not.
 */
export function verdictAfter(failedInARow: number): PinAttemptVerdict {
  if (failedInARow >= SIGN_OUT_AFTER) return { kind: 'signOut' };
  if (failedInARow < FIRST_WAIT_AFTER) return { kind: 'retry' };
  return { kind: 'wait', waitMs: FIRST_WAIT_MS * 2 ** (failedInARow - FIRST_WAIT_AFTER) };
}

export interface PinAttemptState {
  failedAttempts: number;
  /** Wall-clock instant (epoch ms) before which no PIN may be tried, or null. */
  lockedUntil: number | null;
}

/**
 * How long the keypad stays shut from `now`. Never longer than the wait the count earns: a clock set back
 * must not shut the merchant out for days, and a clock set forward only ends a wait early.
 */
export function remainingWaitMs(state: PinAttemptState, now: number): number {
  if (state.lockedUntil === null) return 0;
  const verdict = verdictAfter(state.failedAttempts);
  const longest = verdict.kind === 'wait' ? verdict.waitMs : 0;
  return Math.min(Math.max(state.lockedUntil - now, 0), longest);
}

function wholeNumber(text: string | null): number | null {
  if (text === null || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/**
 * The count of wrong PINs in a row and the end of the current wait, kept in encrypted storage so that
 * restarting the app neither resets the count nor ends a wait.
 */
export class PinAttemptService {
  constructor(
    private readonly _storage: SecureStorageService = new SecureStorageService(),
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async read(): Promise<PinAttemptState> {
    const failedAttempts = wholeNumber(await this._storage.read(FAILED_ATTEMPTS)) ?? 0;
    const lockedUntil = wholeNumber(await this._storage.read(LOCKED_UNTIL));
    return { failedAttempts, lockedUntil };
  }

  /** Counts one more wrong PIN and starts the wait it earns; the verdict says what the lock screen does next. */
  async recordFailure(): Promise<{ verdict: PinAttemptVerdict; state: PinAttemptState }> {
    const failedAttempts = (await this.read()).failedAttempts + 1;
    const verdict = verdictAfter(failedAttempts);
    const lockedUntil = verdict.kind === 'wait' ? this._now() + verdict.waitMs : null;
    // The count first: a write that fails half-way keeps the count and only loses the wait.
    await this._storage.write(FAILED_ATTEMPTS, String(failedAttempts));
    await this._storage.write(LOCKED_UNTIL, lockedUntil === null ? null : String(lockedUntil));
    return { verdict, state: { failedAttempts, lockedUntil } };
  }

  /** A right PIN, a passed biometric prompt or a sign-out starts the count afresh. */
  async reset(): Promise<void> {
    await this._storage.delete(FAILED_ATTEMPTS);
    await this._storage.delete(LOCKED_UNTIL);
  }
}
