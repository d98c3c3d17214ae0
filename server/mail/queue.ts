import type { Db } from '../db';
import type { Mail } from '../mail';
import { DeliveryFailure, SEND_CLAIM_MS, type MailTransport } from './smtp';

/** Where a request leaves its e-mail: inside its own transaction, so the mail exists exactly when the change does. */
export interface MailQueue {
  send(tx: Db, to: string, mail: Mail): Promise<void>;
}

/** Without a mail server nothing is queued: the development outbox, kept beside, is all there is. */
export const NO_MAIL: MailQueue = { send: async () => undefined };

export interface MailTiming {
  /** The wait before each retry; a message is tried once more than there are entries, then kept as failed. */
  retryDelaysMs: number[];
  /** How often the sender looks for due mail, also for mail queued by other processes. */
  pollMs: number;
  /** How long a claimed message is left to its sender before another may take it: longer than a send can take. */
  claimMs: number;
}

const MINUTE = 60_000;
/** 8 tries over about 7¾ hours: a mail server down overnight still gets its mail. */
export const DEFAULT_MAIL_TIMING: MailTiming = {
  retryDelaysMs: [30_000, 2 * MINUTE, 10 * MINUTE, 30 * MINUTE, 60 * MINUTE, 120 * MINUTE, 240 * MINUTE],
  pollMs: 1_000,
  claimMs: SEND_CLAIM_MS,
};

/** Claimed per look; more waiting means the sender looks again at once. */
const BATCH = 10;

const CLAIMED_COLUMNS = ['id', 'recipient', 'subject', 'text_body', 'html_body', 'attempts'] as const;
const WAITING = ['queued', 'sending'] as const;

/**
 * Due mail is claimed by pushing its next attempt past the time a send can take. On PostgreSQL a second process
 * running the same statement waits for the first one's row locks and then finds the rows no longer due, so each
 * message is claimed by one sender. A sender that dies mid-send leaves its claim to lapse, and the message is sent
 * again by whoever comes next: a message may arrive twice after a crash, never not at all.
 */
function claimDue(tx: Db, now: number, claimedUntil: number) {
  return tx.all(
    tx.tables
      .updateTable('mail_queue')
      .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), next_attempt_at: claimedUntil }))
      .where('status', 'in', WAITING)
      .where('next_attempt_at', '<=', now)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('mail_queue')
          .select('id')
          .where('status', 'in', WAITING)
          .where('next_attempt_at', '<=', now)
          .orderBy('next_attempt_at')
          .orderBy('id')
          .limit(BATCH),
      )
      .returning(CLAIMED_COLUMNS),
  );
}

type QueuedMail = Awaited<ReturnType<typeof claimDue>>[number];

class QueueInDatabase implements MailQueue {
  constructor(private readonly wake: () => void) {}

  async send(tx: Db, to: string, mail: Mail): Promise<void> {
    const now = Date.now();
    await tx.run(
      tx.tables.insertInto('mail_queue').values({
        recipient: to,
        subject: mail.subject,
        text_body: mail.body,
        html_body: mail.html,
        status: 'queued',
        next_attempt_at: now,
        created_at: now,
      }),
    );
    this.wake();
  }
}

/** The loop in each server process that hands queued mail to the mail server. */
class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly timing: MailTiming,
  ) {}

  start(): void {
    this.schedule(0);
  }

  /** Mail was just queued here: look soon rather than at the next poll (the request may not have committed yet). */
  soon(): void {
    if (this.stopped || this.running) return;
    this.schedule(20);
  }

  /** Finishes the sends in hand, so their outcome is written before the database closes. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    this.transport.close();
  }

  /** Keeps the earlier of two wake-ups, so a stream of new mail cannot keep pushing the round back. */
  private schedule(delayMs: number): void {
    const at = Date.now() + delayMs;
    if (this.timer !== undefined && this.timerAt <= at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.round().finally(() => {
        this.running = undefined;
        if (!this.stopped) this.schedule(this.timing.pollMs);
      });
    }, delayMs);
    this.timer.unref();
  }

  private async round(): Promise<void> {
    try {
      let claimed: QueuedMail[];
      do {
        const now = Date.now();
        claimed = await this.db.transaction((tx) => claimDue(tx, now, now + this.timing.claimMs));
        for (const mail of claimed) await this.deliver(mail);
      } while (claimed.length === BATCH && !this.stopped);
    } catch (error) {
      // The database is away: the mail stays queued, and the next round tries again.
      process.stderr.write(`stand-in: the mail queue could not be read (${error instanceof Error ? error.message : String(error)})\n`);
    }
  }

  private async deliver(mail: QueuedMail): Promise<void> {
    try {
      await this.transport.deliver({ to: mail.recipient, subject: mail.subject, text: mail.text_body, html: mail.html_body });
    } catch (error) {
      await this.recordFailure(mail, error);
      return;
    }
    // Nothing of a sent message is kept: its body may hold a code.
    await this.db.run(this.db.tables.deleteFrom('mail_queue').where('id', '=', mail.id));
  }

  private async recordFailure(mail: QueuedMail, error: unknown): Promise<void> {
    // The transport words every failure itself, without its secrets; anything else is a fault of ours, kept by its name.
    const failure = error instanceof DeliveryFailure ? error : new DeliveryFailure(error instanceof Error ? error.name : 'unknown failure', false);
    const now = Date.now();
    const delay = this.timing.retryDelaysMs[mail.attempts - 1];
    const giveUp = failure.permanent || delay === undefined;
    // Written only while the claim is still ours: a lapsed claim belongs to whoever took the message next.
    await this.db.run(
      this.db.tables
        .updateTable('mail_queue')
        .set({ status: giveUp ? 'failed' : 'queued', next_attempt_at: giveUp ? now : now + delay, last_error: failure.message, last_attempt_at: now })
        .where('id', '=', mail.id)
        .where('attempts', '=', mail.attempts),
    );
    // The server's words may name the recipient: they stay in the row, the log names the message only.
    if (giveUp) process.stderr.write(`stand-in: e-mail ${mail.id} was given up after ${mail.attempts} attempt(s); mail_queue keeps its last error\n`);
  }
}

export interface RunningMailQueue {
  queue: MailQueue;
  stop(): Promise<void>;
}

export function startMailQueue(db: Db, transport: MailTransport, timing: MailTiming = DEFAULT_MAIL_TIMING): RunningMailQueue {
  const sender = new MailSender(db, transport, timing);
  sender.start();
  return { queue: new QueueInDatabase(() => sender.soon()), stop: () => sender.stop() };
}
