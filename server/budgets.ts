import type { Db } from './db';
import { ApiError } from './http';

const WINDOW_MS = 60 * 60 * 1000;
/** Wrong passwords for one account from one client: the owner's own device has its own count. */
export const MAX_FAILURES_PER_ACCOUNT_AND_CLIENT = 100;
/** Wrong passwords from one client, whatever the account. */
export const MAX_FAILURES_PER_CLIENT = 200;
/** Different addresses one client may get wrong: more than a shop's few tills ever need, fewer than a spray. */
export const MAX_ACCOUNTS_PER_CLIENT = 20;
/**
 * Wrong passwords for one account from all clients together. Past it only clients that signed in to the account
 * before are judged, so a botnet's guesses stop while the owner's own devices keep working.
 */
export const MAX_FAILURES_PER_ACCOUNT = 1000;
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
      // The account's own budget is shared by every client; always taken second, so two checks never wait on each other.
      await tx.lock(`attempts-account:${email}`);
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
        (newAccount && (accounts?.n ?? 0) >= MAX_ACCOUNTS_PER_CLIENT) ||
        ((await this.accountCount(tx, email, since)) >= MAX_FAILURES_PER_ACCOUNT && !(await isKnownClient(tx, email, client)))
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

  /** Call inside the transaction that starts a sign-in: this client has shown it knows the password. */
  async rememberClient(tx: Db, merchantId: number, client: string, now: number): Promise<void> {
    await tx.run(
      `INSERT INTO known_clients (merchant_id, client, last_signed_in_at) VALUES (?, ?, ?)
       ON CONFLICT (merchant_id, client) DO UPDATE SET last_signed_in_at = excluded.last_signed_in_at`,
      merchantId,
      client,
      now,
    );
  }

  private async accountCount(tx: Db, email: string, since: number): Promise<number> {
    const row = await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM attempts WHERE kind = 'password' AND email = ? AND at > ?`, email, since);
    return row?.n ?? 0;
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

/**
 * Whether `client` signed in to the account that has `email` now. The same query runs for an address without an
 * account (and finds nothing), so the answer tells nothing about which addresses are taken.
 */
export async function isKnownClient(db: Db, email: string, client: string): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM known_clients JOIN merchants ON merchants.id = known_clients.merchant_id
     WHERE merchants.email = ? AND known_clients.client = ?`,
    email,
    client,
  );
  return (row?.n ?? 0) > 0;
}
