import { rowCount } from './data/aggregates';
import type { AttemptKind } from './data/tables';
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
      await tx.run(tx.tables.deleteFrom('attempts').where('at', '<=', since));
      const pair = await tx.get(
        recentAttempts(tx, 'password', since)
          .select(rowCount)
          .where('email', '=', email)
          .where('client', '=', client),
      );
      const all = await this.clientCount(tx, 'password', client, since);
      const accounts = await tx.get(
        recentAttempts(tx, 'password', since)
          .select((eb) => [
            eb.fn.count<number>('email').distinct().as('n'),
            eb.fn.sum<number | null>(eb.case().when('email', '=', email).then(1).else(0).end()).as('mine'),
          ])
          .where('client', '=', client),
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
    await this.db.run(this.db.tables.deleteFrom('attempts').where('id', '=', id));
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
      tx.tables
        .insertInto('known_clients')
        .values({ merchant_id: merchantId, client, last_signed_in_at: now })
        .onConflict((conflict) =>
          conflict.columns(['merchant_id', 'client']).doUpdateSet((eb) => ({ last_signed_in_at: eb.ref('excluded.last_signed_in_at') })),
        ),
    );
  }

  private async accountCount(tx: Db, email: string, since: number): Promise<number> {
    const row = await tx.get(recentAttempts(tx, 'password', since).select(rowCount).where('email', '=', email));
    return row?.n ?? 0;
  }

  private async clientCount(tx: Db, kind: AttemptKind, client: string, since: number): Promise<number> {
    const row = await tx.get(recentAttempts(tx, kind, since).select(rowCount).where('client', '=', client));
    return row?.n ?? 0;
  }

  private async insert(tx: Db, kind: AttemptKind, client: string, email: string | null, now: number): Promise<number> {
    const row = await tx.get(tx.tables.insertInto('attempts').values({ kind, client, email, at: now }).returning('id'));
    if (!row) throw new Error('attempt not stored');
    return row.id;
  }
}

/**
 * Whether `client` signed in to the account that has `email` now. The same query runs for an address without an
 * account (and finds nothing), so the answer tells nothing about which addresses are taken.
 */
export async function isKnownClient(db: Db, email: string, client: string): Promise<boolean> {
  const row = await db.get(
    db.tables
      .selectFrom('known_clients')
      .innerJoin('merchants', 'merchants.id', 'known_clients.merchant_id')
      .select(rowCount)
      .where('merchants.email', '=', email)
      .where('known_clients.client', '=', client),
  );
  return (row?.n ?? 0) > 0;
}

function recentAttempts(tx: Db, kind: AttemptKind, since: number) {
  return tx.tables.selectFrom('attempts').where('kind', '=', kind).where('at', '>', since);
}
