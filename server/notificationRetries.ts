import type { AppContext } from './context';
import type { Db } from './db';
import type { Fields } from './gateway/signature';
import { validationCall } from './gateway/validate';
import { decideAndKeep, decisionWord } from './notifications';

export interface NotificationRetryTiming {
  /** The wait before each try after the first; one still unanswered after the last wait is given up. */
  retryDelaysMs: number[];
  /** How often the loop looks for due retries, also for those kept by other processes. */
  pollMs: number;
  /** How long a claimed retry is left to its process before another may take it: longer than a decision can take. */
  claimMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 16 tries after the first, the last one about 23¾ hours after the notification came: a gateway down for a day is outlasted. */
export const DEFAULT_NOTIFICATION_RETRY_TIMING: NotificationRetryTiming = {
  retryDelaysMs: [30_000, 2 * MINUTE, 10 * MINUTE, 30 * MINUTE, HOUR, ...Array<number>(11).fill(2 * HOUR)],
  pollMs: 5_000,
  claimMs: 2 * MINUTE,
};

/** Where a notification that could not be decided waits, inside the transaction that recorded it. */
export interface NotificationRetries {
  keep(tx: Db, fields: Fields, client: string, paymentId: string | null): Promise<void>;
}

const BATCH = 10;
const WAITING = ['waiting', 'retrying'] as const;

/**
 * Due retries are claimed by pushing their next try past the time a decision can take, as the mail queue claims
 * its mail: on PostgreSQL a second process running the same statement waits for the first one's row locks and then
 * finds the rows no longer due, so each try is made by one process.
 */
function claimDue(tx: Db, now: number, claimedUntil: number) {
  return tx.all(
    tx.tables
      .updateTable('notification_retries')
      .set((eb) => ({ status: 'retrying', attempts: eb('attempts', '+', 1), next_attempt_at: claimedUntil, last_attempt_at: now }))
      .where('status', 'in', WAITING)
      .where('next_attempt_at', '<=', now)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('notification_retries')
          .select('id')
          .where('status', 'in', WAITING)
          .where('next_attempt_at', '<=', now)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(BATCH),
      )
      .returning(['id', 'fields', 'client', 'attempts']),
  );
}

type ClaimedRetry = Awaited<ReturnType<typeof claimDue>>[number];

function storedFields(text: string): Fields {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((pair) => Array.isArray(pair) && pair.length === 2 && pair.every((part) => typeof part === 'string'))) {
    throw new Error('stored notification fields are not [name, value] pairs');
  }
  return value as Fields;
}

/** The loop in each server process that decides again the notifications the gateway could not vouch for in time. */
export class NotificationRetryLoop implements NotificationRetries {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;
  private readonly stopping = new AbortController();
  private ctx: AppContext | undefined;
  private validateUrl: () => string | null = () => null;

  constructor(private readonly timing: NotificationRetryTiming) {}

  async keep(tx: Db, fields: Fields, client: string, paymentId: string | null): Promise<void> {
    const now = Date.now();
    // The first try was the one just made on arrival.
    await tx.run(
      tx.tables.insertInto('notification_retries').values({
        payment_id: paymentId,
        fields: JSON.stringify(fields),
        client,
        status: this.timing.retryDelaysMs.length > 0 ? 'waiting' : 'given_up',
        attempts: 1,
        next_attempt_at: now + (this.timing.retryDelaysMs[0] ?? 0),
        last_attempt_at: now,
        created_at: now,
      }),
    );
  }

  /** `validateUrl` gives this process's validation address, null until it listens. */
  start(ctx: AppContext, validateUrl: () => string | null): void {
    this.ctx = ctx;
    this.validateUrl = validateUrl;
    this.stopped = false;
    this.schedule(this.timing.pollMs);
  }

  /** A validation call in hand is cut short and counts as unanswered; the decision in hand is written first. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.stopping.abort();
    await this.running;
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => {
      this.running = this.round().finally(() => {
        this.running = undefined;
        if (!this.stopped) this.schedule(this.timing.pollMs);
      });
    }, delayMs);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    const ctx = this.ctx;
    const url = this.validateUrl();
    if (!ctx || url === null) return;
    try {
      let claimed: ClaimedRetry[];
      do {
        const now = Date.now();
        claimed = await ctx.db.transaction((tx) => claimDue(tx, now, now + this.timing.claimMs));
        for (const retry of claimed) {
          // Left claimed when closing: the claim lapses and another round takes it.
          if (this.stopped) break;
          await this.decide(ctx, url, retry).catch((error: unknown) => {
            process.stderr.write(`stand-in: notification retry ${retry.id} could not be decided (${error instanceof Error ? error.message : String(error)})\n`);
          });
        }
      } while (claimed.length === BATCH && !this.stopped);
    } catch (error) {
      // The database is away: the retries stay kept, and a lapsed claim is taken again by the next round.
      process.stderr.write(`stand-in: the notification retries could not be read (${error instanceof Error ? error.message : String(error)})\n`);
    }
  }

  private async decide(ctx: AppContext, url: string, retry: ClaimedRetry): Promise<void> {
    const received = {
      fields: storedFields(retry.fields),
      // The source was checked on arrival; the address it named is checked again, behind no proxy now.
      peerAddress: retry.client,
      forwardedFor: undefined,
      validate: validationCall(url, ctx.gateway.validateTimeoutMs, this.stopping.signal),
    };
    // Written only while the claim is still ours: a lapsed claim belongs to whoever took the retry next.
    const ours = (tx: Db) => tx.tables.updateTable('notification_retries').where('id', '=', retry.id).where('attempts', '=', retry.attempts);
    await decideAndKeep(ctx, received, async (tx, decision, record) => {
      if (decision.kind !== 'refuse' || !decision.retryable) {
        await tx.run(tx.tables.deleteFrom('notification_retries').where('id', '=', retry.id).where('attempts', '=', retry.attempts));
        await record(decisionWord(decision));
        return;
      }
      const delay = this.timing.retryDelaysMs[retry.attempts - 1];
      if (delay !== undefined) {
        await tx.run(ours(tx).set({ status: 'waiting', next_attempt_at: Date.now() + delay }));
        return;
      }
      await tx.run(ours(tx).set({ status: 'given_up' }));
      await record('given_up');
      process.stderr.write(`stand-in: notification retry ${retry.id} was given up after ${retry.attempts} tries; the payment stays pending\n`);
    });
  }
}
