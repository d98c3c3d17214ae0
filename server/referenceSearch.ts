import type { Db, Engine } from './db';

/**
 * How the sales search reaches its rows; both give exactly the rows of the condition in `searchSql`.
 * `scan`: the merchant's sales in the range, newest first, each tested. `trigrams`: the sales whose reference holds
 * the typed text's three-letter pieces, or whose amount is the typed amount, found by index and then sorted.
 */
export type SearchPath = 'scan' | 'trigrams';

/** What the merchant typed: a reference, part of one, or an amount. */
export interface Search {
  /** Upper case, with LIKE's wildcards escaped. */
  reference: string;
  /** The typed text in upper case, as the trigram table is asked for it. */
  text: string;
  cents: number | null;
  path: SearchPath;
}

// The index knows pieces of three characters: shorter text has none to look up, and is searched by the scan.
const TRIGRAM = 3;

/**
 * SQLite has no planner statistics to tell a rare piece from a common one: "KV-" is in every reference, and
 * sorting every sale that has it costs far more than reading the newest sales until a page is full. Up to this
 * many references (of every shop: references are random, so text common among all is common in each) with the
 * text the index is used; beyond it the text is common enough for the scan to fill a page soon.
 */
export const MAX_TRIGRAM_CANDIDATES = 1000;

/** An FTS5 string: every character is literal inside double quotes, a double quote is written twice. */
function phraseOf(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * PostgreSQL's planner weighs the trigram index against the range from its statistics, so the SQL is the same
 * either way; on SQLite the candidates are counted first, at most one more than the limit.
 */
export async function searchPathFor(db: Db, text: string): Promise<SearchPath> {
  if ([...text].length < TRIGRAM) return 'scan';
  if (db.engine === 'postgres') return 'trigrams';
  // SQL text: an FTS5 table and its MATCH are SQLite's own, outside the tables the builder knows.
  const found = await db.get<{ count: number }>(
    'SELECT COUNT(*) AS count FROM (SELECT rowid FROM payment_references WHERE payment_references MATCH ? LIMIT ?)',
    phraseOf(text),
    MAX_TRIGRAM_CANDIDATES + 1,
  );
  return (found?.count ?? 0) <= MAX_TRIGRAM_CANDIDATES ? 'trigrams' : 'scan';
}

/** The search's parameters, beside the list's @merchant, @start and @end. */
export function searchParams(search: Search): Record<string, unknown> {
  return { reference: search.reference, cents: search.cents ?? -1, phrase: phraseOf(search.text) };
}

/** The payments table as the search reads it: by the rowids it finds on SQLite, never by the range's index. */
export function searchedPayments(engine: Engine, search: Search | null): string {
  return search?.path === 'trigrams' && engine === 'sqlite' ? 'payments NOT INDEXED' : 'payments';
}

// The condition itself, which every path keeps: the index only narrows down where it is tested.
const MATCHES = ` AND (reference LIKE '%' || @reference || '%' ESCAPE '\\' OR amount_cents = @cents)`;

// Every candidate is a sale of any merchant whose reference holds the pieces, or one of the merchant's in the range
// with the amount; the merchant, range, status and condition are tested on each.
const SQLITE_CANDIDATES =
  ' AND rowid IN (SELECT rowid FROM payment_references WHERE payment_references MATCH @phrase' +
  ' UNION ALL SELECT rowid FROM payments WHERE merchant_id = @merchant AND amount_cents = @cents AND created_at >= @start AND created_at < @end)';

/** The search's part of the WHERE clause on the payments table. */
export function searchSql(engine: Engine, search: Search | null): string {
  if (!search) return '';
  return search.path === 'trigrams' && engine === 'sqlite' ? MATCHES + SQLITE_CANDIDATES : MATCHES;
}
