import { randomUUID } from 'node:crypto';
import { addDays, dayOf, startOfDay } from './calendarDays';
import { openDatabase, type Db } from './db';
import { closeDay } from './sales/cashUps';
import { call, sale, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';
import { freshTestDatabase } from './testing/testDatabase';

const today = () => dayOf(Date.now(), 'Africa/Johannesburg');

describe('the cash-up', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const read = (merchant: Merchant, date: string) => call(server, 'GET', `/wallet/cash_ups?date=${date}`, { token: merchant.accessToken });
  const close = (merchant: Merchant, body: Record<string, unknown>) => call(server, 'POST', '/wallet/cash_ups', { token: merchant.accessToken, body });
  const cashSale = async (merchant: Merchant, amount: number, tender = 'cash') => {
    const answer = await call(server, 'POST', '/sales/', { token: merchant.accessToken, body: { id: randomUUID(), amount, tender } });
    expect(answer.status).toBe(201);
    return answer.body.data.transaction_id as string;
  };
  const refund = async (merchant: Merchant, paymentId: string, amount: number) => {
    const answer = await call(server, 'POST', `/payments/${paymentId}/refunds`, { token: merchant.accessToken, body: { amount }, headers: { 'Idempotency-Key': randomUUID() } });
    expect(answer.status).toBe(201);
  };

  it.each([
    // opening float, cash sales, cash refunded (of the first sale), counted, expected, difference
    ['balances with a float', 200, [45, 19.99], 0, 264.99, 264.99, 0],
    ['is over', 150, [30], 0, 192, 180, 12],
    ['is short', 150, [30], 0, 168, 180, -12],
    ['takes the refunds out', 100, [50, 25.5], 10.25, 165.25, 165.25, 0],
    ['starts from an empty till', 0, [12.34], 12.34, 0, 0, 0],
    ['is short with no sales at all', 80, [], 0, 78, 80, -2],
  ])('%s', async (_name, float, sales, refunded, counted, expected, difference) => {
    const merchant = await signUp(server);
    const ids = [];
    for (const amount of sales) ids.push(await cashSale(merchant, amount));
    if (refunded > 0) await refund(merchant, ids[0], refunded);
    // Sales of the other tenders and their refunds are no cash in the till.
    await refund(merchant, await cashSale(merchant, 40, 'card_machine'), 5);
    await cashSale(merchant, 60, 'eft');
    await sale(server, merchant, 70);

    const answer = await close(merchant, { date: today(), opening_float: float, counted_cash: counted });
    expect(answer.status).toBe(200);
    const cashSales = sales.reduce((sum, amount) => sum + Math.round(amount * 100), 0) / 100;
    const figures = {
      date: today(),
      opening_float: float,
      suggested_float: 0,
      cash_sales: cashSales,
      cash_refunds: refunded,
      expected_cash: expected,
      counted_cash: counted,
      difference,
      closed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    };
    expect(answer.body.data).toEqual(figures);
    expect((await read(merchant, today())).body.data).toEqual(answer.body.data);
    const [day] = (await call(server, 'GET', '/wallet/daily_totals', { token: merchant.accessToken })).body.data;
    expect(day.cash_up).toEqual({ opening_float: float, counted_cash: counted, expected_cash: expected, difference, closed_at: answer.body.data.closed_at });
  });

  it('reads an open day with the float offered, can be changed all day, and offers that float the next day', async () => {
    const merchant = await signUp(server);
    await cashSale(merchant, 20);
    expect((await read(merchant, today())).body.data).toEqual({
      date: today(),
      opening_float: null,
      suggested_float: 0,
      cash_sales: 20,
      cash_refunds: 0,
      expected_cash: 20,
      counted_cash: null,
      difference: null,
      closed_at: null,
    });
    expect((await close(merchant, { date: today(), opening_float: 100, counted_cash: 110 })).body.data.difference).toBe(-10);
    // A note found under the drawer: the day is closed again with the new count, which stands.
    const again = await close(merchant, { date: today(), opening_float: 100, counted_cash: 120 });
    expect(again.body.data).toMatchObject({ opening_float: 100, counted_cash: 120, expected_cash: 120, difference: 0 });
    expect((await read(merchant, today())).body.data.counted_cash).toBe(120);
    expect((await read(merchant, addDays(today(), 1))).body.data).toMatchObject({ opening_float: null, suggested_float: 100, expected_cash: 100, cash_sales: 0 });
  });

  it.each([
    ['a day that has passed', { date: addDays(today(), -1), opening_float: 100, counted_cash: 100 }, 409, 'This day can no longer be changed.'],
    ['a day not yet begun', { date: addDays(today(), 1), opening_float: 100, counted_cash: 100 }, 422, 'This day has not begun yet.'],
    ['a date that is no day', { date: '2026-02-30', opening_float: 100, counted_cash: 100 }, 400, 'date must be a date written as YYYY-MM-DD.'],
    ['no date', { opening_float: 100, counted_cash: 100 }, 400, 'Date is required.'],
    ['no count', { date: today(), opening_float: 100 }, 400, 'Counted cash is required.'],
    ['a float as text', { date: today(), opening_float: '100', counted_cash: 100 }, 400, 'Opening float must be a number.'],
    ['a float below nothing', { date: today(), opening_float: -1, counted_cash: 100 }, 422, 'Opening float must be R0.00 or more.'],
    ['a count in parts of a cent', { date: today(), opening_float: 1, counted_cash: 1.005 }, 422, 'Counted cash can have at most two decimal places.'],
    ['a count beyond any till', { date: today(), opening_float: 1, counted_cash: 1e12 }, 422, 'Counted cash is too large.'],
  ])('refuses %s', async (_name, body, status, message) => {
    const merchant = await signUp(server);
    const answer = await close(merchant, body);
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect((await read(merchant, today())).body.data.closed_at).toBeNull();
  });

  it.each(['', '?date=yesterday', '?date=2026-13-01'])('refuses to read the cash-up of %p', async (query) => {
    const merchant = await signUp(server);
    const answer = await call(server, 'GET', `/wallet/cash_ups${query}`, { token: merchant.accessToken });
    expect([answer.status, answer.body.message]).toEqual([400, 'date must be a date written as YYYY-MM-DD.']);
  });

  it('keeps each merchant’s till apart and asks for a sign-in', async () => {
    const owner = await signUp(server);
    const stranger = await signUp(server);
    await cashSale(owner, 35);
    await close(owner, { date: today(), opening_float: 300, counted_cash: 335 });
    expect((await read(stranger, today())).body.data).toMatchObject({ opening_float: null, suggested_float: 0, cash_sales: 0, expected_cash: 0, closed_at: null });
    expect((await read(stranger, addDays(today(), 1))).body.data.suggested_float).toBe(0);
    expect((await call(server, 'GET', '/wallet/daily_totals', { token: stranger.accessToken })).body.data[0].cash_up).toBeNull();
    expect((await call(server, 'GET', `/wallet/cash_ups?date=${today()}`)).status).toBe(401);
    expect((await call(server, 'POST', '/wallet/cash_ups', { body: { date: today(), opening_float: 0, counted_cash: 0 } })).status).toBe(401);
  });
});

describe('closing a day, on the merchant’s clock', () => {
  let db: Db;
  let merchantId: number;
  const zone = 'Africa/Johannesburg';
  const day = '2026-12-19';
  const at = (text: string) => Date.parse(text);
  beforeAll(async () => {
    const { options } = freshTestDatabase();
    db = await openDatabase({ databaseUrl: options.databaseUrl, schema: options.databaseSchema, sqliteFile: ':memory:' });
    const merchant = await db.get(
      db.tables.insertInto('merchants').values({ email: 'till@example.co.za', password_hash: 'x', trading_name: 'Till', created_at: 0 }).returning('id'),
    );
    merchantId = merchant?.id as number;
  });
  afterAll(() => db.close());
  const closing = (now: number, countedCashCents: number) => closeDay(db, { merchantId, day, zone, openingFloatCents: 10_000, countedCashCents, now });

  it('changes until the last minute of the day, keeps every change, and refuses from midnight on', async () => {
    expect(startOfDay(day, zone)).toBe(at('2026-12-18T22:00:00Z'));
    expect((await closing(at('2026-12-18T22:00:00Z'), 9_000)).counted_cash).toBe(90);
    expect((await closing(at('2026-12-19T21:59:59.999Z'), 9_500)).counted_cash).toBe(95);
    await expect(closing(at('2026-12-19T22:00:00Z'), 9_900)).rejects.toMatchObject({ statusCode: 409, message: 'This day can no longer be changed.' });
    await expect(closing(at('2026-12-18T21:59:59.999Z'), 9_900)).rejects.toMatchObject({ statusCode: 422, message: 'This day has not begun yet.' });
    const changes = await db.all(
      db.tables.selectFrom('cash_up_changes').select(['counted_cash_cents', 'changed_at']).where('merchant_id', '=', merchantId).where('day', '=', day).orderBy('id'),
    );
    expect(changes).toEqual([
      { counted_cash_cents: 9_000, changed_at: at('2026-12-18T22:00:00Z') },
      { counted_cash_cents: 9_500, changed_at: at('2026-12-19T21:59:59.999Z') },
    ]);
  });
});
