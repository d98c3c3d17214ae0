import type { Db } from './db';
import { ApiError } from './http';

const WINDOW_MS = 60 * 60 * 1000;
/** Wrong passwords for one account from one client: the owner's own device has its own count. */
export const MAX_FAILURES_PER_ACCOUNT_AND_CLIENT = 100;
/** Wrong passwords from one client, whatever the account. */
export const MAX_FAILURES_PER_CLIENT = 200;
/** Different addresses one client may get wrong: more than a shop's few tills ever need, fewer than a spray. */
export const MAX_ACCOUNTS_PER_CLIENT = 20;
/** Sign-ups from one client; each one also tells whether an address is taken. */
export const MAX_REGISTRATIONS_PER_CLIENT = 100;

export const TOO_MANY_FAILURES = 'Too many failed sign-in attempts. Please wait an hour and try again.';
export const TOO_MANY_REGISTRATIONS = 'Too many sign-ups from this device. Please wait an hour and try again.';

/**
 * Attempts are written before the slow password check and taken back when it succeeds, so however many guesses
 * arrive at once, no more than the budget are ever judged.
 */
export class AttemptBudgets {
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  /** Reserves one password check for `email` from `client`; give the id back with `release` when it succeeds. */
  async reservePasswordCheck(email: string, client: string, now: number): Promise<number> {
    const since = now - WINDOW_MS;
    return this.db.transaction(async (tx) => {
      // Every budget below is per client: one client's checks queue, on whichever process they arrive.
      await tx.lock(`attempts:${client}`);
      await tx.run('DELETE FROM attempts WHERE at <= ?', since);
      const pair = await tx.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM attempts WHERE kind = 'password' AND email = ? AND client = ? AND at > ?`,
        email,
        client,
        since,
      );
      const all = await this.clientCount(tx, 'password', client, since);
      const accounts = await tx.get<{ n: number; mine: number | null }>(
        `SELECT COUNT(DISTINCT email) AS n, SUM(CASE WHEN email = ? THEN 1 ELSE 0 END) AS mine
           FROM attempts WHERE kind = 'password' AND client = ? AND at > ?`,
        email,
        client,
        since,
      );
      const newAccount = !accounts?.mine;
      if (
        (pair?.n ?? 0) >= MAX_FAILURES_PER_ACCOUNT_AND_CLIENT ||
        all >= MAX_FAILURES_PER_CLIENT ||
        (newAccount && (accounts?.n ?? 0) >= MAX_ACCOUNTS_PER_CLIENT)
      ) {
        throw new ApiError(429, TOO_MANY_FAILURES);
      }
      return this.insert(tx, 'password', client, email, now);
    });
  }

  /** The password was right: the reserved attempt does not count against anyone. */
  async release(id: number): Promise<void> {
    await this.db.run('DELETE FROM attempts WHERE id = ?', id);
  }

  async reserveRegistration(client: string, now: number): Promise<void> {
    const since = now - WINDOW_MS;
    await this.db.transaction(async (tx) => {
      await tx.lock(`attempts:${client}`);
      if ((await this.clientCount(tx, 'register', client, since)) >= MAX_REGISTRATIONS_PER_CLIENT) {
        throw new ApiError(429, TOO_MANY_REGISTRATIONS);
      }
      await this.insert(tx, 'register', client, null, now);
    });
  }

  private async clientCount(tx: Db, kind: string, client: string, since: number): Promise<number> {
    const row = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND client = ? AND at > ?', kind, client, since);
    return row?.n ?? 0;
  }

  private async insert(tx: Db, kind: string, client: string, email: string | null, now: number): Promise<number> {
    const row = await tx.get<{ id: number }>('INSERT INTO attempts (kind, client, email, at) VALUES (?, ?, ?, ?) RETURNING id', kind, client, email, now);
    if (!row) throw new Error('attempt not stored');
    return row.id;
  }
}
