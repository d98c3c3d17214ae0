import { wallClockOf } from '../calendarDays';
import type { Db } from '../db';
import { iso } from '../http';
import { effectiveStatus, type PaymentRow, type PaymentStatus } from '../payments';
import { refundedCentsByPayment, refundState } from '../refunds';
import { rand } from './money';
import type { Tender } from './tenders';

/** The four words every list of sales shows (the transactions tab, the history, the CSV). */
export const LIST_STATUSES = ['paid', 'failed', 'pending', 'cancelled'] as const;
export type ListStatus = (typeof LIST_STATUSES)[number];

// An expired QR code was never paid and nothing went wrong: it is listed as cancelled.
const LIST_STATUS: Record<PaymentStatus, ListStatus> = {
  completed: 'paid',
  failed: 'failed',
  pending: 'pending',
  cancelled: 'cancelled',
  expired: 'cancelled',
};

/** The word a sale is listed with at `now`: expiry is read, not written, so it depends on the time asked. */
export function listStatus(row: Pick<PaymentRow, 'status' | 'expires_at'>, now: number): ListStatus {
  return LIST_STATUS[effectiveStatus(row, now)];
}

/** A list filter: every sale, or those listed with one word. */
export const FILTERS = ['all', ...LIST_STATUSES] as const;
export type Filter = (typeof FILTERS)[number];

// The same words as conditions on the stored status; "pending" and "cancelled" read expiry against @now. Pieces
// of the lists' SQL text (see sales/paging.ts for why those stay text).
export const FILTER_SQL: Record<Filter, string> = {
  all: '',
  paid: ` AND status = 'completed'`,
  failed: ` AND status = 'failed'`,
  pending: ` AND status = 'pending' AND expires_at > @now`,
  cancelled: ` AND (status = 'cancelled' OR (status = 'pending' AND expires_at <= @now))`,
};

/** The payment columns a listed sale is made from, and the row they give. */
export const LISTED_COLUMNS = 'id, amount_cents, created_at, status, expires_at, reference, tender';
export type ListedRow = Pick<PaymentRow, 'id' | 'amount_cents' | 'created_at' | 'status' | 'expires_at' | 'reference' | 'tender'>;

/** A list of one tender's sales; a piece of the lists' SQL text like the status filters. */
export const TENDER_SQL = ' AND tender = @tender';

/** A sale stays "paid"; once money went back on it, how much and whether all of it, beside the status. */
export function refundMembers(paidCents: number, refundedCents: number | undefined): { refunded_amount?: number; refund_status?: string } {
  const state = refundedCents === undefined ? null : refundState(paidCents, refundedCents);
  if (state === null || refundedCents === undefined) return {};
  return { refunded_amount: rand(refundedCents), refund_status: state };
}

/** A sale as the transactions tab and the history read it; the history adds its wall clock (`date_local`). */
export interface ListedSale {
  transaction_id: string;
  total_amount: number;
  date_created: string;
  date_local?: string;
  transaction_status: ListStatus;
  transaction_reference: string;
  refunded_amount?: number;
  refund_status?: string;
  tender: Tender;
}

/** The rows as listed at `now`, with what was refunded on each; `zone` adds each sale's wall clock in it. */
export async function listedSales(db: Db, rows: readonly ListedRow[], now: number, zone: string | null = null): Promise<ListedSale[]> {
  const refunded = await refundedCentsByPayment(db, rows.map((row) => row.id));
  return rows.map((row) => ({
    transaction_id: row.id,
    total_amount: rand(row.amount_cents),
    date_created: iso(row.created_at),
    ...(zone === null ? {} : { date_local: wallClockOf(row.created_at, zone) }),
    transaction_status: listStatus(row, now),
    transaction_reference: row.reference ?? '',
    ...refundMembers(row.amount_cents, refunded.get(row.id)),
    tender: row.tender,
  }));
}
