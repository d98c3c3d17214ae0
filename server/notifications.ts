import type { AppContext } from './context';
import type { NotificationDecisionKind } from './data/tables';
import type { Db } from './db';
import { decideNotification, type NotificationDecision, type PaymentFacts } from './gateway/notification';
import type { Fields } from './gateway/signature';
import type { ValidationCall } from './gateway/validate';
import { clientAddress } from './gateway/addresses';
import { lockedPayment, paymentById, recordEvent, settlePayment } from './payments';

export interface ReceivedNotification {
  fields: Fields;
  peerAddress: string;
  forwardedFor: string | undefined;
  validate: ValidationCall;
}

async function paymentFacts(db: Db, paymentId: string): Promise<PaymentFacts | null> {
  const row = await db.get(
    db.tables.selectFrom('payments').select(['merchant_id', 'amount_cents', 'status', 'gateway_payment_id']).where('id', '=', paymentId),
  );
  if (!row) return null;
  return { amountCents: row.amount_cents, status: row.status, ownerId: row.merchant_id, gatewayPaymentId: row.gateway_payment_id };
}

type Accepted = Extract<NotificationDecision, { kind: 'accept' }>;

/**
 * Settles an accepted notification. The decision was taken without a lock (its validation call goes out over HTTP),
 * so the payment is held here and asked again: of two copies arriving at once, on one process or two, only the
 * first settles it and the other is a repeat.
 */
async function settle(tx: Db, decision: Accepted, now: number): Promise<NotificationDecision> {
  const row = await lockedPayment(tx, decision.paymentId);
  if (!row) return { kind: 'refuse', reason: 'unknown_payment', paymentId: decision.paymentId, retryable: false };
  if (row.status !== 'pending') {
    const same = row.status === decision.outcome && row.gateway_payment_id === decision.gatewayPaymentId;
    return same
      ? { kind: 'duplicate', paymentId: row.id }
      : { kind: 'refuse', reason: 'already_settled', paymentId: row.id, retryable: false };
  }
  await settlePayment(tx, row, decision.outcome, now);
  await tx.run(
    tx.tables
      .updateTable('payments')
      .set({ gateway_payment_id: decision.gatewayPaymentId, fee_cents: decision.feeCents, net_cents: decision.netCents })
      .where('id', '=', row.id),
  );
  await recordEvent(tx, row, decision.outcome, 'gateway', now);
  return decision;
}

const DECISION_WORDS = { accept: 'accepted', duplicate: 'duplicate', refuse: 'refused' } as const;

/** Short, printable copies of what the sender wrote: the record is for reading, not a store of anything sent. */
function recorded(value: string | undefined): string | null {
  const text = value?.trim();
  return text ? text.replace(/[^\x20-\x7e]/g, '?').slice(0, 100) : null;
}

/** What one decision leaves in the database besides the settlement, written in the same transaction. */
export type DecisionKeeper = (tx: Db, decision: NotificationDecision, record: (word: NotificationDecisionKind) => Promise<void>, paymentId: string | null) => Promise<void>;

/**
 * Decides one notification, settles the payment when it is accepted, and hands the decision to `keep`, which
 * records it (and, for a notification first received, keeps it for another try when the gateway could not be asked).
 */
export async function decideAndKeep(ctx: AppContext, received: ReceivedNotification, keep: DecisionKeeper): Promise<NotificationDecision> {
  const { db } = ctx;
  const first = await decideNotification({
    fields: received.fields,
    peerAddress: received.peerAddress,
    forwardedFor: received.forwardedFor,
    settings: ctx.gateway,
    findPayment: (paymentId) => paymentFacts(db, paymentId),
    validate: received.validate,
  });
  const now = ctx.now();
  const field = (name: string) => received.fields.find(([key]) => key === name)?.[1];
  return db.transaction(async (tx) => {
    const decision = first.kind === 'accept' ? await settle(tx, first, now) : first;
    // The record names a payment only when it is one of ours, so a stranger's text never becomes a payment id here.
    const known = decision.paymentId !== null && (await paymentById(tx, decision.paymentId)) !== undefined;
    const record = async (word: NotificationDecisionKind) => {
      await tx.run(
        tx.tables.insertInto('gateway_notifications').values({
          payment_id: known ? decision.paymentId : null,
          gateway_payment_id: recorded(field('pf_payment_id')),
          payment_status: recorded(field('payment_status')),
          client: clientAddress(received.peerAddress, received.forwardedFor, ctx.gateway.trustedProxies),
          decision: word,
          reason: decision.kind === 'refuse' ? decision.reason : null,
          received_at: now,
        }),
      );
    };
    await keep(tx, decision, record, known ? decision.paymentId : null);
    return decision;
  });
}

export function decisionWord(decision: NotificationDecision): NotificationDecisionKind {
  return DECISION_WORDS[decision.kind];
}

/** Decides one notification as it arrives, and records what was decided. */
export async function receiveNotification(ctx: AppContext, received: ReceivedNotification): Promise<NotificationDecision> {
  return decideAndKeep(ctx, received, async (tx, decision, record, paymentId) => {
    await record(decisionWord(decision));
    if (decision.kind === 'refuse' && decision.retryable) {
      await ctx.notificationRetries.keep(tx, received.fields, clientAddress(received.peerAddress, received.forwardedFor, ctx.gateway.trustedProxies), paymentId);
    }
  });
}

/**
 * The notifications this process is still deciding, and the simulated gateway's late sends: closing waits for the
 * first and drops the second, and the simulated gateway waits for its own notification before it sends the
 * customer back, as a quick real gateway would have it.
 */
export class NotificationWork {
  private readonly running = new Map<string, Set<Promise<unknown>>>();
  private readonly timers = new Set<NodeJS.Timeout>();

  track(key: string, work: Promise<unknown>): void {
    const set = this.running.get(key) ?? new Set();
    this.running.set(key, set);
    const done = work.finally(() => {
      set.delete(done);
      if (set.size === 0) this.running.delete(key);
    });
    set.add(done);
  }

  /** Resolves once every notification for `key` received so far has been decided. */
  async finished(key: string): Promise<void> {
    await Promise.allSettled([...(this.running.get(key) ?? [])]);
  }

  later(delayMs: number, send: () => Promise<unknown>): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.track('later', send());
    }, delayMs);
    this.timers.add(timer);
  }

  async drain(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    await Promise.allSettled([...this.running.values()].flatMap((set) => [...set]));
  }
}

const WORK = new WeakMap<AppContext, NotificationWork>();

export function notificationWork(ctx: AppContext): NotificationWork {
  let work = WORK.get(ctx);
  if (!work) {
    work = new NotificationWork();
    WORK.set(ctx, work);
  }
  return work;
}
