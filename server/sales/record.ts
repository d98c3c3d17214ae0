import { isUniqueViolation, type Db } from '../db';
import { PAYMENT_COLUMNS, recordEvent, settlePayment, type PaymentRow } from '../payments';
import { newPaymentId } from '../security';
import type { RecordedTender } from './tenders';

export const CASH_SHORT = 'Cash received is less than the amount.';
export const ID_USED_ELSEWHERE = 'This sale id was already used for a different sale.';

/** A sale the merchant took in cash, on a card machine or by EFT, as the app sends it. */
export interface RecordedSaleRequest {
  merchantId: number;
  /** The app's own id for it: the same submission sent again carries the same one. */
  clientId: string;
  cents: number;
  tender: RecordedTender;
  /** Cash only, and only when the merchant keyed it in. */
  cashReceivedCents: number | null;
  now: number;
}

export type RecordedSaleOutcome = { ok: true; sale: PaymentRow; repeated: boolean } | { ok: false; status: number; message: string };

function sameSale(row: PaymentRow, request: RecordedSaleRequest): boolean {
  return row.amount_cents === request.cents && row.tender === request.tender && row.cash_received_cents === request.cashReceivedCents;
}

async function earlierSale(tx: Db, request: RecordedSaleRequest): Promise<PaymentRow | undefined> {
  return tx.get(
    tx.tables.selectFrom('payments').select(PAYMENT_COLUMNS).where('merchant_id', '=', request.merchantId).where('client_id', '=', request.clientId),
  );
}

/**
 * The sale is paid when it is recorded, at the server's clock and so on the merchant's day: it gets a reference like
 * a gateway sale (found by the search, shown on its receipt) and never passes through the checkout. The id is the
 * app's, so a repeat after a lost answer finds the first and records nothing more.
 */
async function recordOnce(db: Db, request: RecordedSaleRequest): Promise<RecordedSaleOutcome> {
  return db.transaction(async (tx): Promise<RecordedSaleOutcome> => {
    // Two sends of one submission on two processes: the second waits here and then finds the first.
    await tx.lock(`recorded-sale:${request.merchantId}:${request.clientId}`);
    const earlier = await earlierSale(tx, request);
    if (earlier) {
      if (!sameSale(earlier, request)) return { ok: false, status: 409, message: ID_USED_ELSEWHERE };
      return { ok: true, sale: earlier, repeated: true };
    }
    const created = await tx.get(
      tx.tables
        .insertInto('payments')
        .values({
          id: newPaymentId(),
          merchant_id: request.merchantId,
          amount_cents: request.cents,
          currency: 'ZAR',
          status: 'pending',
          created_at: request.now,
          expires_at: request.now,
          tender: request.tender,
          client_id: request.clientId,
          cash_received_cents: request.cashReceivedCents,
        })
        .returning(PAYMENT_COLUMNS),
    );
    if (!created) throw new Error('recorded sale not stored');
    await recordEvent(tx, created, 'created', 'merchant', request.now);
    const sale = await settlePayment(tx, created, 'completed', request.now);
    await recordEvent(tx, sale, 'completed', 'merchant', request.now);
    return { ok: true, sale, repeated: false };
  });
}

export async function recordSale(db: Db, request: RecordedSaleRequest): Promise<RecordedSaleOutcome> {
  // SQLite needs no lock; should two sends ever meet at the unique index, the one that lost finds the other's sale.
  return recordOnce(db, request).catch((error: unknown) => {
    if (isUniqueViolation(error)) return recordOnce(db, request);
    throw error;
  });
}
