import type { ExportedSale } from '../csvExport';
import type { Db, Engine } from '../db';
import { ApiError } from '../http';
import { searchedPayments, searchParams, searchSql, type Search } from '../referenceSearch';
import { FILTER_SQL, LISTED_COLUMNS, listStatus, TENDER_SQL, type Filter, type ListedRow } from './listing';
import type { Tender } from './tenders';

export const MAX_PAGE = 200;

const BAD_LIMIT = `limit must be a whole number from 1 to ${MAX_PAGE}.`;
const BAD_BEFORE = 'before must be the transaction_id of a listed transaction.';

/** `limit` as a query gives it: a whole number of sales from 1 to MAX_PAGE. */
export function pageLimit(value: unknown): number {
  if (typeof value !== 'string' || !/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > MAX_PAGE) {
    throw new ApiError(400, BAD_LIMIT);
  }
  return Number(value);
}

/** `before` as a query gives it: the transaction_id of the last sale of the page before. */
export function pageCursor(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 100) throw new ApiError(400, BAD_BEFORE);
  return value;
}

/** The cursor to ask for after a full page; null on the last one. */
export function nextBefore(rows: readonly ListedRow[], limit: number): string | null {
  return rows.length === limit ? rows[rows.length - 1].id : null;
}

/** Which of a merchant's sales a list holds: [start, end) by creation time, a status filter and a search. */
export interface SalesQuery {
  merchantId: number;
  range: { start: number; end: number };
  filter: Filter;
  search: Search | null;
  now: number;
  /** One tender's sales only; every tender when absent. */
  tender?: Tender | null;
}

/** How one query's SQL is chosen: the engine and the search's path change it, the values do not. */
export interface SqlShape {
  engine: Engine;
  filter: Filter;
  search: Search | null;
  tender?: Tender | null;
}

// SQLite, without statistics, would walk every tender's sales of the range to find one tender's: it is told which
// index holds them (the trigram search keeps reading its candidates by rowid).
function salesTable({ engine, search, tender }: SqlShape): string {
  if (tender && engine === 'sqlite' && search?.path !== 'trigrams') return 'payments INDEXED BY payments_by_tender_time';
  return searchedPayments(engine, search);
}

// The lists stay SQL text: on SQLite the search reads the payments by the rowids an FTS5 MATCH finds and tells the
// planner so (`NOT INDEXED`), neither of which the builder can say; the query-plan tests explain these very texts.
function fromWhereSql(shape: SqlShape): string {
  const { engine, filter, search, tender } = shape;
  return (
    ` FROM ${salesTable(shape)} WHERE merchant_id = @merchant AND created_at >= @start AND created_at < @end` +
    FILTER_SQL[filter] +
    (tender ? TENDER_SQL : '') +
    searchSql(engine, search)
  );
}

// Newest first; rowid breaks ties within a millisecond, so (created_at, rowid) is a cursor that never moves.
export function newestFirstSql(shape: SqlShape, cursor: boolean): string {
  return (
    `SELECT ${LISTED_COLUMNS}` +
    fromWhereSql(shape) +
    (cursor ? ' AND (created_at, rowid) < (@cursorAt, @cursorRow)' : '') +
    ' ORDER BY created_at DESC, rowid DESC LIMIT @limit'
  );
}

/** The export's pages: the same rows oldest first, after the (created_at, rowid) of the last one read. */
export function oldestFirstSql(shape: SqlShape, cursor: boolean): string {
  return (
    `SELECT ${LISTED_COLUMNS}, rowid AS row` +
    fromWhereSql(shape) +
    (cursor ? ' AND (created_at, rowid) > (@cursorAt, @cursorRow)' : '') +
    ' ORDER BY created_at, rowid LIMIT @limit'
  );
}

function queryParams(list: SalesQuery, limit: number): Record<string, unknown> {
  const params: Record<string, unknown> = { merchant: list.merchantId, start: list.range.start, end: list.range.end, limit };
  if (list.filter === 'pending' || list.filter === 'cancelled') params.now = list.now;
  if (list.tender) params.tender = list.tender;
  return list.search ? { ...params, ...searchParams(list.search) } : params;
}

/** One page of the merchant's sales, newest first, after the sale `before` (null: from the newest). */
export async function newestFirstPage(db: Db, list: SalesQuery, limit: number, before: string | null): Promise<ListedRow[]> {
  const params = queryParams(list, limit);
  if (before !== null) {
    const cursor = await db.get(
      db.tables.selectFrom('payments').select(['created_at', 'rowid as row']).where('id', '=', before).where('merchant_id', '=', list.merchantId),
    );
    if (!cursor) throw new ApiError(400, BAD_BEFORE);
    params.cursorAt = cursor.created_at;
    params.cursorRow = cursor.row;
    // The index range itself ends at the cursor's millisecond; the row pair only breaks ties within it.
    params.end = Math.min(list.range.end, cursor.created_at + 1);
  }
  return db.all<ListedRow>(newestFirstSql({ engine: db.engine, ...list }, before !== null), params);
}

/** One page of the export: sales after `after`, oldest first, with the word the list shows. */
export async function oldestFirstPage(db: Db, list: SalesQuery, after: ExportedSale | null, limit: number): Promise<ExportedSale[]> {
  const params = queryParams(list, limit);
  if (after) {
    // The index range itself starts at the cursor's millisecond; the row pair only breaks ties within it.
    params.start = Math.max(list.range.start, after.created_at);
    params.cursorAt = after.created_at;
    params.cursorRow = after.row;
  }
  const rows = await db.all<ListedRow & { row: number }>(oldestFirstSql({ engine: db.engine, ...list }, after !== null), params);
  return rows.map((row) => ({ ...row, status: listStatus(row, list.now) }));
}
