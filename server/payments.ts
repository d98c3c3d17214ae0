import type { Selectable } from 'kysely';
import { centsSum } from './data/aggregates';
import type { PaymentsTable, StoredStatus } from './data/tables';
import type { Db } from './db';
import { WALLET_TENDER } from './sales/tenders';
import { newPaymentId, paymentReference } from './security';

export type { StoredStatus } from './data/tables';
export type PaymentStatus = StoredStatus | 'expired';

/** A payment as the server reads it; its row number is only for paging and is asked for there, the app's id only when recording. */
export type PaymentRow = Omit<Selectable<PaymentsTable>, 'rowid' | 'client_id'>;

export const PAYMENT_COLUMNS = [
  'id',
  'merchant_id',
  'amount_cents',
  'currency',
  'status',
  'reference',
  'created_at',
  'expires_at',
  'settled_at',
  'gateway_payment_id',
  'fee_cents',
  'net_cents',
  'tender',
  'cash_received_cents',
] as const satisfies readonly (keyof PaymentRow)[];

function paymentQuery(db: Db, id: string) {
  return db.tables.selectFrom('payments').select(PAYMENT_COLUMNS).where('id', '=', id);
}

export type PaymentEventType =
  | 'created'
  | 'checkout_opened'
  | 'completed'
  | 'failed'
  | 'left_pending'
  | 'cancelled'
  | 'cancel_refused';

export type EventSource = 'merchant' | 'checkout' | 'dev' | 'gateway';

export function paymentById(db: Db, id: string): Promise<PaymentRow | undefined> {
  return db.get(paymentQuery(db, id));
}

/** Inside a transaction: the payment, held until the transaction ends, so that only one settlement decides. */
export function lockedPayment(tx: Db, id: string): Promise<PaymentRow | undefined> {
  return tx.get(paymentQuery(tx, id).forUpdate());
}

/** Expiry is read, not written: a pending payment past its time is expired whether or not anyone has looked. */
export function effectiveStatus(row: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): PaymentStatus {
  return row.status === 'pending' && row.expires_at <= now ? 'expired' : row.status;
}

export async function recordEvent(db: Db, row: PaymentRow, type: PaymentEventType, source: EventSource, now: number): Promise<void> {
  await db.run(db.tables.insertInto('payment_events').values({ payment_id: row.id, merchant_id: row.merchant_id, type, source, at: now }));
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
  const created = await tx.get(
    tx.tables
      .insertInto('payments')
      .values({
        id: newPaymentId(),
        merchant_id: payment.merchantId,
        amount_cents: payment.cents,
        currency: 'ZAR',
        status: 'pending',
        created_at: payment.createdAt,
        expires_at: payment.expiresAt,
      })
      .returning(PAYMENT_COLUMNS),
  );
  if (!created) throw new Error('payment not stored');
  await recordEvent(tx, created, 'created', payment.source, payment.createdAt);
  return created;
}

/** Call inside a transaction. A completed payment gets a fresh, unique reference. */
export async function settlePayment(db: Db, row: PaymentRow, status: StoredStatus, now: number): Promise<PaymentRow> {
  if (status === 'completed') {
    let reference = paymentReference();
    while (await db.get(db.tables.selectFrom('payments').select('id').where('reference', '=', reference))) reference = paymentReference();
    await db.run(db.tables.updateTable('payments').set({ status, reference, settled_at: now }).where('id', '=', row.id));
  } else {
    const settledAt = status === 'pending' ? null : now;
    await db.run(db.tables.updateTable('payments').set({ status, reference: null, settled_at: settledAt }).where('id', '=', row.id));
  }
  const updated = await paymentById(db, row.id);
  if (!updated) throw new Error('payment vanished inside its own transaction');
  return updated;
}

/** Only what the gateway collected is in the wallet: sales recorded in cash, on a card machine or by EFT never reach it. */
export async function balanceCents(db: Db, merchantId: number): Promise<number> {
  const { tables } = db;
  // What reached the platform account: the sale less the gateway's fee, when its notification named one.
  const sales = await db.get(
    tables
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(eb.fn.coalesce('net_cents', 'amount_cents')), eb.lit(0)).as('cents'))
      .where('merchant_id', '=', merchantId)
      .where('status', '=', 'completed')
      .where('tender', '=', WALLET_TENDER),
  );
  // A failed payout never left: its amount is the merchant's again.
  const paidOut = await db.get(
    tables.selectFrom('withdrawals').select(centsSum).where('merchant_id', '=', merchantId).where('status', '!=', 'failed'),
  );
  const refunded = await db.get(tables.selectFrom('refunds').select(centsSum).where('merchant_id', '=', merchantId).where('tender', '=', WALLET_TENDER));
  return (sales?.cents ?? 0) - (paidOut?.cents ?? 0) - (refunded?.cents ?? 0);
}
