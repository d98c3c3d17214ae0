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
  private readonly statements;

  constructor(db: Db) {
    this.db = db;
    this.statements = {
      prune: db.prepare('DELETE FROM attempts WHERE at <= ?'),
      pairCount: db.prepare(
        `SELECT COUNT(*) AS n FROM attempts WHERE kind = 'password' AND email = ? AND client = ? AND at > ?`,
      ),
      clientCount: db.prepare(`SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND client = ? AND at > ?`),
      clientAccounts: db.prepare(
        `SELECT COUNT(DISTINCT email) AS n, SUM(email = ?) AS mine FROM attempts WHERE kind = 'password' AND client = ? AND at > ?`,
      ),
      insert: db.prepare('INSERT INTO attempts (kind, client, email, at) VALUES (?, ?, ?, ?)'),
      remove: db.prepare('DELETE FROM attempts WHERE id = ?'),
    };
  }

  /** Reserves one password check for `email` from `client`; give the id back with `release` when it succeeds. */
  reservePasswordCheck(email: string, client: string, now: number): number {
    const since = now - WINDOW_MS;
    const s = this.statements;
    return this.db
      .transaction(() => {
        s.prune.run(since);
        const pair = s.pairCount.get(email, client, since) as { n: number };
        const all = s.clientCount.get('password', client, since) as { n: number };
        const accounts = s.clientAccounts.get(email, client, since) as { n: number; mine: number | null };
        const newAccount = !accounts.mine;
        if (
          pair.n >= MAX_FAILURES_PER_ACCOUNT_AND_CLIENT ||
          all.n >= MAX_FAILURES_PER_CLIENT ||
          (newAccount && accounts.n >= MAX_ACCOUNTS_PER_CLIENT)
        ) {
          throw new ApiError(429, TOO_MANY_FAILURES);
        }
        return Number(s.insert.run('password', client, email, now).lastInsertRowid);
      })
      .immediate();
  }

  /** The password was right: the reserved attempt does not count against anyone. */
  release(id: number): void {
    this.statements.remove.run(id);
  }

  reserveRegistration(client: string, now: number): void {
    const since = now - WINDOW_MS;
    const s = this.statements;
    this.db
      .transaction(() => {
        const all = s.clientCount.get('register', client, since) as { n: number };
        if (all.n >= MAX_REGISTRATIONS_PER_CLIENT) throw new ApiError(429, TOO_MANY_REGISTRATIONS);
        s.insert.run('register', client, null, now);
      })
      .immediate();
  }
}
