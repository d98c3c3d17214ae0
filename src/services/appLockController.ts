import type { AuthSessionStore } from './authSessionStore';
import { PinService, type PinState } from './pinService';

type Listener = () => void;
type SignOutListener = () => void | Promise<void>;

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
   * Hears a sign-out for an unreadable PIN, after the session and the PIN are gone; a lock on screen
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
      await this._signOut();
      return;
    }
    if (decision !== 'lock' || this._locked) return;
    this._locked = true;
    this._notify();
  }

  private async _signOut(): Promise<void> {
    // The session first: even if the PIN cannot be removed, nobody stays signed in past a lost PIN.
    await this._session.clearSession();
    await this._pinService.removePin();
    await Promise.all([...this._signOutListeners].map(async (listener) => listener()));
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
