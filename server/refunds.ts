import type { Selectable } from 'kysely';
import type { RefundsTable } from './data/tables';
import type { Db } from './db';
import { lockMerchant } from './context';
import { centsSum } from './data/aggregates';
import { balanceCents, effectiveStatus, paymentById, type PaymentRow } from './payments';
import { formatRand } from './sales/money';
import { WALLET_TENDER } from './sales/tenders';

export type RefundRow = Selectable<RefundsTable>;

const REFUND_COLUMNS = ['id', 'payment_id', 'merchant_id', 'amount_cents', 'reason', 'idempotency_key', 'created_at', 'tender'] as const satisfies readonly (
  keyof RefundRow
)[];

export const MIN_REFUND_CENTS = 100;

/** Below R1.00 only the whole remainder: a few cents left on a sale must still be able to go back. */
export function isRefundableAmount(cents: number, remainingCents: number): boolean {
  return cents >= MIN_REFUND_CENTS || cents === remainingCents;
}

export type RefundState = 'refunded' | 'part_refunded' | null;

export function refundState(paidCents: number, refundedCents: number): RefundState {
  if (refundedCents <= 0) return null;
  return refundedCents >= paidCents ? 'refunded' : 'part_refunded';
}

export function refundsOf(db: Db, paymentId: string): Promise<RefundRow[]> {
  return db.all(db.tables.selectFrom('refunds').select(REFUND_COLUMNS).where('payment_id', '=', paymentId).orderBy('id'));
}

export async function refundedCents(db: Db, paymentId: string): Promise<number> {
  const row = await db.get(db.tables.selectFrom('refunds').select(centsSum).where('payment_id', '=', paymentId));
  return row?.cents ?? 0;
}

/** Refunded cents per payment, for a page of listed payments; payments without refunds are absent. */
export async function refundedCentsByPayment(db: Db, paymentIds: readonly string[]): Promise<Map<string, number>> {
  const refunded = new Map<string, number>();
  // An unpaged day can list thousands of sales: ask in slices, well below either engine's placeholder limit.
  for (let from = 0; from < paymentIds.length; from += 500) {
    const slice = paymentIds.slice(from, from + 500);
    const rows = await db.all(
      db.tables
        .selectFrom('refunds')
        .select((eb) => ['payment_id', eb.fn.sum<number>('amount_cents').as('cents')])
        .where('payment_id', 'in', slice)
        .groupBy('payment_id'),
    );
    for (const row of rows) refunded.set(row.payment_id, row.cents);
  }
  return refunded;
}

/** Refunds made within [start, end), by when they were made: a day's money out, beside its payouts. */
export async function refundTotalsBetween(db: Db, merchantId: number, start: number, end: number): Promise<{ count: number; cents: number }> {
  const row = await db.get(
    db.tables
      .selectFrom('refunds')
      .select((eb) => [eb.fn.countAll<number>().as('count'), centsSum(eb)])
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end),
  );
  return row ?? { count: 0, cents: 0 };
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

/**
 * The checks and the debit in one transaction that holds the merchant's row, as a withdrawal does: a second
 * refund (of this sale or any other of the merchant's) or a withdrawal waits for the first to commit and then
 * sees what is left, so racing refunds can neither exceed the sale nor overdraw the wallet.
 */
export function makeRefund(db: Db, request: RefundRequest): Promise<RefundOutcome> {
  return db.transaction(async (tx): Promise<RefundOutcome> => {
    await lockMerchant(tx, request.payment.merchant_id);
    const earlier = await tx.get(
      tx.tables
        .selectFrom('refunds')
        .select(REFUND_COLUMNS)
        .where('merchant_id', '=', request.payment.merchant_id)
        .where('idempotency_key', '=', request.key),
    );
    if (earlier) {
      if (earlier.payment_id !== request.payment.id || earlier.amount_cents !== request.cents || earlier.reason !== request.reason) {
        return { ok: false, status: 409, message: 'This Idempotency-Key was already used for a different refund.' };
      }
      return { ok: true, refund: earlier, repeated: true };
    }
    const payment = (await paymentById(tx, request.payment.id)) as PaymentRow;
    if (effectiveStatus(payment, request.now) !== 'completed') {
      return { ok: false, status: 409, message: 'Only a paid sale can be refunded.' };
    }
    const remaining = payment.amount_cents - (await refundedCents(tx, payment.id));
    if (remaining <= 0) return { ok: false, status: 409, message: 'This sale has already been refunded in full.' };
    if (request.cents > remaining) {
      const most = formatRand(remaining, { grouped: false });
      return { ok: false, status: 422, message: `The refund can be at most ${most}, what remains of this sale.` };
    }
    if (!isRefundableAmount(request.cents, remaining)) return { ok: false, status: 422, message: 'A refund must be at least R1.00.' };
    // Cash, card-machine and EFT money goes back the way it came, from the till or the bank, never from the wallet.
    if (payment.tender === WALLET_TENDER && request.cents > (await balanceCents(tx, payment.merchant_id))) {
      return { ok: false, status: 422, message: 'Your wallet balance is too low to cover this refund.' };
    }
    const refund = await tx.get(
      tx.tables
        .insertInto('refunds')
        .values({
          payment_id: payment.id,
          merchant_id: payment.merchant_id,
          amount_cents: request.cents,
          reason: request.reason,
          idempotency_key: request.key,
          created_at: request.now,
          tender: payment.tender,
        })
        .returning(REFUND_COLUMNS),
    );
    return { ok: true, refund: refund as RefundRow, repeated: false };
  });
}
