import { sql, type Db } from './db';
import { paymentReference } from './security';

export type StoredStatus = 'pending' | 'completed' | 'failed' | 'cancelled';
export type PaymentStatus = StoredStatus | 'expired';

export interface PaymentRow {
  id: string;
  merchant_id: number;
  amount_cents: number;
  currency: string;
  status: StoredStatus;
  reference: string | null;
  created_at: number;
  expires_at: number;
  settled_at: number | null;
}

export type PaymentEventType =
  | 'created'
  | 'checkout_opened'
  | 'completed'
  | 'failed'
  | 'left_pending'
  | 'cancelled'
  | 'cancel_refused';

export type EventSource = 'merchant' | 'checkout' | 'dev';

export function paymentById(db: Db, id: string): PaymentRow | undefined {
  return sql(db, 'SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow | undefined;
}

/** Expiry is read, not written: a pending payment past its time is expired whether or not anyone has looked. */
export function effectiveStatus(row: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): PaymentStatus {
  return row.status === 'pending' && row.expires_at <= now ? 'expired' : row.status;
}

export function recordEvent(db: Db, row: PaymentRow, type: PaymentEventType, source: EventSource, now: number): void {
  sql(db, 'INSERT INTO payment_events (payment_id, merchant_id, type, source, at) VALUES (?, ?, ?, ?, ?)').run(
    row.id,
    row.merchant_id,
    type,
    source,
    now,
  );
}

/** Call inside a transaction. A completed payment gets a fresh, unique reference. */
export function settlePayment(db: Db, row: PaymentRow, status: StoredStatus, now: number): PaymentRow {
  if (status === 'completed') {
    let reference = paymentReference();
    while (sql(db, 'SELECT 1 FROM payments WHERE reference = ?').get(reference)) reference = paymentReference();
    sql(db, `UPDATE payments SET status = 'completed', reference = ?, settled_at = ? WHERE id = ?`).run(reference, now, row.id);
  } else if (status === 'pending') {
    sql(db, `UPDATE payments SET status = 'pending', reference = NULL, settled_at = NULL WHERE id = ?`).run(row.id);
  } else {
    sql(db, 'UPDATE payments SET status = ?, reference = NULL, settled_at = ? WHERE id = ?').run(status, now, row.id);
  }
  const updated = paymentById(db, row.id);
  if (!updated) throw new Error('payment vanished inside its own transaction');
  return updated;
}

export function balanceCents(db: Db, merchantId: number): number {
  const sales = sql(db, `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE merchant_id = ? AND status = 'completed'`)
    .get(merchantId) as { cents: number };
  const paidOut = sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM withdrawals WHERE merchant_id = ?')
    .get(merchantId) as { cents: number };
  const refunded = sql(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM refunds WHERE merchant_id = ?')
    .get(merchantId) as { cents: number };
  return sales.cents - paidOut.cents - refunded.cents;
}
