import type { AuthSessionStore } from './authSessionStore';
import { PinService } from './pinService';

type Listener = () => void;

/** The app-wide lock state: locked while a PIN and a session exist and nobody has unlocked yet. */
export class AppLockController {
  private _locked = false;
  private readonly _listeners = new Set<Listener>();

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
   * Never unlocks. Two calls may overlap (the first appearance and a quick resume); `locked` is
   * tested only after both reads, so only the first to finish notifies.
   */
  async lockIfNeeded(): Promise<void> {
    const hasPin = await this._pinService.hasPin();
    const hasSession = await this._session.hasSession();
    if (!hasPin || !hasSession || this._locked) return;
    this._locked = true;
    this._notify();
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
