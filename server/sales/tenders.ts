import { centsSum } from '../data/aggregates';
import type { Tender } from '../data/tables';
import type { Db } from '../db';
import type { ServerText } from '../i18n';
import { rand } from './money';

export type { Tender } from '../data/tables';

/** Every way a sale can be paid, the gateway's first. */
export const TENDERS = ['qr', 'cash', 'card_machine', 'eft'] as const satisfies readonly Tender[];

/** The tenders a merchant records by hand: the money never passes through the gateway, nor the wallet. */
export const RECORDED_TENDERS = ['cash', 'card_machine', 'eft'] as const satisfies readonly Tender[];
export type RecordedTender = (typeof RECORDED_TENDERS)[number];

/** Only what the gateway collected is in the wallet, and only its refunds are paid out of it. */
export const WALLET_TENDER: Tender = 'qr';

/** How a receipt and the CSV name a tender, in the reader's language. */
export const TENDER_WORDS: Record<Tender, ServerText> = {
  qr: 'QR code',
  cash: 'Cash',
  card_machine: 'Card machine',
  eft: 'EFT',
};

/** A tender's money on one day: sales paid in it, and refunds given back in it. */
export interface TenderTotals {
  paid_total: number;
  paid_count: number;
  refunds_total: number;
  refunds_count: number;
}

// Each a range per tender on a covering index, read in the index's order: (merchant_id, status, tender,
// created_at, amount_cents) for the sales, (merchant_id, tender, created_at, amount_cents) for the refunds.
export function paidByTenderQuery(db: Db, merchantId: number, start: number, end: number) {
  return db.tables
    .selectFrom('payments')
    .select((eb) => ['tender', eb.fn.countAll<number>().as('count'), centsSum(eb)])
    .where('merchant_id', '=', merchantId)
    .where('status', '=', 'completed')
    .where('tender', 'in', [...TENDERS])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('tender');
}

export function refundedByTenderQuery(db: Db, merchantId: number, start: number, end: number) {
  return db.tables
    .selectFrom('refunds')
    .select((eb) => ['tender', eb.fn.countAll<number>().as('count'), centsSum(eb)])
    .where('merchant_id', '=', merchantId)
    .where('tender', 'in', [...TENDERS])
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .groupBy('tender');
}

/** One tender's cents in and out. */
export interface TenderCents {
  paidCents: number;
  paidCount: number;
  refundedCents: number;
  refundCount: number;
}

/** Cents in and out per tender within [start, end): sales by when they were made, refunds likewise. */
export async function tenderCentsBetween(db: Db, merchantId: number, start: number, end: number): Promise<Record<Tender, TenderCents>> {
  const paid = await db.all(paidByTenderQuery(db, merchantId, start, end));
  const refunded = await db.all(refundedByTenderQuery(db, merchantId, start, end));
  const entry = (tender: Tender): TenderCents => {
    const sold = paid.find((row) => row.tender === tender);
    const back = refunded.find((row) => row.tender === tender);
    return { paidCents: sold?.cents ?? 0, paidCount: sold?.count ?? 0, refundedCents: back?.cents ?? 0, refundCount: back?.count ?? 0 };
  };
  return { qr: entry('qr'), cash: entry('cash'), card_machine: entry('card_machine'), eft: entry('eft') };
}

/** Every tender's totals as the daily totals list them. */
export function tenderTotals(cents: Record<Tender, TenderCents>): Record<Tender, TenderTotals> {
  const totals = ({ paidCents, paidCount, refundedCents, refundCount }: TenderCents): TenderTotals => ({
    paid_total: rand(paidCents),
    paid_count: paidCount,
    refunds_total: rand(refundedCents),
    refunds_count: refundCount,
  });
  return { qr: totals(cents.qr), cash: totals(cents.cash), card_machine: totals(cents.card_machine), eft: totals(cents.eft) };
}

/** Whether the merchant has recorded any sale paid another way than by QR code. */
export async function hasRecordedSales(db: Db, merchantId: number): Promise<boolean> {
  const row = await db.get(
    db.tables
      .selectFrom('payments')
      .select('id')
      .where('merchant_id', '=', merchantId)
      .where('status', '=', 'completed')
      .where('tender', 'in', [...RECORDED_TENDERS])
      .limit(1),
  );
  return row !== undefined;
}
