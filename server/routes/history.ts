import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { merchantById, type AppContext } from '../context';
import {
  addDays,
  clockOf,
  dayOf,
  daysBetween,
  DEFAULT_TIME_ZONE,
  isCalendarDay,
  isTimeZone,
  MAX_RANGE_DAYS,
  rangeLength,
  startOfDay,
} from '../calendarDays';
import { centsSum, rowCount } from '../data/aggregates';
import type { Db, Engine, TableQueries } from '../db';
import { csvExportStream } from '../csvExport';
import { ApiError, iso } from '../http';
import { requestLanguage } from '../i18n';
import { refundTotalsBetween } from '../refunds';
import { searchPathFor, type Search, type SearchPath } from '../referenceSearch';
import { ReportLimiter } from '../reportLimiter';
import { FILTERS, listedSales, type Filter } from '../sales/listing';
import { rand } from '../sales/money';
import {
  newestFirstPage,
  newestFirstSql,
  nextBefore,
  oldestFirstPage,
  oldestFirstSql,
  pageCursor,
  pageLimit,
  type SalesQuery,
} from '../sales/paging';
import { cashFigures, closedCashUp, type ClosedCashUp } from '../sales/cashUps';
import { hasRecordedSales, tenderCentsBetween, TENDERS, tenderTotals, type Tender, type TenderTotals } from '../sales/tenders';
import * as schemas from '../schemas/wallet';

type Query = schemas.HistoryQueryFields;

const DEFAULT_PAGE = 50;
const MAX_SEARCH = 40;

export async function timeZoneOf(db: Db, merchantId: number): Promise<string> {
  const zone = (await merchantById(db, merchantId)).time_zone ?? DEFAULT_TIME_ZONE;
  return isTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

interface Range {
  from: string;
  to: string;
  start: number;
  end: number;
}

/** from and to are calendar days in the merchant's zone, both included; without them, today. */
export function rangeOf(query: Pick<Query, 'from' | 'to'>, zone: string, now: number): Range {
  const today = dayOf(now, zone);
  const fromText = query.from;
  const toText = query.to;
  for (const [key, value] of [['from', fromText], ['to', toText]] as const) {
    if (value !== undefined && !isCalendarDay(value)) throw new ApiError(400, `${key} must be a date written as YYYY-MM-DD.`);
  }
  const from = fromText ?? toText ?? today;
  const to = toText ?? fromText ?? today;
  if (from > to) throw new ApiError(400, 'from must not be after to.');
  if (rangeLength(from, to) > MAX_RANGE_DAYS) throw new ApiError(400, `A range can be at most ${MAX_RANGE_DAYS} days.`);
  return { from, to, start: startOfDay(from, zone), end: startOfDay(addDays(to, 1), zone) };
}

function tenderOf(query: Query): Tender | null {
  const value = query.tender;
  if (value === undefined) return null;
  if (!(TENDERS as readonly string[]).includes(value)) throw new ApiError(400, `tender must be one of: ${TENDERS.join(', ')}.`);
  return value as Tender;
}

function filterOf(query: Query): Filter {
  const value = query.status ?? 'all';
  if (!(FILTERS as readonly string[]).includes(value)) throw new ApiError(400, `status must be one of: ${FILTERS.join(', ')}.`);
  return value as Filter;
}

// "KV-" and letters or digits, in any case: the shape of a sale's reference, whole or begun.
const REFERENCE_SHAPE = /^KV-[A-Z0-9]+$/i;

/** Every day the merchant has, so that no created_at falls outside it. */
const EVERY_DAY: Range = { from: '', to: '', start: 0, end: Number.MAX_SAFE_INTEGER };

/**
 * A reference names one sale, and the merchant who types one seldom knows its day: asked for without a
 * range, it is looked for on every day. With from or to it stays within them, as a day's list needs.
 */
function searchesEveryDay(query: Query): boolean {
  const q = query.q?.trim();
  return q !== undefined && REFERENCE_SHAPE.test(q) && query.from === undefined && query.to === undefined;
}

/** A reference, or part of one, or an amount ("12.50", "R12,50"); how it is looked for is decided after. */
function searchOf(query: Query): Omit<Search, 'path'> | null {
  const raw = query.q;
  if (raw === undefined) return null;
  const q = raw.trim();
  if (q.length > MAX_SEARCH) throw new ApiError(400, `q can be at most ${MAX_SEARCH} characters.`);
  if (!q) return null;
  const amount = /^R?\s*(\d{1,7})(?:[.,](\d{1,2}))?$/i.exec(q);
  const cents = amount ? Number(amount[1]) * 100 + Number((amount[2] ?? '0').padEnd(2, '0')) : null;
  const upper = q.toUpperCase();
  return { reference: upper.replace(/[\\%_]/g, (c) => `\\${c}`), text: upper, cents };
}

async function plannedSearch(db: Db, query: Query): Promise<Search | null> {
  const search = searchOf(query);
  return search && { ...search, path: await searchPathFor(db, search.text) };
}

function limitOf(query: Query): number {
  return query.limit === undefined ? DEFAULT_PAGE : pageLimit(query.limit);
}

function beforeOf(query: Query): string | null {
  return query.before === undefined ? null : pageCursor(query.before);
}

/** A list of the history: its range also has the calendar days it was asked for. */
interface ListQuery extends SalesQuery {
  range: Range;
}

/** The history's page query under the name its plan checks know. */
export { newestFirstPage as historyPage } from '../sales/paging';

/** The list's SQL for a search of the given path (null: none), for the plan checks. */
export function historySql(engine: Engine, filter: Filter, search: SearchPath | null, cursor: boolean, tender: Tender | null = null): string {
  return newestFirstSql({ engine, filter, search: search && { reference: '', text: '', cents: null, path: search }, tender }, cursor);
}

/** The export's SQL likewise. */
export function historyExportSql(engine: Engine, filter: Filter, search: SearchPath | null, cursor: boolean, tender: Tender | null = null): string {
  return oldestFirstSql({ engine, filter, search: search && { reference: '', text: '', cents: null, path: search }, tender }, cursor);
}

interface DayTotals {
  date: string;
  paid_total: number;
  paid_count: number;
  average_sale: number;
  failed_count: number;
  cancelled_count: number;
  pending_count: number;
  payouts_total: number;
  payouts_count: number;
  refunds_total: number;
  refunds_count: number;
  /** Paid sales less the day's refunds. */
  net_total: number;
  first_sale_at: string | null;
  last_sale_at: string | null;
  first_sale_time: string | null;
  last_sale_time: string | null;
  tenders: Record<Tender, TenderTotals>;
  cash_up: ClosedCashUp | null;
}

/**
 * A day's figures, each a range on a covering index: (merchant_id, status, created_at, amount_cents) for the
 * payments, (merchant_id, created_at, amount_cents) for the payouts.
 */
export function dailyTotalsQueries(tables: TableQueries, merchantId: number, start: number, end: number, now: number) {
  const payments = tables.selectFrom('payments').where('merchant_id', '=', merchantId).where('created_at', '>=', start).where('created_at', '<', end);
  return {
    byStatus: payments
      .select((eb) => ['status', rowCount(eb), centsSum(eb), eb.fn.min('created_at').as('first'), eb.fn.max('created_at').as('last')])
      .where('status', 'in', ['completed', 'failed', 'cancelled', 'pending'])
      .groupBy('status'),
    expired: payments.select(rowCount).where('status', '=', 'pending').where('expires_at', '<=', now),
    payouts: tables
      .selectFrom('withdrawals')
      .select((eb) => [rowCount(eb), centsSum(eb)])
      .where('merchant_id', '=', merchantId)
      .where('created_at', '>=', start)
      .where('created_at', '<', end),
  };
}

async function dayTotals(db: Db, merchantId: number, day: string, zone: string, now: number): Promise<DayTotals> {
  const start = startOfDay(day, zone);
  const end = startOfDay(addDays(day, 1), zone);
  const queries = dailyTotalsQueries(db.tables, merchantId, start, end, now);
  const rows = await db.all(queries.byStatus);
  const of = (status: string) => rows.find((row) => row.status === status);
  const expired = (await db.get(queries.expired))?.n ?? 0;
  const payouts = (await db.get(queries.payouts)) ?? { n: 0, cents: 0 };
  const refunds = await refundTotalsBetween(db, merchantId, start, end);
  const tenders = await tenderCentsBetween(db, merchantId, start, end);
  const paid = of('completed');
  const paidCount = paid?.n ?? 0;
  const paidCents = paid?.cents ?? 0;
  return {
    date: day,
    paid_total: rand(paidCents),
    paid_count: paidCount,
    average_sale: paidCount === 0 ? 0 : rand(Math.round(paidCents / paidCount)),
    failed_count: of('failed')?.n ?? 0,
    cancelled_count: (of('cancelled')?.n ?? 0) + expired,
    pending_count: (of('pending')?.n ?? 0) - expired,
    payouts_total: rand(payouts.cents),
    payouts_count: payouts.n,
    refunds_total: rand(refunds.cents),
    refunds_count: refunds.count,
    net_total: rand(paidCents - refunds.cents),
    first_sale_at: paid ? iso(paid.first) : null,
    last_sale_at: paid ? iso(paid.last) : null,
    first_sale_time: paid ? clockOf(paid.first, zone) : null,
    last_sale_time: paid ? clockOf(paid.last, zone) : null,
    tenders: tenderTotals(tenders),
    cash_up: await closedCashUp(db, merchantId, day, cashFigures(tenders.cash)),
  };
}

// Refunds are money out of what was paid: they go with every sale and with the paid ones, not with the unpaid.
const REFUNDED_IN: Record<Filter, boolean> = { all: true, paid: true, failed: false, pending: false, cancelled: false };

// A stalled reader would otherwise keep the merchant's turn, and one of the few overall, for as long as it likes.
const MAX_EXPORT_MS = 120_000;

/** Longer ranges of totals read hundreds of days and wait their turn as an export does. */
const HEAVY_TOTALS_DAYS = 31;

export function registerHistoryRoutes(server: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const signedIn = { signedIn: true };
  const reports = new ReportLimiter();

  async function listQuery(merchantId: number, query: Query): Promise<ListQuery> {
    const now = ctx.now();
    const zone = await timeZoneOf(db, merchantId);
    return {
      merchantId,
      range: rangeOf(query, zone, now),
      filter: filterOf(query),
      search: await plannedSearch(db, query),
      now,
      tender: tenderOf(query),
    };
  }

  app.get('/wallet/history', { schema: schemas.History, config: signedIn }, async (request) => {
    const who = request.caller;
    const list = await listQuery(who.merchantId, request.query);
    if (searchesEveryDay(request.query)) list.range = EVERY_DAY;
    const limit = limitOf(request.query);
    const rows = await newestFirstPage(db, list, limit, beforeOf(request.query));
    const zone = await timeZoneOf(db, who.merchantId);
    return { data: await listedSales(db, rows, list.now, zone), next_before: nextBefore(rows, limit) };
  });

  app.get('/wallet/daily_totals', { schema: schemas.DailyTotals, config: signedIn }, async (request) => {
    const who = request.caller;
    const now = ctx.now();
    const zone = await timeZoneOf(db, who.merchantId);
    const range = rangeOf(request.query, zone, now);
    // One transaction: every day of the answer is read from the same state of the ledger.
    const read = () =>
      db.transaction(async (tx) => {
        const days: DayTotals[] = [];
        for (const day of daysBetween(range.from, range.to)) days.push(await dayTotals(tx, who.merchantId, day, zone, now));
        return days;
      });
    const data = rangeLength(range.from, range.to) > HEAVY_TOTALS_DAYS ? await reports.run(who.merchantId, read) : await read();
    return { data, time_zone: zone };
  });

  app.get('/wallet/withdrawals', { schema: schemas.Withdrawals, config: signedIn }, async (request) => {
    const who = request.caller;
    const limit = limitOf(request.query);
    const { before } = request.query;
    if (before !== undefined && !/^\d{1,15}$/.test(before)) throw new ApiError(400, 'before must be the withdrawal_id of a listed withdrawal.');
    // Newest first on (merchant_id, rowid): the id is the row's own.
    let newestFirst = db.tables
      .selectFrom('withdrawals')
      .select(['id', 'amount_cents', 'account_number_last4', 'bank_name', 'status', 'created_at', 'failure_reason'])
      .where('merchant_id', '=', who.merchantId)
      .orderBy('id', 'desc')
      .limit(limit);
    if (before !== undefined) newestFirst = newestFirst.where('id', '<', Number(before));
    const rows = await db.all(newestFirst);
    return {
      data: rows.map((row) => ({
        withdrawal_id: String(row.id),
        amount: rand(row.amount_cents),
        bank_name: row.bank_name,
        account_number_last4: row.account_number_last4,
        status: row.status,
        // Said only of a failed payout, so the merchant knows why the money came back.
        failure_reason: row.status === 'failed' ? row.failure_reason : null,
        date_created: iso(row.created_at),
      })),
      next_before: rows.length === limit ? String(rows[rows.length - 1].id) : null,
    };
  });

  app.get('/wallet/export.csv', { schema: schemas.ExportCsv, config: signedIn }, async (request, reply) => {
    const who = request.caller;
    const list = await listQuery(who.merchantId, request.query);
    const release = await reports.acquire(who.merchantId);
    try {
      const stream = await csvExportStream(db, {
        merchantId: who.merchantId,
        start: list.range.start,
        end: list.range.end,
        zone: await timeZoneOf(db, who.merchantId),
        tradingName: (await merchantById(db, who.merchantId)).trading_name,
        language: requestLanguage(request),
        tenderColumn: await hasRecordedSales(db, who.merchantId),
        sales: (after, limit) => oldestFirstPage(db, list, after, limit),
        refunds: REFUNDED_IN[list.filter]
          ? { reference: list.search?.reference ?? null, cents: list.search?.cents ?? null, tender: list.tender }
          : null,
      });
      // Ended, failed or abandoned by the client: the turn ends with the stream; a stalled reader cannot hold it.
      const deadline = setTimeout(() => stream.destroy(), MAX_EXPORT_MS);
      stream.once('close', () => {
        clearTimeout(deadline);
        release();
      });
      reply.raw.once('close', () => stream.destroy());
      const name = list.range.from === list.range.to ? `kavelo-sales-${list.range.from}.csv` : `kavelo-sales-${list.range.from}-to-${list.range.to}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(stream);
    } catch (error) {
      release();
      throw error;
    }
  });
}
