import { ApiClient } from './apiClient';
import { isJsonObject, type JsonObject, type JsonValue } from './jsonBody';
import { amountOf, asText, optionalText } from './jsonRead';
import { SALE_TENDERS, type SaleTender } from './salesApi';
import { readTodayTransactions, type TransactionFields } from './transactionsApi';
import { parseIsoDateTime, wallClockNow, type WallClock } from './wallClock';

export type HistoryFilter = 'all' | 'paid' | 'failed' | 'pending' | 'cancelled';
export type TenderFilter = 'all' | SaleTender;

export interface HistoryQuery {
  /** Calendar days in the merchant's zone, "2026-12-19", both included. */
  from: string;
  to: string;
  status: HistoryFilter;
  /** Absent or "all": every tender. */
  tender?: TenderFilter;
  /** A reference (or part of one) or an amount; empty for none. */
  search: string;
  limit: number;
  before?: string | null;
}

export interface HistoryPage {
  transactions: TransactionFields[];
  /** Where the next page starts; null on the last page. */
  nextBefore: string | null;
}

/** One day of the merchant's sales; times are the merchant's clock ("09:05"). */
export interface DayTotals {
  date: string;
  paidTotal: number;
  paidCount: number;
  averageSale: number;
  failedCount: number;
  cancelledCount: number;
  pendingCount: number;
  payoutsTotal: number;
  payoutsCount: number;
  /** Money given back that day, whichever day the sale was. */
  refundsTotal: number;
  refundsCount: number;
  /** Paid sales less the day's refunds; below zero on a day that gave back more than it took. */
  netTotal: number;
  firstSaleTime: string | null;
  lastSaleTime: string | null;
  /** Per tender; absent from servers that know only the gateway's sales. */
  tenders?: Record<SaleTender, TenderTotals>;
  /** Absent from such servers; null on a day not yet cashed up. */
  cashUp?: DayCashUp | null;
}

export interface TenderTotals {
  paidTotal: number;
  paidCount: number;
  refundsTotal: number;
  refundsCount: number;
}

/** A closed day's drawer, in rand; `closedAt` on the merchant's clock. */
export interface DayCashUp {
  openingFloat: number;
  countedCash: number;
  expectedCash: number;
  /** Counted less expected. */
  difference: number;
  closedAt: WallClock | null;
}

export interface Payout {
  id: string;
  amount: number;
  bankName: string;
  accountNumberLast4: string;
  status: string;
  createdAt: WallClock;
  /** Why the bank did not pay it out; only a failed payout has one. */
  failureReason: string | null;
}

// "KV-" and letters or digits, in any case: what a merchant types to find one sale.
const REFERENCE_SHAPE = /^KV-[A-Z0-9]+$/i;

/** A search that names a sale by its reference, which the backend looks for on every day. */
export function isReferenceSearch(search: string): boolean {
  return REFERENCE_SHAPE.test(search.trim());
}

function query(params: Record<string, string | number | null | undefined>): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

function listOf(payload: JsonObject): JsonValue[] {
  if (!Array.isArray(payload.data)) throw new TypeError('The answer has no "data" list');
  return payload.data;
}

function count(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A page of history: rows as the transactions list reads them, on the merchant's clock when the backend says it. */
export function readHistoryPage(payload: JsonObject): HistoryPage {
  const rows = listOf(payload).map((row) =>
    isJsonObject(row) && typeof row.date_local === 'string' ? { ...row, date_created: row.date_local } : row,
  );
  return { transactions: readTodayTransactions({ data: rows }), nextBefore: optionalText(payload, 'next_before') };
}

function readTenders(value: JsonValue | undefined): Record<SaleTender, TenderTotals> | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new TypeError('"tenders" is not a JSON object');
  const totals = {} as Record<SaleTender, TenderTotals>;
  for (const tender of SALE_TENDERS) {
    const entry = value[tender];
    const row = isJsonObject(entry) ? entry : {};
    totals[tender] = {
      paidTotal: amountOf(row.paid_total),
      paidCount: count(row.paid_count),
      refundsTotal: amountOf(row.refunds_total),
      refundsCount: count(row.refunds_count),
    };
  }
  return totals;
}

function readDayCashUp(value: JsonValue | undefined, timeZone: string | undefined): DayCashUp | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (!isJsonObject(value)) throw new TypeError('"cash_up" is not a JSON object');
  const closedAt = optionalText(value, 'closed_at');
  return {
    openingFloat: amountOf(value.opening_float),
    countedCash: amountOf(value.counted_cash),
    expectedCash: amountOf(value.expected_cash),
    difference: amountOf(value.difference),
    closedAt: closedAt === null ? null : parseIsoDateTime(closedAt, timeZone),
  };
}

function zoneOf(payload: JsonObject): string | undefined {
  const zone = payload.time_zone;
  if (typeof zone !== 'string') return undefined;
  try {
    // A zone this device's Intl does not know would throw later, at every clock face read in it.
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

export function readDailyTotals(payload: JsonObject): DayTotals[] {
  const timeZone = zoneOf(payload);
  return listOf(payload).map((row) => {
    if (!isJsonObject(row) || typeof row.date !== 'string') throw new TypeError('A day is not a JSON object with a date');
    return {
      date: row.date,
      paidTotal: amountOf(row.paid_total),
      paidCount: count(row.paid_count),
      averageSale: amountOf(row.average_sale),
      failedCount: count(row.failed_count),
      cancelledCount: count(row.cancelled_count),
      pendingCount: count(row.pending_count),
      payoutsTotal: amountOf(row.payouts_total),
      payoutsCount: count(row.payouts_count),
      refundsTotal: amountOf(row.refunds_total),
      refundsCount: count(row.refunds_count),
      netTotal: amountOf(row.net_total),
      firstSaleTime: optionalText(row, 'first_sale_time'),
      lastSaleTime: optionalText(row, 'last_sale_time'),
      ...optionalMembers(readTenders(row.tenders), readDayCashUp(row.cash_up, timeZone)),
    };
  });
}

// Only the members the server sent, so a day from an older server reads exactly as before.
function optionalMembers(tenders: DayTotals['tenders'], cashUp: DayTotals['cashUp']): Pick<DayTotals, 'tenders' | 'cashUp'> {
  return { ...(tenders === undefined ? {} : { tenders }), ...(cashUp === undefined ? {} : { cashUp }) };
}

export function readPayouts(payload: JsonObject): Payout[] {
  return listOf(payload).map((row) => {
    if (!isJsonObject(row)) throw new TypeError('A payout is not a JSON object');
    const created = row.date_created;
    return {
      id: asText(row.withdrawal_id),
      amount: amountOf(row.amount),
      bankName: asText(row.bank_name),
      accountNumberLast4: asText(row.account_number_last4),
      status: asText(row.status),
      createdAt: (typeof created === 'string' ? parseIsoDateTime(created) : null) ?? wallClockNow(),
      failureReason: optionalText(row, 'failure_reason'),
    };
  });
}

/** The merchant's past sales, day totals, payouts and exports. */
export class HistoryApi {
  constructor(private readonly _client: ApiClient = new ApiClient()) {}

  async fetchHistory(request: HistoryQuery): Promise<HistoryPage> {
    const path = `/wallet/history${query({
      from: request.from,
      to: request.to,
      status: request.status,
      tender: request.tender === 'all' ? undefined : request.tender,
      q: request.search.trim(),
      limit: request.limit,
      before: request.before,
    })}`;
    return readHistoryPage(this._client.decodeJson(await this._client.get(path)));
  }

  /** The merchant's day of the newest sale whose reference matches, on any day; null when there is none. */
  async findReferenceDay(reference: string): Promise<string | null> {
    // Without from and to the backend searches a reference on every day.
    const path = `/wallet/history${query({ q: reference.trim(), limit: 1 })}`;
    const [found] = listOf(this._client.decodeJson(await this._client.get(path)));
    if (!isJsonObject(found) || typeof found.date_local !== 'string') return null;
    const day = found.date_local.slice(0, 10);
    return /^\d{4}-\d\d-\d\d$/.test(day) ? day : null;
  }

  /** Without a range: today, as the merchant's zone has it. */
  async fetchDailyTotals(from?: string, to?: string): Promise<DayTotals[]> {
    return readDailyTotals(this._client.decodeJson(await this._client.get(`/wallet/daily_totals${query({ from, to })}`)));
  }

  async fetchPayouts(limit = 5): Promise<Payout[]> {
    return readPayouts(this._client.decodeJson(await this._client.get(`/wallet/withdrawals${query({ limit })}`)));
  }

  /** The CSV text of the range; a refusal comes out as the backend's message. */
  async exportCsv(from: string, to: string): Promise<string> {
    const response = await this._client.get(`/wallet/export.csv${query({ from, to })}`);
    if (response.status < 200 || response.status >= 300) this._client.decodeJson(response);
    return response.bodyText;
  }
}
