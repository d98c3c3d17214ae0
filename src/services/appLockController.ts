import type { AuthSessionStore } from './authSessionStore';
import { PinAttemptService } from './pinAttempts';
import { PinService, type PinState } from './pinService';

type Listener = () => void;

/** Why the lock signed the merchant out: the PIN could not be read, too many wrong PINs, or "Forgot PIN?". */
export type LockSignOutReason = 'pinUnreadable' | 'tooManyAttempts' | 'forgotPin';

export interface LockSignOut {
  reason: LockSignOutReason;
  /** The access token the device held, so the backend can be told that sign-in is over; null without one. */
  accessToken: string | null;
}

type SignOutListener = (signOut: LockSignOut) => void | Promise<void>;

export type LockDecision = 'stayOpen' | 'lock' | 'signOut';

/**
 * What a check does. A session guarded by a PIN that can no longer be read must not open unlocked,
 * and cannot be unlocked either: the merchant is signed out instead.
 */
export function decideLock(pin: PinState, hasSession: boolean): LockDecision {
  if (!hasSession) return 'stayOpen';
  if (pin === 'set') return 'lock';
  return pin === 'unreadable' ? 'signOut' : 'stayOpen';
}

/** The app-wide lock state: locked while a PIN and a session exist and nobody has unlocked yet. */
export class AppLockController {
  private _locked = false;
  private readonly _listeners = new Set<Listener>();
  private readonly _signOutListeners = new Set<SignOutListener>();
  private _check: Promise<void> | null = null;

  constructor(
    private readonly _session: AuthSessionStore,
    private readonly _pinService: PinService = new PinService(),
    private readonly _attempts: PinAttemptService = new PinAttemptService(),
  ) {}

  get locked(): boolean {
    return this._locked;
  }

  /** Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Hears a sign-out by the lock, after the session and the PIN are gone; a lock on screen
   * is lifted only once every listener has finished (moved off the signed-in pages). Returns the
   * unsubscribe function.
   */
  onSignedOut(listener: SignOutListener): () => void {
    this._signOutListeners.add(listener);
    return () => {
      this._signOutListeners.delete(listener);
    };
  }

  /**
   * Locks, or signs out when the PIN cannot be read; never unlocks a PIN that is there. Calls that
   * overlap (the start-up path and the gate's first check, a quick resume) share one check.
   */
  lockIfNeeded(): Promise<void> {
    this._check ??= this._runCheck().finally(() => {
      this._check = null;
    });
    return this._check;
  }

  private async _runCheck(): Promise<void> {
    const pin = await this._pinService.pinState();
    const hasSession = await this._session.hasSession();
    const decision = decideLock(pin, hasSession);
    if (decision === 'signOut') {
      await this.signOut('pinUnreadable');
      return;
    }
    if (decision !== 'lock' || this._locked) return;
    this._locked = true;
    this._notify();
  }

  /**
   * Signs the merchant out and removes the PIN, which only a new sign-in can set again. Used for a PIN
   * that cannot be read, for the tenth wrong PIN and for "Forgot PIN?".
   */
  async signOut(reason: LockSignOutReason): Promise<void> {
    const accessToken = await this._session.accessToken().catch(() => null);
    // The session first: even if the PIN cannot be removed, nobody stays signed in past the lock.
    await this._session.clearSession();
    await this._pinService.removePin();
    await this._attempts.reset().catch(() => undefined);
    await Promise.all([...this._signOutListeners].map(async (listener) => listener({ reason, accessToken })));
    if (this._locked) {
      this._locked = false;
      this._notify();
    }
  }

  unlock(): void {
    if (!this._locked) return;
    this._locked = false;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
