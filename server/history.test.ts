import { randomUUID } from 'node:crypto';
import { addDays, dayOf, isCalendarDay, startOfDay } from './calendarDays';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { migrationsFor } from './data/migrations';
import { openSqliteConnection } from './db';
import { csvText, exportRefundSql } from './csvExport';
import { dailyTotalsQueries, historyExportSql, historySql } from './routes/history';
import type { Database } from './data/tables';
import { BANK, call, dev, sale, signUp, startTestServer, type Answer, type Merchant, type TestServer } from './testing/harness';
import { testEngine } from './testing/testDatabase';

describe('calendar days in a zone', () => {
  it.each([
    // zone, day, its first instant in UTC
    ['Africa/Johannesburg', '2026-12-19', '2026-12-18T22:00:00.000Z'],
    ['UTC', '2026-12-19', '2026-12-19T00:00:00.000Z'],
    // New York's clocks go forward on 8 March and back on 1 November 2026.
    ['America/New_York', '2026-03-08', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-09', '2026-03-09T04:00:00.000Z'],
    ['America/New_York', '2026-11-02', '2026-11-02T05:00:00.000Z'],
    ['Pacific/Kiritimati', '2026-01-01', '2025-12-31T10:00:00.000Z'],
  ])('%s: %s starts at %s', (zone, day, first) => {
    const start = startOfDay(day, zone);
    expect(new Date(start).toISOString()).toBe(first);
    expect(dayOf(start, zone)).toBe(day);
    expect(dayOf(start - 1, zone)).toBe(addDays(day, -1));
  });

  it.each(['2026-02-30', '2026-13-01', '26-12-01', '2026-1-01', '1999-12-31', ''])('%p is not a calendar day', (text) => {
    expect(isCalendarDay(text)).toBe(false);
  });
});

describe('csv cells', () => {
  it.each([
    ['Thandi Spaza', '"Thandi Spaza"'],
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+27 12', `"'+27 12"`],
    ['-1+1', `"'-1+1"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    ['\r=1', `"'\r=1"`],
    ['Joe "The Shop", Ltd', '"Joe ""The Shop"", Ltd"'],
    ['a=b', '"a=b"'],
  ])('%j is written %s', (value, cell) => {
    expect(csvText(value)).toBe(cell);
  });
});

// SQLite's plans, on the schema the migrator makes; PostgreSQL chooses its own from its statistics.
(testEngine() === 'sqlite' ? describe : describe.skip)('every history query runs on an index', () => {
  const db = openSqliteConnection(':memory:');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: db }) });
  beforeAll(async () => {
    const { error } = await new Migrator({ db: kysely, provider: migrationsFor('sqlite') }).migrateToLatest();
    expect(error).toBeUndefined();
  });
  // Parameters do not change the plan: every one is bound as 0.
  const plan = (text: string) => {
    const unnamed = text.replace(/@\w+/g, '0');
    const params = new Array((unnamed.match(/\?/g) ?? []).length).fill(0);
    return (db.prepare(`EXPLAIN QUERY PLAN ${unnamed}`).all(...params) as { detail: string }[]).map((row) => row.detail);
  };
  const filters = ['all', 'paid', 'failed', 'pending', 'cancelled'] as const;
  const queries: [string, string][] = [
    ...filters.flatMap((filter) =>
      ([null, 'scan'] as const).flatMap((search) =>
        [false, true].map((cursor): [string, string] => [`history ${filter}${search ? ' searched' : ''}${cursor ? ' after a cursor' : ''}`, historySql('sqlite', filter, search, cursor)]),
      ),
    ),
    // The built queries as they are sent, so the plans are of what the route runs.
    ...Object.entries(dailyTotalsQueries(kysely, 0, 0, 0, 0)).map(([name, query]): [string, string] => [`daily totals ${name}`, query.compile().sql]),
  ];

  it.each(queries)('%s: an index range, no sort', (_name, text) => {
    const details = plan(text);
    expect(details.every((detail) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(merchant_id=\?/.test(detail))).toBe(true);
    expect(details.join(' | ')).not.toMatch(/TEMP B-TREE/);
  });

  const exportQueries: [string, string][] = filters.flatMap((filter) =>
    ([null, 'scan'] as const).flatMap((search) =>
      [false, true].map((cursor): [string, string] => [`export ${filter}${search ? ' searched' : ''}${cursor ? ' after a cursor' : ''}`, historyExportSql('sqlite', filter, search, cursor)]),
    ),
  );
  it.each(exportQueries)('%s: an index range read forwards, no sort', (_name, text) => {
    const details = plan(text);
    expect(details.every((detail) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(merchant_id=\?/.test(detail))).toBe(true);
    expect(details.join(' | ')).not.toMatch(/TEMP B-TREE/);
  });

  // Only the sales found by the trigram table or the amount index are read, then put in order.
  const trigramQueries: [string, string][] = filters.flatMap((filter) =>
    [false, true].flatMap((cursor): [string, string][] => [
      [`history ${filter} searched by trigrams${cursor ? ' after a cursor' : ''}`, historySql('sqlite', filter, 'trigrams', cursor)],
      [`export ${filter} searched by trigrams${cursor ? ' after a cursor' : ''}`, historyExportSql('sqlite', filter, 'trigrams', cursor)],
    ]),
  );
  it.each(trigramQueries)('%s: each candidate by its rowid, never the range', (_name, text) => {
    expect(plan(text)).toEqual([
      'SEARCH payments USING INTEGER PRIMARY KEY (rowid=?)',
      expect.stringMatching(/^LIST SUBQUERY \d+$/),
      'COMPOUND QUERY',
      'LEFT-MOST SUBQUERY',
      'SCAN payment_references VIRTUAL TABLE INDEX 0:M1',
      'UNION ALL',
      'SEARCH payments USING COVERING INDEX payments_by_amount (merchant_id=? AND amount_cents=? AND created_at>? AND created_at<?)',
      'USE TEMP B-TREE FOR ORDER BY',
    ]);
  });
});

// Refunds came with a later migration: the plan is read from a database the migrator brought up to date.
(testEngine() === 'sqlite' ? describe : describe.skip)("the export's refund pages run on an index", () => {
  const db = openSqliteConnection(':memory:');
  beforeAll(async () => {
    const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: db }) });
    const { error } = await new Migrator({ db: kysely, provider: migrationsFor('sqlite') }).migrateToLatest();
    expect(error).toBeUndefined();
  });
  const plan = (text: string) =>
    (db.prepare(`EXPLAIN QUERY PLAN ${text.replace(/@\w+/g, '0')}`).all() as { detail: string }[]).map((row) => row.detail);

  it.each([false, true].flatMap((search) => [false, true].map((cursor) => [search, cursor])))(
    // The index holds amount_cents before the row id, so only refunds of the same millisecond are put in order.
    'searched %p, after a cursor %p: the merchant time index, each sale by its key, ties sorted',
    (search, cursor) => {
      const [refunds, ...sales] = plan(exportRefundSql(search, cursor));
      expect(refunds).toMatch(/^SEARCH r USING (COVERING )?INDEX refunds_by_merchant_time \(merchant_id=\? AND created_at>\? AND created_at<\?\)/);
      expect(sales).toEqual([
        expect.stringMatching(/^SEARCH p USING INDEX sqlite_autoindex_payments_1 \(id=\?\)/),
        'USE TEMP B-TREE FOR LAST TERM OF ORDER BY',
      ]);
    },
  );
});

describe('sales history', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const get = (merchant: Merchant, path: string) => call(server, 'GET', path, { token: merchant.accessToken });
  const seed = async (merchant: Merchant, amount: number, status: string, createdAt: string) => {
    const answer = await dev(server, 'POST', '/payments', { email: merchant.email, amount, status, created_at: createdAt });
    expect(answer.status).toBe(201);
    return answer.body.data;
  };
  const ids = (answer: { body: { data: { transaction_id: string }[] } }) => answer.body.data.map((row) => row.transaction_id);

  it('puts a sale at 23:30 and one at 00:30 on different days of the merchant', async () => {
    const merchant = await signUp(server);
    const late = await seed(merchant, 10, 'completed', '2026-12-18T23:30:00+02:00');
    const early = await seed(merchant, 25.5, 'completed', '2026-12-19T00:30:00+02:00');

    const totals = await get(merchant, '/wallet/daily_totals?from=2026-12-18&to=2026-12-19');
    expect(totals.body.time_zone).toBe('Africa/Johannesburg');
    expect(totals.body.data.map((day: { date: string; paid_total: number; paid_count: number }) => [day.date, day.paid_total, day.paid_count])).toEqual([
      ['2026-12-18', 10, 1],
      ['2026-12-19', 25.5, 1],
    ]);
    expect(totals.body.data[0]).toMatchObject({ first_sale_time: '23:30', last_sale_time: '23:30' });
    expect(ids(await get(merchant, '/wallet/history?from=2026-12-18&to=2026-12-18'))).toEqual([late.paymentId]);
    const day = await get(merchant, '/wallet/history?from=2026-12-19&to=2026-12-19');
    expect(ids(day)).toEqual([early.paymentId]);
    expect(day.body.data[0]).toMatchObject({ total_amount: 25.5, transaction_status: 'paid', date_local: '2026-12-19T00:30:00' });
  });

  it('totals a day: paid sum, count, average, failed, cancelled (expired included), pending, payouts', async () => {
    const merchant = await signUp(server);
    const today = dayOf(Date.now(), 'Africa/Johannesburg');
    const now = new Date().toISOString();
    await seed(merchant, 10, 'completed', now);
    await seed(merchant, 20.01, 'completed', now);
    await seed(merchant, 5, 'failed', now);
    await seed(merchant, 6, 'cancelled', now);
    await seed(merchant, 7, 'expired', now);
    await seed(merchant, 8, 'pending', now);
    expect((await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount: 12, ...BANK } })).status).toBe(200);

    const totals = await get(merchant, `/wallet/daily_totals?from=${today}&to=${today}`);
    expect(totals.body.data).toEqual([
      expect.objectContaining({
        date: today,
        paid_total: 30.01,
        paid_count: 2,
        average_sale: 15.01,
        failed_count: 1,
        cancelled_count: 2,
        pending_count: 1,
        payouts_total: 12,
        payouts_count: 1,
      }),
    ]);
  });

  it('counts refunds on the day they were made, beside the paid total, and nets them off', async () => {
    const merchant = await signUp(server);
    const today = dayOf(Date.now(), 'Africa/Johannesburg');
    const earlier = addDays(today, -2);
    const old = await seed(merchant, 40, 'completed', new Date(startOfDay(earlier, 'Africa/Johannesburg') + 9 * 3_600_000).toISOString());
    const fresh = await sale(server, merchant, 25);
    const refund = (paymentId: string, amount: number) =>
      call(server, 'POST', `/payments/${paymentId}/refunds`, { token: merchant.accessToken, body: { amount, reason: 'x' }, headers: { 'Idempotency-Key': `${paymentId}-${amount}` } });
    expect((await refund(old.paymentId, 15)).status).toBe(201);
    expect((await refund(fresh.paymentId, 5.5)).status).toBe(201);
    const days = (await get(merchant, `/wallet/daily_totals?from=${earlier}&to=${today}`)).body.data;
    const figures = (day: Record<string, number>) => [day.paid_total, day.refunds_total, day.refunds_count, day.net_total];
    expect(days.map(figures)).toEqual([
      [40, 0, 0, 40],
      [0, 0, 0, 0],
      // The old sale's refund is money out today; today's net can be below zero.
      [25, 20.5, 2, 4.5],
    ]);
    expect((await refund(fresh.paymentId, 19.5)).status).toBe(201);
    expect(figures((await get(merchant, '/wallet/daily_totals')).body.data[0])).toEqual([25, 40, 3, -15]);
  });

  it('gives one row per day of the range, empty days included', async () => {
    const merchant = await signUp(server);
    const totals = await get(merchant, '/wallet/daily_totals?from=2026-02-25&to=2026-03-02');
    expect(totals.body.data.map((day: { date: string }) => day.date)).toEqual([
      '2026-02-25',
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
    ]);
    expect(totals.body.data[0]).toMatchObject({ paid_total: 0, paid_count: 0, average_sale: 0, first_sale_time: null });
  });

  it('pages join up without gaps or repeats while new sales arrive', async () => {
    const merchant = await signUp(server);
    const base = Date.parse('2026-12-10T08:00:00+02:00');
    const original: string[] = [];
    // Several sales in the same millisecond: the cursor must still keep them apart.
    for (let i = 0; i < 23; i += 1) original.push((await seed(merchant, 1 + i, 'completed', new Date(base + Math.floor(i / 3) * 60_000).toISOString())).paymentId);

    const seen: string[] = [];
    let before: string | null = null;
    let pages = 0;
    do {
      const query: string = `/wallet/history?from=2026-12-10&to=2026-12-10&limit=5${before ? `&before=${before}` : ''}`;
      const page = await get(merchant, query);
      seen.push(...ids(page));
      before = page.body.next_before;
      pages += 1;
      // A newer sale arrives between pages; it belongs on a fresh first page.
      await seed(merchant, 99, 'completed', new Date(base + 3_600_000 + pages).toISOString());
    } while (before !== null);

    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort()).toEqual([...original].sort());
    expect(pages).toBe(5);
  });

  describe('filters and search combine', () => {
    let merchant: Merchant;
    const rows: Record<string, { paymentId: string; reference: string | null }> = {};
    beforeAll(async () => {
      merchant = await signUp(server);
      const at = '2026-12-12T10:00:00+02:00';
      rows.paid12 = await seed(merchant, 12.5, 'completed', at);
      rows.paid30 = await seed(merchant, 30, 'completed', at);
      rows.failed12 = await seed(merchant, 12.5, 'failed', at);
      rows.cancelled = await seed(merchant, 8, 'cancelled', at);
      rows.expired = await seed(merchant, 12.5, 'expired', at);
      rows.pending = await seed(merchant, 4, 'pending', new Date(Date.now()).toISOString());
    });

    const find = async (query: string, day = '2026-12-12') =>
      ids(await get(merchant, `/wallet/history?from=${day}&to=${day}${query}`)).sort();
    const keys = (...names: string[]) => names.map((name) => rows[name].paymentId).sort();

    it.each([
      ['', ['paid12', 'paid30', 'failed12', 'cancelled', 'expired']],
      ['&status=all', ['paid12', 'paid30', 'failed12', 'cancelled', 'expired']],
      ['&status=paid', ['paid12', 'paid30']],
      ['&status=failed', ['failed12']],
      ['&status=cancelled', ['cancelled', 'expired']],
      ['&status=pending', []],
      ['&q=12.50', ['paid12', 'failed12', 'expired']],
      ['&q=R12,5', ['paid12', 'failed12', 'expired']],
      ['&q=12.50&status=paid', ['paid12']],
      ['&q=12.50&status=cancelled', ['expired']],
      ['&q=30&status=failed', []],
      ['&q=%20%20', ['paid12', 'paid30', 'failed12', 'cancelled', 'expired']],
      ['&q=%25', []],
    ])('%s', async (query, expected) => {
      expect(await find(query)).toEqual(keys(...expected));
    });

    it('finds a sale by its reference or a part of it, in any case', async () => {
      const reference = rows.paid30.reference as string;
      expect(await find(`&q=${reference}`)).toEqual(keys('paid30'));
      expect(await find(`&q=${reference.slice(3).toLowerCase()}&status=paid`)).toEqual(keys('paid30'));
      expect(await find(`&q=${reference}&status=failed`)).toEqual([]);
    });

    it('looks for a reference on every day when asked without a range, and only within one when given', async () => {
      const reference = rows.paid30.reference as string;
      const everyDay = (query: string) => get(merchant, `/wallet/history?${query}`);
      for (const q of [reference, reference.toLowerCase(), `  ${reference.slice(0, 5)} `]) {
        const found = await everyDay(`q=${encodeURIComponent(q)}`);
        expect(ids(found)).toEqual([rows.paid30.paymentId]);
        expect(found.body.data[0].date_local).toBe('2026-12-12T10:00:00');
      }
      expect(ids(await everyDay(`q=${reference}&status=failed`))).toEqual([]);
      expect(ids(await everyDay(`q=${reference}&from=2026-12-13&to=2026-12-13`))).toEqual([]);
      // Neither an amount nor a bare "KV-" is a reference: they stay on today.
      expect(ids(await everyDay('q=30'))).toEqual([]);
      expect(ids(await everyDay('q=KV-'))).toEqual([]);
    });

    it('counts a payment still open as pending', async () => {
      const today = dayOf(Date.now(), 'Africa/Johannesburg');
      expect(await find('&status=pending', today)).toEqual(keys('pending'));
    });
  });

  it('shows a merchant only their own sales, totals, payouts and export', async () => {
    const owner = await signUp(server, 'Owner Spaza');
    const stranger = await signUp(server, 'Stranger Spaza');
    const theirs = await seed(stranger, 50, 'completed', '2026-12-14T10:00:00+02:00');
    await sale(server, stranger, 100);
    await call(server, 'POST', '/wallet/withdraw', { token: stranger.accessToken, body: { amount: 10, ...BANK } });

    const range = 'from=2026-12-14&to=2026-12-14';
    expect((await get(owner, `/wallet/history?${range}`)).body.data).toEqual([]);
    expect((await get(owner, `/wallet/daily_totals?${range}`)).body.data[0]).toMatchObject({ paid_count: 0, paid_total: 0 });
    expect((await get(owner, '/wallet/withdrawals')).body.data).toEqual([]);
    expect((await get(owner, `/wallet/export.csv?${range}`)).text.trim().split('\r\n')).toHaveLength(1);
    const cursor = await get(owner, `/wallet/history?${range}&before=${theirs.paymentId}`);
    expect(cursor.status).toBe(400);
  });

  it('lists payouts newest first with the bank and the last four digits, in pages', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 100);
    for (const amount of [10, 20, 30]) {
      expect((await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount, ...BANK } })).status).toBe(200);
    }
    const first = await get(merchant, '/wallet/withdrawals?limit=2');
    expect(first.body.data.map((row: { amount: number }) => row.amount)).toEqual([30, 20]);
    expect(first.body.data[0]).toEqual({
      withdrawal_id: expect.any(String),
      amount: 30,
      bank_name: 'First National Bank',
      account_number_last4: '6789',
      status: 'pending',
      failure_reason: null,
      date_created: expect.stringMatching(/Z$/),
    });
    const rest = await get(merchant, `/wallet/withdrawals?limit=2&before=${first.body.next_before}`);
    expect(rest.body.data.map((row: { amount: number }) => row.amount)).toEqual([10]);
    expect(rest.body.next_before).toBeNull();
  });

  it('exports a day as CSV: header, one row per sale oldest first, two decimals, formulas disarmed', async () => {
    const merchant = await signUp(server, '=HYPERLINK("http://evil.example")');
    const paid = await seed(merchant, 12.5, 'completed', '2026-12-15T09:05:00+02:00');
    await seed(merchant, 3, 'failed', '2026-12-15T10:00:00+02:00');
    await seed(merchant, 99, 'completed', '2026-12-16T10:00:00+02:00');

    const answer = await get(merchant, '/wallet/export.csv?from=2026-12-15&to=2026-12-15');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/csv/);
    expect(answer.headers.get('content-disposition')).toBe('attachment; filename="kavelo-sales-2026-12-15.csv"');
    const lines = answer.text.split('\r\n');
    expect(lines).toEqual([
      '"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name"',
      `"2026-12-15","09:05","${paid.paymentId}","${paid.reference}","paid",12.50,"'=HYPERLINK(""http://evil.example"")"`,
      expect.stringMatching(/^"2026-12-15","10:00","pm_\w+","","failed",3\.00,"'=HYPERLINK/),
      '',
    ]);
    const range = await get(merchant, '/wallet/export.csv?from=2026-12-15&to=2026-12-16');
    expect(range.text.trim().split('\r\n')).toHaveLength(4);
    expect(range.headers.get('content-disposition')).toContain('kavelo-sales-2026-12-15-to-2026-12-16.csv');
  });

  describe('the CSV with refunds', () => {
    let merchant: Merchant;
    let older: { paymentId: string; reference: string };
    let today: { paymentId: string; reference: string };
    const day = dayOf(Date.now(), 'Africa/Johannesburg');
    const refund = async (paymentId: string, amount: number) => {
      const answer = await call(server, 'POST', `/payments/${paymentId}/refunds`, {
        token: merchant.accessToken,
        body: { amount },
        headers: { 'Idempotency-Key': randomUUID() },
      });
      expect(answer.status).toBe(201);
    };
    // Each row without its time, which is the clock of the test run; the time is checked for its shape.
    const rowsOf = async (query: string) => {
      const answer = await get(merchant, `/wallet/export.csv?${query}`);
      expect(answer.status).toBe(200);
      const [header, ...rows] = answer.text.split('\r\n');
      expect(header).toBe('"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name"');
      expect(rows.pop()).toBe('');
      return rows.map((row) => {
        const cells = row.split(',');
        expect(cells[1]).toMatch(/^"\d\d:\d\d"$/);
        return [...cells.slice(0, 1), ...cells.slice(2)].join(',');
      });
    };
    const row = (sale: { paymentId: string; reference: string }, status: string, amount: string) =>
      `"${day}","${sale.paymentId}","${sale.reference}","${status}",${amount},"Refund Spaza"`;

    beforeAll(async () => {
      merchant = await signUp(server, 'Refund Spaza');
      older = await seed(merchant, 50, 'completed', '2026-12-15T09:05:00+02:00');
      today = await seed(merchant, 30, 'completed', new Date().toISOString());
      await seed(merchant, 7, 'failed', new Date().toISOString());
      await refund(older.paymentId, 20);
      await refund(today.paymentId, 30);
      await refund(older.paymentId, 5.5);
    });

    it('puts a negative row with the sale’s reference for each refund, on the day it was made', async () => {
      const failed = expect.stringMatching(new RegExp(`^"${day}","pm_\\w+","","failed",7\\.00,`));
      expect(await rowsOf(`from=${day}&to=${day}`)).toEqual([
        row(today, 'paid', '30.00'),
        failed,
        row(older, 'refunded', '-20.00'),
        row(today, 'refunded', '-30.00'),
        row(older, 'refunded', '-5.50'),
      ]);
      // The sale's own day keeps its row as it was: the refunds were made later.
      const [sale] = (await get(merchant, '/wallet/export.csv?from=2026-12-15&to=2026-12-15')).text.split('\r\n').slice(1);
      expect(sale).toBe(`"2026-12-15","09:05","${older.paymentId}","${older.reference}","paid",50.00,"Refund Spaza"`);
    });

    it.each([
      ['&status=paid', ['paid 30', 'refunded older 20', 'refunded today 30', 'refunded older 5.5']],
      ['&status=failed', ['failed 7']],
      ['&status=pending', []],
      ['&q=30', ['paid 30', 'refunded today 30']],
      ['&q=5,50', ['refunded older 5.5']],
      ['&q=older', ['refunded older 20', 'refunded older 5.5']],
      ['&q=older&status=cancelled', []],
    ])('%s keeps the refunds that match', async (query, expected) => {
      const named = (await rowsOf(`from=${day}&to=${day}${query.replace('older', older.reference.slice(3))}`)).map((line) => {
        const [, id, , status, amount] = line.split(',').map((cell) => cell.replace(/"/g, ''));
        const whose = status === 'refunded' ? ` ${id === older.paymentId ? 'older' : 'today'}` : '';
        return `${status}${whose} ${Number(amount) < 0 ? -Number(amount) : Number(amount)}`;
      });
      expect(named).toEqual(expected);
    });

    it('adds up to the day’s paid total less its refunds', async () => {
      const cents = (await rowsOf(`from=${day}&to=${day}&status=paid`)).reduce((sum, line) => sum + Math.round(Number(line.split(',')[4]) * 100), 0);
      const [totals] = (await get(merchant, `/wallet/daily_totals?from=${day}&to=${day}`)).body.data;
      expect(cents).toBe(Math.round((totals.paid_total - totals.refunds_total) * 100));
      expect(cents).toBe(3000 - 5550);
    });
  });

  it('exports every row of a range longer than a page, in order, ties in one millisecond kept apart', async () => {
    const merchant = await signUp(server);
    const at = '2026-12-17T08:00:00+02:00';
    const created: string[] = [];
    // More than two pages of the export, all in the same millisecond, so only the row order separates the pages.
    for (let batch = 0; batch < 21; batch += 1) {
      const sales = await Promise.all(Array.from({ length: 50 }, () => seed(merchant, 1, 'completed', at)));
      created.push(...sales.map((sale) => sale.paymentId));
    }
    const lines = (await get(merchant, '/wallet/export.csv?from=2026-12-17&to=2026-12-17')).text.split('\r\n');
    const exported = lines.slice(1, -1).map((line) => line.split(',')[2].replace(/"/g, ''));
    expect(exported).toHaveLength(1050);
    expect(new Set(exported).size).toBe(1050);
    expect([...exported].sort()).toEqual([...created].sort());
    const newestFirst = [];
    for (let before: string | null = null, first = true; first || before !== null; first = false) {
      const page: Answer = await get(merchant, `/wallet/history?from=2026-12-17&to=2026-12-17&limit=200${before ? `&before=${before}` : ''}`);
      newestFirst.push(...ids(page));
      before = page.body.next_before;
    }
    expect(exported).toEqual(newestFirst.reverse());
  });

  it("answers a merchant's heavy reports sent at once (in full, or 429 for a flood) and leaves no turn held", async () => {
    const merchant = await signUp(server);
    await seed(merchant, 12.5, 'completed', '2026-06-01T10:00:00+02:00');
    const heavy = ['/wallet/export.csv?from=2026-01-01&to=2026-12-31', '/wallet/daily_totals?from=2026-01-01&to=2026-12-31'];
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => get(merchant, heavy[i % 2])));
    for (const answer of answers.filter((one) => one.status !== 200)) {
      expect(answer).toMatchObject({ status: 429, body: { message: 'Your other reports are still being prepared. Please wait for them to finish and try again.' } });
    }
    expect(answers.filter((answer) => answer.status === 200).length).toBeGreaterThanOrEqual(3);
    for (const answer of answers.filter((one) => one.status === 200 && one.headers.get('content-type')?.startsWith('text/csv'))) {
      expect(answer.text.split('\r\n')).toHaveLength(3);
    }
    // Every turn ended: the next reports run at once.
    const [exported, totals] = [await get(merchant, heavy[0]), await get(merchant, heavy[1])];
    expect([exported.status, exported.text.split('\r\n').length, totals.status, totals.body.data.length]).toEqual([200, 3, 200, 365]);
  });

  describe('bad input', () => {
    let merchant: Merchant;
    beforeAll(async () => {
      merchant = await signUp(server);
    });

    it.each([
      ['/wallet/history?from=2026-13-01', 'from must be a date written as YYYY-MM-DD.'],
      ['/wallet/history?from=2026-02-30', 'from must be a date written as YYYY-MM-DD.'],
      ['/wallet/history?to=yesterday', 'to must be a date written as YYYY-MM-DD.'],
      ['/wallet/history?from=2026-12-02&to=2026-12-01', 'from must not be after to.'],
      ['/wallet/history?from=2025-01-01&to=2026-01-02', 'A range can be at most 366 days.'],
      ['/wallet/history?from=2026-01-01&from=2026-01-02', 'from must be given once.'],
      ['/wallet/history?status=PAID', 'status must be one of: all, paid, failed, pending, cancelled.'],
      ['/wallet/history?status=expired', 'status must be one of: all, paid, failed, pending, cancelled.'],
      [`/wallet/history?q=${'x'.repeat(41)}`, 'q can be at most 40 characters.'],
      ['/wallet/history?limit=0', 'limit must be a whole number from 1 to 200.'],
      ['/wallet/history?limit=201', 'limit must be a whole number from 1 to 200.'],
      ['/wallet/history?limit=1.5', 'limit must be a whole number from 1 to 200.'],
      ['/wallet/history?before=', 'before must be the transaction_id of a listed transaction.'],
      ['/wallet/history?before=pm_nothing', 'before must be the transaction_id of a listed transaction.'],
      ['/wallet/daily_totals?from=2024-01-01&to=2026-01-01', 'A range can be at most 366 days.'],
      ['/wallet/daily_totals?from=20261201', 'from must be a date written as YYYY-MM-DD.'],
      ['/wallet/withdrawals?limit=-1', 'limit must be a whole number from 1 to 200.'],
      ['/wallet/withdrawals?before=abc', 'before must be the withdrawal_id of a listed withdrawal.'],
      ['/wallet/export.csv?from=2025-01-01&to=2026-06-01', 'A range can be at most 366 days.'],
      ['/wallet/export.csv?to=2026-12-01&from=x', 'from must be a date written as YYYY-MM-DD.'],
    ])('%s answers 400 "%s"', async (path, message) => {
      const answer = await get(merchant, path);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ message });
    });

    it.each(['/wallet/history', '/wallet/daily_totals', '/wallet/withdrawals', '/wallet/export.csv'])('%s needs a session', async (path) => {
      expect((await call(server, 'GET', path)).status).toBe(401);
    });

    it('accepts a range of exactly 366 days', async () => {
      const answer = await get(merchant, '/wallet/daily_totals?from=2028-01-01&to=2028-12-31');
      expect(answer.status).toBe(200);
      expect(answer.body.data).toHaveLength(366);
    });

    it.each([
      [{ amount: 10, status: 'completed' }, 'created_at must be an ISO 8601 time with Z or an offset.'],
      [{ amount: 10, status: 'completed', created_at: '2026-12-01T10:00:00' }, 'created_at must be an ISO 8601 time with Z or an offset.'],
      [{ amount: 10, status: 'completed', created_at: 'soonZ' }, 'created_at must be an ISO 8601 time with Z or an offset.'],
      [{ amount: 10, status: 'paid', created_at: '2026-12-01T10:00:00Z' }, 'status must be one of: completed, failed, cancelled, pending, expired.'],
      [{ amount: 0, status: 'completed', created_at: '2026-12-01T10:00:00Z' }, 'The amount must be greater than zero.'],
      [{ amount: '10', status: 'completed', created_at: '2026-12-01T10:00:00Z' }, 'Amount must be a number.'],
    ])('POST /__dev/payments refuses %j', async (body, message) => {
      const answer = await dev(server, 'POST', '/payments', { email: merchant.email, ...body });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.body).toEqual({ message });
      expect((await get(merchant, '/wallet/history?from=2026-12-01')).body.data).toEqual([]);
    });
  });
});
