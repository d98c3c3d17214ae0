import { addDays, dayOf, startOfDay } from '../calendarDays';
import type { Db } from '../db';
import { ApiError, iso, MAX_AMOUNT_CENTS } from '../http';
import { rand } from './money';
import { tenderCentsBetween, type TenderCents } from './tenders';

export const DAY_CLOSED = 'This day can no longer be changed.';
export const DAY_NOT_BEGUN = 'This day has not begun yet.';

/** A day's cash-up as the cash-up sheet reads it: unclosed, its float, count, difference and time are null. */
export interface CashUpAnswer {
  date: string;
  opening_float: number | null;
  suggested_float: number;
  cash_sales: number;
  cash_refunds: number;
  expected_cash: number;
  counted_cash: number | null;
  difference: number | null;
  closed_at: string | null;
}

/** A closed day's cash-up as the daily totals carry it. */
export interface ClosedCashUp {
  opening_float: number;
  counted_cash: number;
  expected_cash: number;
  difference: number;
  closed_at: string;
}

/** Till money keyed in: rand from R0.00 (an empty till counts) with at most two decimals. */
export function tillCents(value: number, label: string): number {
  if (!Number.isFinite(value) || value < 0) throw new ApiError(422, `${label} must be R0.00 or more.`);
  const cents = Math.round(value * 100);
  if (Math.abs(value * 100 - cents) > 1e-6) throw new ApiError(422, `${label} can have at most two decimal places.`);
  if (cents > MAX_AMOUNT_CENTS) throw new ApiError(422, `${label} is too large.`);
  return cents;
}

/** What the till should hold at closing: the float it opened with, plus the day's cash sales, less cash handed back. */
export function expectedCashCents(floatCents: number, cashSalesCents: number, cashRefundsCents: number): number {
  return floatCents + cashSalesCents - cashRefundsCents;
}

function closedQuery(db: Db, merchantId: number, day: string) {
  return db.tables
    .selectFrom('cash_ups')
    .select(['opening_float_cents', 'counted_cash_cents', 'closed_at'])
    .where('merchant_id', '=', merchantId)
    .where('day', '=', day);
}

/** The float the merchant last opened with before `day`, offered again; 0 before the first cash-up. */
async function suggestedFloatCents(db: Db, merchantId: number, day: string): Promise<number> {
  const row = await db.get(
    db.tables
      .selectFrom('cash_ups')
      .select('opening_float_cents')
      .where('merchant_id', '=', merchantId)
      .where('day', '<', day)
      .orderBy('day', 'desc')
      .limit(1),
  );
  return row?.opening_float_cents ?? 0;
}

/** The cash figures a cash-up is counted from, out of the day's cash totals. */
export function cashFigures(cash: TenderCents): { salesCents: number; refundsCents: number } {
  return { salesCents: cash.paidCents, refundsCents: cash.refundedCents };
}

/** The day's cash in and out, by when it was taken or handed back in the merchant's zone. */
async function cashOfDay(db: Db, merchantId: number, day: string, zone: string): Promise<{ salesCents: number; refundsCents: number }> {
  const { cash } = await tenderCentsBetween(db, merchantId, startOfDay(day, zone), startOfDay(addDays(day, 1), zone));
  return cashFigures(cash);
}

/** The closed figures of a day whose cash sales and refunds are already known; null when not closed. */
export async function closedCashUp(db: Db, merchantId: number, day: string, cash: { salesCents: number; refundsCents: number }): Promise<ClosedCashUp | null> {
  const closed = await db.get(closedQuery(db, merchantId, day));
  if (!closed) return null;
  const expected = expectedCashCents(closed.opening_float_cents, cash.salesCents, cash.refundsCents);
  return {
    opening_float: rand(closed.opening_float_cents),
    counted_cash: rand(closed.counted_cash_cents),
    expected_cash: rand(expected),
    difference: rand(closed.counted_cash_cents - expected),
    closed_at: iso(closed.closed_at),
  };
}

/** A day's cash-up; before it is closed, the expected cash is counted from the float offered. */
export async function cashUpOf(db: Db, merchantId: number, day: string, zone: string): Promise<CashUpAnswer> {
  const cash = await cashOfDay(db, merchantId, day, zone);
  const suggested = await suggestedFloatCents(db, merchantId, day);
  const closed = await closedCashUp(db, merchantId, day, cash);
  return {
    date: day,
    opening_float: closed?.opening_float ?? null,
    suggested_float: rand(suggested),
    cash_sales: rand(cash.salesCents),
    cash_refunds: rand(cash.refundsCents),
    expected_cash: closed?.expected_cash ?? rand(expectedCashCents(suggested, cash.salesCents, cash.refundsCents)),
    counted_cash: closed?.counted_cash ?? null,
    difference: closed?.difference ?? null,
    closed_at: closed?.closed_at ?? null,
  };
}

export interface DayClosing {
  merchantId: number;
  day: string;
  zone: string;
  openingFloatCents: number;
  countedCashCents: number;
  now: number;
}

/**
 * Closes the merchant's day, or changes how it was closed, until the day is over in the merchant's zone; every
 * closing is kept beside the figures that stand.
 */
export async function closeDay(db: Db, closing: DayClosing): Promise<CashUpAnswer> {
  const today = dayOf(closing.now, closing.zone);
  if (closing.day < today) throw new ApiError(409, DAY_CLOSED);
  if (closing.day > today) throw new ApiError(422, DAY_NOT_BEGUN);
  const values = {
    merchant_id: closing.merchantId,
    day: closing.day,
    opening_float_cents: closing.openingFloatCents,
    counted_cash_cents: closing.countedCashCents,
  };
  await db.transaction(async (tx) => {
    await tx.lock(`cash-up:${closing.merchantId}:${closing.day}`);
    await tx.run(
      tx.tables
        .insertInto('cash_ups')
        .values({ ...values, closed_at: closing.now })
        .onConflict((conflict) =>
          conflict.columns(['merchant_id', 'day']).doUpdateSet({
            opening_float_cents: closing.openingFloatCents,
            counted_cash_cents: closing.countedCashCents,
            closed_at: closing.now,
          }),
        ),
    );
    await tx.run(tx.tables.insertInto('cash_up_changes').values({ ...values, changed_at: closing.now }));
  });
  return cashUpOf(db, closing.merchantId, closing.day, closing.zone);
}
