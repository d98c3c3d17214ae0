import { Readable } from 'node:stream';
import { wallClockOf } from './calendarDays';
import type { Db } from './db';
import { say, type ServerLanguage, type ServerText } from './i18n';
import { centsText } from './sales/money';
import { TENDER_WORDS, type Tender } from './sales/tenders';

/** The export's columns, in this order; the one place the header row is made. */
export const CSV_HEADER: readonly ServerText[] = ['Date', 'Time', 'Transaction ID', 'Reference', 'Status', 'Amount (ZAR)', 'Trading name'];

/**
 * Once a merchant records sales paid another way, each row also says how it was paid, as the last column: the
 * columns before it stay where a bookkeeper's sheet already reads them.
 */
export const TENDER_COLUMN: ServerText = 'Tender';

/** The export's header row, in the merchant's language. */
export function csvHeaderRow(language: ServerLanguage, tenderColumn = false): string {
  return [...CSV_HEADER, ...(tenderColumn ? [TENDER_COLUMN] : [])].map((title) => csvText(say(language, title))).join(',');
}

/** The Status of a refund's row; a sale's rows keep the words of the transactions list. */
export const REFUND_STATUS = 'refunded';

// A cell a spreadsheet would read as a formula (or as one after it drops a leading tab or CR).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A quoted text cell that a spreadsheet shows as text, never runs. */
export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Keyset pages: big enough that a year takes few queries, small enough that others get the database in between. */
export const EXPORT_PAGE = 250;

/** A sale as the export reads it, oldest first; `row` breaks ties within a millisecond. */
export interface ExportedSale {
  id: string;
  reference: string | null;
  amount_cents: number;
  created_at: number;
  row: number;
  status: string;
  tender: Tender;
}

interface ExportedRefund {
  id: number;
  payment_id: string;
  reference: string | null;
  amount_cents: number;
  created_at: number;
  tender: Tender;
}

export interface CsvExport {
  merchantId: number;
  /** [start, end) in epoch milliseconds. */
  start: number;
  end: number;
  zone: string;
  tradingName: string;
  /** The header row's language and the tender column's; the rest of the rows are figures and fixed status words. */
  language: ServerLanguage;
  /** Whether the rows say how each sale was paid. */
  tenderColumn: boolean;
  /** The next page of sales after `after` (null: from the start), at most `limit`. */
  sales(after: ExportedSale | null, limit: number): Promise<ExportedSale[]>;
  /** Refunds are money out of the range, dated when they were made; null leaves them out. */
  refunds: { reference: string | null; cents: number | null; tender?: Tender | null } | null;
}

// SQL text: the builder has no `LIKE … ESCAPE`, and the query-plan tests explain this very text in each shape.
export function exportRefundSql(search: boolean, cursor: boolean, tender = false): string {
  return (
    'SELECT r.id, r.payment_id, p.reference, r.amount_cents, r.created_at, r.tender FROM refunds r JOIN payments p ON p.id = r.payment_id' +
    ' WHERE r.merchant_id = @merchant AND r.created_at >= @start AND r.created_at < @end' +
    (tender ? ' AND r.tender = @tender' : '') +
    (search ? ` AND (p.reference LIKE '%' || @reference || '%' ESCAPE '\\' OR r.amount_cents = @cents)` : '') +
    (cursor ? ' AND (r.created_at, r.id) > (@cursorAt, @cursorId)' : '') +
    ' ORDER BY r.created_at, r.id LIMIT @limit'
  );
}

function refundPage(db: Db, report: CsvExport, after: ExportedRefund | null): Promise<ExportedRefund[]> {
  const filter = report.refunds;
  if (!filter) return Promise.resolve([]);
  const search = filter.reference !== null;
  const params: Record<string, unknown> = { merchant: report.merchantId, start: report.start, end: report.end, limit: EXPORT_PAGE };
  if (search) {
    params.reference = filter.reference;
    params.cents = filter.cents ?? -1;
  }
  if (filter.tender) params.tender = filter.tender;
  if (after) {
    // The index range itself starts at the cursor's millisecond; the pair only breaks ties within it.
    params.start = Math.max(report.start, after.created_at);
    params.cursorAt = after.created_at;
    params.cursorId = after.id;
  }
  return db.all<ExportedRefund>(exportRefundSql(search, after !== null, Boolean(filter.tender)), params);
}

// On SQLite every request shares one connection: between pages the event loop takes in other requests first.
const otherRequestsFirst = () => new Promise<void>((resolve) => setImmediate(resolve));

async function* paged<T>(read: (after: T | null) => Promise<T[]>): AsyncGenerator<T> {
  let after: T | null = null;
  for (;;) {
    const page = await read(after);
    yield* page;
    if (page.length < EXPORT_PAGE) return;
    after = page[page.length - 1];
    await otherRequestsFirst();
  }
}

const DAY_MS = 86_400_000;

/**
 * The zone's wall clock for instants read in time order, as `wallClockOf` gives it. Asking the zone's rules costs
 * far more than writing a row, so the offset is asked once per UTC day and used as long as the day's two ends
 * agree on it; a day with a change of offset asks for every instant.
 */
export function wallClocksInOrder(zone: string): (at: number) => string {
  const offsetAt = (at: number) => Date.parse(`${wallClockOf(at, zone)}Z`) - at;
  let day = Number.NaN;
  let offset: number | null = null;
  return (at) => {
    const block = Math.floor(at / DAY_MS);
    if (block !== day) {
      day = block;
      const start = offsetAt(block * DAY_MS);
      offset = start === offsetAt((block + 1) * DAY_MS) ? start : null;
    }
    return offset === null ? wallClockOf(at, zone) : new Date(at + offset).toISOString().slice(0, 19);
  };
}

interface CsvRow {
  at: number;
  id: string;
  reference: string | null;
  status: string;
  cents: number;
  tender: Tender;
}

function line(report: CsvExport, clock: (at: number) => string, row: CsvRow): string {
  const local = clock(row.at);
  return [
    csvText(local.slice(0, 10)),
    csvText(local.slice(11, 16)),
    csvText(row.id),
    csvText(row.reference ?? ''),
    csvText(row.status),
    centsText(row.cents),
    csvText(report.tradingName),
    ...(report.tenderColumn ? [csvText(say(report.language, TENDER_WORDS[row.tender]))] : []),
  ].join(',');
}

/** Sales and refunds merged by time, oldest first as a bookkeeper reads a day; a sale before its refund. */
async function* lines(db: Db, report: CsvExport): AsyncGenerator<string> {
  yield csvHeaderRow(report.language, report.tenderColumn);
  const sales = paged((after: ExportedSale | null) => report.sales(after, EXPORT_PAGE));
  const refunds = paged((after: ExportedRefund | null) => refundPage(db, report, after));
  const clock = wallClocksInOrder(report.zone);
  let sale = await sales.next();
  let refund = await refunds.next();
  while (!sale.done || !refund.done) {
    if (refund.done || (!sale.done && sale.value.created_at <= refund.value.created_at)) {
      const { value } = sale as IteratorYieldResult<ExportedSale>;
      yield line(report, clock, { at: value.created_at, id: value.id, reference: value.reference, status: value.status, cents: value.amount_cents, tender: value.tender });
      sale = await sales.next();
    } else {
      const { value } = refund;
      yield line(report, clock, { at: value.created_at, id: value.payment_id, reference: value.reference, status: REFUND_STATUS, cents: -value.amount_cents, tender: value.tender });
      refund = await refunds.next();
    }
  }
}

async function* chunks(first: string[], rest: AsyncGenerator<string>): AsyncGenerator<Buffer> {
  let batch = first;
  for await (const text of rest) {
    batch.push(text);
    if (batch.length >= EXPORT_PAGE) {
      yield Buffer.from(`${batch.join('\r\n')}\r\n`);
      batch = [];
    }
  }
  if (batch.length > 0) yield Buffer.from(`${batch.join('\r\n')}\r\n`);
}

/**
 * The CSV as a stream read page by page, never whole in memory. The first page is read before this resolves, so a
 * database that fails at once still gets a proper error answer rather than a cut-off file.
 */
export async function csvExportStream(db: Db, report: CsvExport): Promise<Readable> {
  const all = lines(db, report);
  const first: string[] = [];
  while (first.length < 2) {
    const next = await all.next();
    if (next.done) break;
    first.push(next.value);
  }
  return Readable.from(chunks(first, all), { highWaterMark: 1 });
}
