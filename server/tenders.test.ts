import { randomUUID } from 'node:crypto';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { dayOf } from './calendarDays';
import { exportRefundSql } from './csvExport';
import { migrationsFor } from './data/migrations';
import { openDatabase, openSqliteConnection, type Db } from './db';
import { historyExportSql, historySql } from './routes/history';
import { paidByTenderQuery, refundedByTenderQuery } from './sales/tenders';
import { call, dev, sale, signUp, startTestServer, type Json, type Merchant, type TestServer } from './testing/harness';
import { testEngine } from './testing/testDatabase';

const ZONE = 'Africa/Johannesburg';
const cents = (rand: number) => Math.round(rand * 100);

describe('sales paid another way', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const get = (merchant: Merchant, path: string, headers?: Record<string, string>) => call(server, 'GET', path, { token: merchant.accessToken, headers });
  const record = (merchant: Merchant, body: Record<string, unknown>) => call(server, 'POST', '/sales/', { token: merchant.accessToken, body });
  const recorded = async (merchant: Merchant, amount: number, tender: string, extra: Record<string, unknown> = {}): Promise<Json> => {
    const answer = await record(merchant, { id: randomUUID(), amount, tender, ...extra });
    expect(answer.status).toBe(201);
    return answer.body.data;
  };
  const refund = (merchant: Merchant, paymentId: string, amount: number, key: string = randomUUID()) =>
    call(server, 'POST', `/payments/${encodeURIComponent(paymentId)}/refunds`, { token: merchant.accessToken, body: { amount }, headers: { 'Idempotency-Key': key } });
  const balance = async (merchant: Merchant) => (await get(merchant, '/wallet/wallet_info')).body.data.balance;
  const today = () => dayOf(Date.now(), ZONE);

  it('records a cash sale with its change, paid now, with a reference the search and the receipt know', async () => {
    const merchant = await signUp(server);
    const id = randomUUID();
    const answer = await record(merchant, { id, amount: 45, tender: 'cash', cash_received: 50 });
    expect(answer.status).toBe(201);
    expect(answer.body.data).toEqual({
      transaction_id: expect.stringMatching(/^pm_/),
      total_amount: 45,
      tender: 'cash',
      cash_received: 50,
      change_due: 5,
      transaction_status: 'paid',
      date_created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      transaction_reference: expect.stringMatching(/^KV-[A-Z0-9]{6}$/),
    });
    const sold = answer.body.data;
    expect(sold.transaction_id).not.toContain(id);
    const [listed] = (await get(merchant, '/wallet/transactions')).body.data;
    expect(listed).toMatchObject({ transaction_id: sold.transaction_id, tender: 'cash', transaction_status: 'paid', total_amount: 45 });
    const found = await get(merchant, `/wallet/history?q=${sold.transaction_reference}`);
    expect(found.body.data.map((row: Json) => row.transaction_id)).toEqual([sold.transaction_id]);

    const link = await call(server, 'POST', `/payments/${sold.transaction_id}/receipt`, { token: merchant.accessToken });
    expect(link.status).toBe(201);
    const page = await (await fetch(link.body.url)).text();
    expect(page).toContain('<div><dt>Payment method</dt><dd>Cash</dd></div>');
    const mailed = await call(server, 'POST', `/payments/${sold.transaction_id}/receipt/email`, {
      token: merchant.accessToken,
      body: { email: 'cash.customer@example.com' },
      headers: { 'Accept-Language': 'af' },
    });
    expect(mailed.status).toBe(200);
    const mail = (await dev(server, 'GET', '/receipts/outbox?email=cash.customer@example.com')).body.data;
    expect(mail.body).toMatch(/^Kontant betaal\. /);
  });

  it('keeps a QR sale’s receipt and e-mail saying what they said, with the way it was paid on the page', async () => {
    const merchant = await signUp(server);
    const paid = await sale(server, merchant, 12);
    const link = await call(server, 'POST', `/payments/${paid.paymentId}/receipt`, { token: merchant.accessToken });
    expect(await (await fetch(link.body.url)).text()).toContain('<div><dt>Payment method</dt><dd>QR code</dd></div>');
    await call(server, 'POST', `/payments/${paid.paymentId}/receipt/email`, { token: merchant.accessToken, body: { email: 'qr.customer@example.com' } });
    expect((await dev(server, 'GET', '/receipts/outbox?email=qr.customer@example.com')).body.data.body).toMatch(/^Thank you for paying R12\.00 to /);
  });

  it('records a repeated submission once, and another merchant’s same id is a sale of their own', async () => {
    const merchant = await signUp(server);
    const other = await signUp(server);
    const id = randomUUID();
    const body = { id, amount: 80, tender: 'card_machine' };
    // Sent at once, as a phone on a bad line may: one sale, every answer the same.
    const answers = await Promise.all([1, 2, 3, 4].map(() => record(merchant, body)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 200, 201]);
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body.data))).size).toBe(1);
    const again = await record(merchant, { ...body, id: id.toUpperCase() });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(answers[0].body);
    expect((await get(merchant, '/wallet/transactions')).body.data).toHaveLength(1);
    expect((await get(merchant, '/wallet/dash_summary')).body.data).toEqual({ transactionCount: 1, totalSales: 80 });

    const changed = await record(merchant, { ...body, amount: 81 });
    expect(changed.status).toBe(409);
    expect(changed.body.message).toBe('This sale id was already used for a different sale.');

    const theirs = await record(other, { ...body, amount: 5, tender: 'eft' });
    expect(theirs.status).toBe(201);
    expect(theirs.body.data).toMatchObject({ total_amount: 5, tender: 'eft' });
    expect(theirs.body.data.transaction_id).not.toBe(answers[0].body.data.transaction_id);
    expect((await get(merchant, '/wallet/transactions')).body.data).toHaveLength(1);
  });

  it.each([
    ['no id', { amount: 10, tender: 'cash' }, 400, 'Id is required.'],
    ['an id that is no UUID', { id: 'sale-1', amount: 10, tender: 'cash' }, 400, 'The sale id must be a UUID.'],
    ['a number as id', { id: 12, amount: 10, tender: 'cash' }, 400, 'Id must be text.'],
    ['no amount', { id: randomUUID(), tender: 'cash' }, 400, 'Amount is required.'],
    ['an amount as text', { id: randomUUID(), amount: '10', tender: 'cash' }, 400, 'Amount must be a number.'],
    ['nothing to pay', { id: randomUUID(), amount: 0, tender: 'cash' }, 422, 'The amount must be greater than zero.'],
    ['a third of a cent', { id: randomUUID(), amount: 1.333, tender: 'cash' }, 422, 'The amount can have at most two decimal places.'],
    ['the gateway’s tender', { id: randomUUID(), amount: 10, tender: 'qr' }, 400, 'Tender must be one of: cash, card_machine, eft.'],
    ['no tender', { id: randomUUID(), amount: 10 }, 400, 'Tender must be one of: cash, card_machine, eft.'],
    ['cash received on a card machine', { id: randomUUID(), amount: 10, tender: 'card_machine', cash_received: 20 }, 400, 'Cash received is only for cash sales.'],
    ['cash received as text', { id: randomUUID(), amount: 10, tender: 'cash', cash_received: '20' }, 400, 'Cash received must be a number.'],
    ['less cash than the amount', { id: randomUUID(), amount: 45, tender: 'cash', cash_received: 44.99 }, 422, 'Cash received is less than the amount.'],
  ])('refuses %s', async (_name, body, status, message) => {
    const merchant = await signUp(server);
    const answer = await record(merchant, body);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect((await get(merchant, '/wallet/transactions')).body.data).toEqual([]);
  });

  it('takes exact cash, a sale from R0.01, cash received left out or null, and refuses a sale without a sign-in', async () => {
    const merchant = await signUp(server);
    expect(await recorded(merchant, 45, 'cash', { cash_received: 45 })).toMatchObject({ cash_received: 45, change_due: 0 });
    const small = await recorded(merchant, 0.01, 'cash', { cash_received: null });
    expect(small).not.toHaveProperty('cash_received');
    expect(small).not.toHaveProperty('change_due');
    expect(await recorded(merchant, 3, 'eft')).toMatchObject({ tender: 'eft', total_amount: 3 });
    expect((await call(server, 'POST', '/sales/', { body: { id: randomUUID(), amount: 1, tender: 'cash' } })).status).toBe(401);
  });

  it('refunds a cash sale back in cash: the wallet neither pays it nor has to hold it, the limits and the key work as ever', async () => {
    const merchant = await signUp(server);
    const cash = await recorded(merchant, 30, 'cash');
    expect(await balance(merchant)).toBe(0);
    const key = randomUUID();
    const first = await refund(merchant, cash.transaction_id, 10, key);
    expect(first.status).toBe(201);
    expect((await refund(merchant, cash.transaction_id, 10, key)).body).toEqual(first.body);
    const over = await refund(merchant, cash.transaction_id, 20.01);
    expect([over.status, over.body.message]).toEqual([422, 'The refund can be at most R20.00, what remains of this sale.']);
    expect((await refund(merchant, cash.transaction_id, 0.5)).body.message).toBe('A refund must be at least R1.00.');
    expect(await balance(merchant)).toBe(0);

    // A QR sale's refund still comes out of the wallet, and a cash refund never does.
    const qr = await sale(server, merchant, 25);
    expect(await balance(merchant)).toBe(25);
    expect((await refund(merchant, cash.transaction_id, 20)).status).toBe(201);
    expect(await balance(merchant)).toBe(25);
    expect((await refund(merchant, qr.paymentId, 5)).status).toBe(201);
    expect(await balance(merchant)).toBe(20);
    const listed = await call(server, 'GET', `/payments/${cash.transaction_id}/refunds`, { token: merchant.accessToken });
    expect(listed.body).toMatchObject({ paid_amount: 30, refunded_amount: 30, remaining_amount: 0, refund_status: 'refunded' });
  });

  it('tells the app once the merchant has a sale outside the wallet', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 10);
    expect((await get(merchant, '/wallet/wallet_info')).body.data).toEqual({ balance: 10, other_tender_sales: false });
    await recorded(merchant, 99, 'card_machine');
    expect((await get(merchant, '/wallet/wallet_info')).body.data).toEqual({ balance: 10, other_tender_sales: true });
  });

  it('filters the history and the CSV by tender, and refuses a tender it does not know', async () => {
    const merchant = await signUp(server);
    const qr = await sale(server, merchant, 10);
    const cash = await recorded(merchant, 20, 'cash');
    const eft = await recorded(merchant, 30, 'eft');
    const ids = async (query: string) => (await get(merchant, `/wallet/history?${query}`)).body.data.map((row: Json) => row.transaction_id);
    expect(await ids('')).toEqual([eft.transaction_id, cash.transaction_id, qr.paymentId]);
    expect(await ids('tender=qr')).toEqual([qr.paymentId]);
    expect(await ids('tender=cash&status=paid')).toEqual([cash.transaction_id]);
    expect(await ids('tender=card_machine')).toEqual([]);
    expect(await ids(`tender=eft&q=${eft.transaction_reference}`)).toEqual([eft.transaction_id]);
    expect(await ids(`tender=cash&q=${eft.transaction_reference}`)).toEqual([]);
    const paged = await get(merchant, '/wallet/history?tender=eft&limit=1');
    expect(paged.body).toMatchObject({ data: [{ transaction_id: eft.transaction_id }], next_before: eft.transaction_id });

    expect((await refund(merchant, cash.transaction_id, 5)).status).toBe(201);
    const csv = (await get(merchant, '/wallet/export.csv?tender=cash')).text.trim().split('\r\n');
    expect(csv).toHaveLength(3);
    expect(csv.slice(1).map((line) => line.split(',').slice(4))).toEqual([
      ['"paid"', '20.00', '"Thandi Spaza"', '"Cash"'],
      ['"refunded"', '-5.00', '"Thandi Spaza"', '"Cash"'],
    ]);

    for (const path of ['/wallet/history?tender=card', '/wallet/export.csv?tender=QR']) {
      const refused = await get(merchant, path);
      expect([refused.status, refused.body.message]).toEqual([400, 'tender must be one of: qr, cash, card_machine, eft.']);
    }
  });

  it('adds the Tender column to the CSV only once the merchant records such sales, in the merchant’s language', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 10);
    const header = async (language: string) => (await get(merchant, '/wallet/export.csv', { 'Accept-Language': language })).text.split('\r\n')[0];
    expect(await header('en')).toBe('"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name"');
    await recorded(merchant, 20, 'card_machine');
    expect(await header('en')).toBe('"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name","Tender"');
    const af = (await get(merchant, '/wallet/export.csv', { 'Accept-Language': 'af' })).text.trim().split('\r\n');
    expect(af[0]).toBe('"Datum","Tyd","Transaksie-ID","Verwysing","Status","Bedrag (ZAR)","Handelsnaam","Betaalwyse"');
    expect(af.slice(1).map((line) => line.split(',').pop())).toEqual(['"QR-kode"', '"Kaartmasjien"']);
    const zu = (await get(merchant, '/wallet/export.csv', { 'Accept-Language': 'zu' })).text.trim().split('\r\n');
    expect(zu.slice(1).map((line) => line.split(',').pop())).toEqual(['"Ikhodi ye-QR"', '"Umshini wekhadi"']);
  });

  it('never shows or refunds another merchant’s recorded sale', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    const cash = await recorded(owner, 40, 'cash', { cash_received: 50 });
    expect((await get(stranger, '/wallet/transactions')).body.data).toEqual([]);
    expect((await get(stranger, `/wallet/history?q=${cash.transaction_reference}`)).body.data).toEqual([]);
    expect((await get(stranger, '/wallet/daily_totals')).body.data[0].tenders.cash).toEqual({ paid_total: 0, paid_count: 0, refunds_total: 0, refunds_count: 0 });
    expect((await get(stranger, '/wallet/wallet_info')).body.data.other_tender_sales).toBe(false);
    const theirs = await refund(stranger, cash.transaction_id, 10);
    expect([theirs.status, theirs.body.message]).toEqual([404, 'Payment not found.']);
    expect((await call(server, 'POST', `/payments/${cash.transaction_id}/receipt`, { token: stranger.accessToken })).status).toBe(404);
  });

  // The day of every tender, one refund of each: every place that shows the day tells the same figures.
  it('reconciles a day of QR, cash, card-machine and EFT sales with one refund of each, to the cent', async () => {
    const merchant = await signUp(server, 'Reconcile Spaza');
    const qr = await sale(server, merchant, 120.35);
    const cash = await recorded(merchant, 45.5, 'cash', { cash_received: 50 });
    await recorded(merchant, 19.99, 'cash');
    const card = await recorded(merchant, 310.01, 'card_machine');
    const eft = await recorded(merchant, 1500, 'eft');
    await sale(server, merchant, 0.07);
    for (const [id, amount] of [
      [qr.paymentId, 20.35],
      [cash.transaction_id, 5.5],
      [card.transaction_id, 10.01],
      [eft.transaction_id, 1500],
    ] as const) {
      expect((await refund(merchant, id, amount)).status).toBe(201);
    }
    const paid = { qr: 120.42, cash: 65.49, card_machine: 310.01, eft: 1500 };
    const refunded = { qr: 20.35, cash: 5.5, card_machine: 10.01, eft: 1500 };
    const paidCents = Object.values(paid).reduce((sum, rand) => sum + cents(rand), 0);
    const refundedCents = Object.values(refunded).reduce((sum, rand) => sum + cents(rand), 0);

    expect((await get(merchant, '/wallet/dash_summary')).body.data).toEqual({
      transactionCount: 6,
      totalSales: paidCents / 100,
      refundCount: 4,
      totalRefunds: refundedCents / 100,
    });

    const history = (await get(merchant, `/wallet/history?from=${today()}&to=${today()}`)).body.data as Json[];
    const byTender = (rows: Json[], member: string) =>
      rows.reduce<Record<string, number>>((sums, row) => ({ ...sums, [row.tender]: (sums[row.tender] ?? 0) + cents(row[member] ?? 0) }), {});
    expect(byTender(history, 'total_amount')).toEqual({ qr: 12042, cash: 6549, card_machine: 31001, eft: 150000 });
    expect(byTender(history, 'refunded_amount')).toEqual({ qr: 2035, cash: 550, card_machine: 1001, eft: 150000 });

    const [day] = (await get(merchant, '/wallet/daily_totals')).body.data;
    expect([cents(day.paid_total), day.paid_count, cents(day.refunds_total), day.refunds_count, cents(day.net_total)]).toEqual([
      paidCents,
      6,
      refundedCents,
      4,
      paidCents - refundedCents,
    ]);
    expect(day.tenders).toEqual({
      qr: { paid_total: paid.qr, paid_count: 2, refunds_total: refunded.qr, refunds_count: 1 },
      cash: { paid_total: paid.cash, paid_count: 2, refunds_total: refunded.cash, refunds_count: 1 },
      card_machine: { paid_total: paid.card_machine, paid_count: 1, refunds_total: refunded.card_machine, refunds_count: 1 },
      eft: { paid_total: paid.eft, paid_count: 1, refunds_total: refunded.eft, refunds_count: 1 },
    });
    expect(day.cash_up).toBeNull();

    const rows = (await get(merchant, '/wallet/export.csv')).text.trim().split('\r\n').slice(1).map((line) => line.split(','));
    const csvByTender = rows.reduce<Record<string, number>>((sums, cells) => {
      const tender = cells[7].replace(/"/g, '');
      return { ...sums, [tender]: (sums[tender] ?? 0) + cents(Number(cells[5])) };
    }, {});
    expect(csvByTender).toEqual({ 'QR code': 12042 - 2035, Cash: 6549 - 550, 'Card machine': 31001 - 1001, EFT: 0 });
    expect(rows).toHaveLength(10);

    const closed = await call(server, 'POST', '/wallet/cash_ups', { token: merchant.accessToken, body: { date: today(), opening_float: 200, counted_cash: 259.99 } });
    expect(closed.body.data).toMatchObject({ opening_float: 200, cash_sales: paid.cash, cash_refunds: refunded.cash, expected_cash: 259.99, counted_cash: 259.99, difference: 0 });
    expect((await get(merchant, '/wallet/daily_totals')).body.data[0].cash_up).toEqual({
      opening_float: 200,
      counted_cash: 259.99,
      expected_cash: 259.99,
      difference: 0,
      closed_at: closed.body.data.closed_at,
    });
    // Only the gateway's money is in the wallet.
    expect(await balance(merchant)).toBe((12042 - 2035) / 100);
  });
});

// SQLite's plans for the tender filter and the per-tender totals, on the schema the migrator makes.
(testEngine() === 'sqlite' ? describe : describe.skip)('the tender queries run on an index', () => {
  const connection = openSqliteConnection(':memory:');
  let db: Db;
  beforeAll(async () => {
    const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: connection }) });
    const { error } = await new Migrator({ db: kysely, provider: migrationsFor('sqlite') }).migrateToLatest();
    expect(error).toBeUndefined();
    db = await openDatabase({ sqliteFile: ':memory:' });
  });
  afterAll(() => db.close());
  const plan = (text: string, params: unknown[] = []) =>
    (connection.prepare(`EXPLAIN QUERY PLAN ${text.replace(/@\w+/g, '0')}`).all(...params) as { detail: string }[]).map((row) => row.detail);
  const onAnIndex = (details: string[]) => {
    expect(details.every((detail) => /^SEARCH \w+ USING (COVERING )?INDEX \w+ \(merchant_id=\?/.test(detail))).toBe(true);
    expect(details.join(' | ')).not.toMatch(/TEMP B-TREE/);
  };

  const filters = ['all', 'paid', 'failed', 'pending', 'cancelled'] as const;
  it.each(filters)('the history and the export of one tender, %s: only that tender’s sales of the range, no sort', (filter) => {
    for (const search of [null, 'scan'] as const) {
      for (const cursor of [false, true]) {
        for (const text of [historySql('sqlite', filter, search, cursor, 'cash'), historyExportSql('sqlite', filter, search, cursor, 'cash')]) {
          expect(text).toContain('tender = @tender');
          const details = plan(text);
          expect(details).toEqual([expect.stringMatching(/^SEARCH payments USING INDEX payments_by_tender_time \(merchant_id=\? AND tender=\? AND created_at>\? AND created_at<\?\)$/)]);
          onAnIndex(details);
        }
      }
    }
  });

  it.each(filters)('a search by trigrams of one tender, %s, still reads its candidates by rowid', (filter) => {
    expect(plan(historySql('sqlite', filter, 'trigrams', false, 'eft'))[0]).toBe('SEARCH payments USING INTEGER PRIMARY KEY (rowid=?)');
  });

  it('the export’s refunds of one tender', () => {
    const [refunds] = plan(exportRefundSql(false, false, true));
    expect(refunds).toMatch(/^SEARCH r USING (COVERING )?INDEX refunds_by_merchant_time \(merchant_id=\? AND created_at>\? AND created_at<\?\)/);
  });

  it.each([
    ['sales', paidByTenderQuery, 'payments_by_tender'],
    ['refunds', refundedByTenderQuery, 'refunds_by_tender'],
  ] as const)('a day’s %s per tender: its covering index, in order, no sort', (_name, query, index) => {
    const compiled = query(db, 1, 0, 1).compile();
    const details = plan(compiled.sql, [...compiled.parameters]);
    expect(details).toEqual([expect.stringMatching(new RegExp(`^SEARCH \\w+ USING COVERING INDEX ${index} \\(merchant_id=\\?`))]);
  });
});
