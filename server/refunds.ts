import { sql, type Db } from './db';
import { rand } from './http';
import { balanceCents, effectiveStatus, paymentById, type PaymentRow } from './payments';

export interface RefundRow {
  id: number;
  payment_id: string;
  merchant_id: number;
  amount_cents: number;
  reason: string;
  idempotency_key: string;
  created_at: number;
}

export const MIN_REFUND_CENTS = 100;

export type RefundState = 'refunded' | 'part_refunded' | null;

export function refundState(paidCents: number, refundedCents: number): RefundState {
  if (refundedCents <= 0) return null;
  return refundedCents >= paidCents ? 'refunded' : 'part_refunded';
}

/** A sale stays "paid"; once money went back on it, how much and whether all of it, beside the status. */
export function refundMembers(paidCents: number, refundedCents: number | undefined): { refunded_amount?: number; refund_status?: string } {
  const state = refundedCents === undefined ? null : refundState(paidCents, refundedCents);
  if (state === null || refundedCents === undefined) return {};
  return { refunded_amount: rand(refundedCents), refund_status: state };
}

export function refundsOf(db: Db, paymentId: string): RefundRow[] {
  return sql(db, 'SELECT * FROM refunds WHERE payment_id = ? ORDER BY id').all(paymentId) as RefundRow[];
}

export function refundedCents(db: Db, paymentId: string): number {
  return (sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM refunds WHERE payment_id = ?').get(paymentId) as { cents: number }).cents;
}

/** Refunded cents per payment, for a page of listed payments; payments without refunds are absent. */
export function refundedCentsByPayment(db: Db, paymentIds: readonly string[]): Map<string, number> {
  if (paymentIds.length === 0) return new Map();
  const rows = sql(
    db,
    `SELECT payment_id, SUM(amount_cents) AS cents FROM refunds
      WHERE payment_id IN (SELECT value FROM json_each(?)) GROUP BY payment_id`,
  ).all(JSON.stringify(paymentIds)) as { payment_id: string; cents: number }[];
  return new Map(rows.map((row) => [row.payment_id, row.cents]));
}

/** Refunds made within [start, end), by when they were made: a day's money out, beside its payouts. */
export function refundTotalsBetween(db: Db, merchantId: number, start: number, end: number): { count: number; cents: number } {
  return sql(
    db,
    'SELECT COUNT(*) AS count, COALESCE(SUM(amount_cents), 0) AS cents FROM refunds WHERE merchant_id = ? AND created_at >= ? AND created_at < ?',
  ).get(merchantId, start, end) as { count: number; cents: number };
}

export interface RefundRequest {
  payment: PaymentRow;
  cents: number;
  reason: string;
  key: string;
  now: number;
}

export type RefundOutcome =
  | { ok: true; refund: RefundRow; repeated: boolean }
  | { ok: false; status: number; message: string };

function rands(cents: number): string {
  return `R${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * The checks and the debit in one immediate transaction: a second refund (of this sale or any other of the
 * merchant's) waits for the first to commit and then sees what is left, so racing refunds can neither exceed
 * the sale nor overdraw the wallet.
 */
export function makeRefund(db: Db, request: RefundRequest): RefundOutcome {
  return db
    .transaction((): RefundOutcome => {
      const earlier = sql(db, 'SELECT * FROM refunds WHERE merchant_id = ? AND idempotency_key = ?').get(
        request.payment.merchant_id,
        request.key,
      ) as RefundRow | undefined;
      if (earlier) {
        if (earlier.payment_id !== request.payment.id || earlier.amount_cents !== request.cents || earlier.reason !== request.reason) {
          return { ok: false, status: 409, message: 'This Idempotency-Key was already used for a different refund.' };
        }
        return { ok: true, refund: earlier, repeated: true };
      }
      const payment = paymentById(db, request.payment.id) as PaymentRow;
      if (effectiveStatus(payment, request.now) !== 'completed') {
        return { ok: false, status: 409, message: 'Only a paid sale can be refunded.' };
      }
      const remaining = payment.amount_cents - refundedCents(db, payment.id);
      if (remaining <= 0) return { ok: false, status: 409, message: 'This sale has already been refunded in full.' };
      if (request.cents > remaining) {
        return { ok: false, status: 422, message: `The refund can be at most ${rands(remaining)}, what remains of this sale.` };
      }
      if (request.cents > balanceCents(db, payment.merchant_id)) {
        return { ok: false, status: 422, message: 'Your wallet balance is too low to cover this refund.' };
      }
      const inserted = sql(
        db,
        'INSERT INTO refunds (payment_id, merchant_id, amount_cents, reason, idempotency_key, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(payment.id, payment.merchant_id, request.cents, request.reason, request.key, request.now);
      const refund = sql(db, 'SELECT * FROM refunds WHERE id = ?').get(inserted.lastInsertRowid) as RefundRow;
      return { ok: true, refund, repeated: false };
    })
    .immediate();
}
