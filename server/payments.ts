import type { Db } from './db';
import { newPaymentId, paymentReference } from './security';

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

export function paymentById(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', id);
}

/** Inside a transaction: the payment, held until the transaction ends, so that only one settlement decides. */
export function lockedPayment(tx: Db, id: string): Promise<PaymentRow | undefined> {
  return tx.get<PaymentRow>('SELECT * FROM payments WHERE id = ? FOR UPDATE', id);
}

/** Expiry is read, not written: a pending payment past its time is expired whether or not anyone has looked. */
export function effectiveStatus(row: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): PaymentStatus {
  return row.status === 'pending' && row.expires_at <= now ? 'expired' : row.status;
}

export async function recordEvent(db: Db, row: PaymentRow, type: PaymentEventType, source: EventSource, now: number): Promise<void> {
  await db.run(
    'INSERT INTO payment_events (payment_id, merchant_id, type, source, at) VALUES (?, ?, ?, ?, ?)',
    row.id,
    row.merchant_id,
    type,
    source,
    now,
  );
}

export interface NewPayment {
  merchantId: number;
  cents: number;
  createdAt: number;
  expiresAt: number;
  source: EventSource;
}

/** Call inside a transaction: a pending sale in rand, with its "created" event. */
export async function createPayment(tx: Db, payment: NewPayment): Promise<PaymentRow> {
  const created = await tx.get<PaymentRow>(
    `INSERT INTO payments (id, merchant_id, amount_cents, currency, status, created_at, expires_at)
     VALUES (?, ?, ?, 'ZAR', 'pending', ?, ?) RETURNING *`,
    newPaymentId(),
    payment.merchantId,
    payment.cents,
    payment.createdAt,
    payment.expiresAt,
  );
  if (!created) throw new Error('payment not stored');
  await recordEvent(tx, created, 'created', payment.source, payment.createdAt);
  return created;
}

/** Call inside a transaction. A completed payment gets a fresh, unique reference. */
export async function settlePayment(db: Db, row: PaymentRow, status: StoredStatus, now: number): Promise<PaymentRow> {
  if (status === 'completed') {
    let reference = paymentReference();
    while (await db.get('SELECT 1 FROM payments WHERE reference = ?', reference)) reference = paymentReference();
    await db.run(`UPDATE payments SET status = 'completed', reference = ?, settled_at = ? WHERE id = ?`, reference, now, row.id);
  } else if (status === 'pending') {
    await db.run(`UPDATE payments SET status = 'pending', reference = NULL, settled_at = NULL WHERE id = ?`, row.id);
  } else {
    await db.run('UPDATE payments SET status = ?, reference = NULL, settled_at = ? WHERE id = ?', status, now, row.id);
  }
  const updated = await paymentById(db, row.id);
  if (!updated) throw new Error('payment vanished inside its own transaction');
  return updated;
}

export async function balanceCents(db: Db, merchantId: number): Promise<number> {
  const sales = await db.get<{ cents: number }>(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM payments WHERE merchant_id = ? AND status = 'completed'`,
    merchantId,
  );
  const paidOut = await db.get<{ cents: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM withdrawals WHERE merchant_id = ?', merchantId);
  const refunded = await db.get<{ cents: number }>('SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM refunds WHERE merchant_id = ?', merchantId);
  return (sales?.cents ?? 0) - (paidOut?.cents ?? 0) - (refunded?.cents ?? 0);
}
