import { randomUUID } from 'node:crypto';
import { BANK, call, createPayment, sale, signUp, startTestServer, type CallOptions, type Merchant, type TestServer } from './testing/harness';

describe('refunds', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const refund = (merchant: Merchant, paymentId: string, body: Record<string, unknown>, key: string = randomUUID()) =>
    call(server, 'POST', `/payments/${encodeURIComponent(paymentId)}/refunds`, {
      token: merchant.accessToken,
      body,
      headers: { 'Idempotency-Key': key },
    });
  const refunds = (merchant: Merchant, paymentId: string) =>
    call(server, 'GET', `/payments/${encodeURIComponent(paymentId)}/refunds`, { token: merchant.accessToken });
  const balance = async (merchant: Merchant) =>
    (await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance;

  /** A merchant with a paid R45.00 sale and R45.00 in the wallet. */
  async function paidSale(): Promise<{ merchant: Merchant; paymentId: string }> {
    const merchant = await signUp(server);
    const payment = await sale(server, merchant, 45);
    return { merchant, paymentId: payment.paymentId };
  }

  it('refunds in part, lists each refund and debits the wallet', async () => {
    const { merchant, paymentId } = await paidSale();
    const first = await refund(merchant, paymentId, { amount: 20, reason: '  Wrong size  ' });
    expect(first.status).toBe(201);
    expect(first.body.data).toEqual({
      refund_id: expect.any(String),
      payment_id: paymentId,
      amount: 20,
      reason: 'Wrong size',
      date_created: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(await balance(merchant)).toBe(25);
    const listed = await refunds(merchant, paymentId);
    expect(listed.body).toEqual({
      data: [first.body.data],
      paid_amount: 45,
      refunded_amount: 20,
      remaining_amount: 25,
      refund_status: 'part_refunded',
    });
  });

  it('takes several partial refunds up to the paid amount, then refuses one cent more', async () => {
    const { merchant, paymentId } = await paidSale();
    for (const amount of [20, 20, 4.99]) expect((await refund(merchant, paymentId, { amount })).status).toBe(201);
    const over = await refund(merchant, paymentId, { amount: 1.02 });
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('The refund can be at most R0.01, what remains of this sale.');
    const before = (await refunds(merchant, paymentId)).body;
    expect([before.refunded_amount, before.remaining_amount, before.refund_status]).toEqual([44.99, 0.01, 'part_refunded']);
    // The last cent is the whole remainder, so it can go back although it is below R1.00.
    expect((await refund(merchant, paymentId, { amount: 0.01 })).status).toBe(201);
    const listed = (await refunds(merchant, paymentId)).body;
    expect([listed.refunded_amount, listed.remaining_amount, listed.refund_status]).toEqual([45, 0, 'refunded']);
    expect(await balance(merchant)).toBe(0);
  });

  // [case, sale, earlier refunds, asked, status, message, remaining after]
  type RemainderCase = [string, number, number[], number, number, string | null, number];
  const MIN_MESSAGE = 'A refund must be at least R1.00.';
  it.each<RemainderCase>([
    ['the whole of a R0.50 sale', 0.5, [], 0.5, 201, null, 0],
    ['part of a R0.50 sale', 0.5, [], 0.3, 422, MIN_MESSAGE, 0.5],
    ['the whole R0.40 left after a refund', 10, [9.6], 0.4, 201, null, 0],
    ['less than the R0.40 left', 10, [9.6], 0.39, 422, MIN_MESSAGE, 0.4],
    ['more than the R0.40 left', 10, [9.6], 0.41, 422, 'The refund can be at most R0.40, what remains of this sale.', 0.4],
    ['R1.00 of R1.50, leaving R0.50', 1.5, [], 1, 201, null, 0.5],
    ['R0.99 of R45.00', 45, [], 0.99, 422, MIN_MESSAGE, 45],
  ])('below R1.00 takes only the whole remainder: %s', async (_name, paid, earlier, asked, status, message, remaining) => {
    const merchant = await signUp(server);
    const { paymentId } = await sale(server, merchant, paid);
    for (const amount of earlier) expect((await refund(merchant, paymentId, { amount })).status).toBe(201);
    const answer = await refund(merchant, paymentId, { amount: asked });
    expect([answer.status, answer.body.message ?? null]).toEqual([status, message]);
    expect((await refunds(merchant, paymentId)).body.remaining_amount).toBe(remaining);
    expect(await balance(merchant)).toBe(remaining);
  });

  it('refunds in full and then refuses any further refund', async () => {
    const { merchant, paymentId } = await paidSale();
    expect((await refund(merchant, paymentId, { amount: 45 })).status).toBe(201);
    const again = await refund(merchant, paymentId, { amount: 1 });
    expect([again.status, again.body.message]).toEqual([409, 'This sale has already been refunded in full.']);
    expect((await refunds(merchant, paymentId)).body.refund_status).toBe('refunded');
    expect(await balance(merchant)).toBe(0);
  });

  it('refuses one cent over the paid amount', async () => {
    const { merchant, paymentId } = await paidSale();
    const over = await refund(merchant, paymentId, { amount: 45.01 });
    expect([over.status, over.body.message]).toEqual([422, 'The refund can be at most R45.00, what remains of this sale.']);
    expect(await balance(merchant)).toBe(45);
  });

  it('refuses a sale that is not paid', async () => {
    const merchant = await signUp(server);
    await sale(server, merchant, 100);
    const open = await createPayment(server, merchant, 30);
    const answer = await refund(merchant, open.paymentId, { amount: 10 });
    expect([answer.status, answer.body.message]).toEqual([409, 'Only a paid sale can be refunded.']);
    expect(await balance(merchant)).toBe(100);
  });

  it("answers another merchant's sale as not found, and lists none of its refunds", async () => {
    const { merchant, paymentId } = await paidSale();
    const stranger = await signUp(server, 'Other Shop');
    await sale(server, stranger, 100);
    const answer = await refund(stranger, paymentId, { amount: 10 });
    expect([answer.status, answer.body]).toEqual([404, { message: 'Payment not found.' }]);
    expect((await refunds(stranger, paymentId)).status).toBe(404);
    expect(await balance(merchant)).toBe(45);
    expect(await balance(stranger)).toBe(100);
  });

  it('refuses a refund the wallet balance cannot cover', async () => {
    const { merchant, paymentId } = await paidSale();
    expect((await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount: 40, ...BANK } })).status).toBe(200);
    const answer = await refund(merchant, paymentId, { amount: 10 });
    expect([answer.status, answer.body.message]).toEqual([422, 'Your wallet balance is too low to cover this refund.']);
    expect((await refund(merchant, paymentId, { amount: 5 })).status).toBe(201);
    expect(await balance(merchant)).toBe(0);
  });

  it('refunds once for a repeated key and answers the same; a key reused for another refund is refused', async () => {
    const { merchant, paymentId } = await paidSale();
    const key = randomUUID();
    const first = await refund(merchant, paymentId, { amount: 20 }, key);
    const repeat = await refund(merchant, paymentId, { amount: 20 }, key);
    expect([repeat.status, repeat.body]).toEqual([first.status, first.body]);
    expect(await balance(merchant)).toBe(25);
    const reused = await refund(merchant, paymentId, { amount: 21 }, key);
    expect([reused.status, reused.body.message]).toEqual([409, 'This Idempotency-Key was already used for a different refund.']);
    expect((await refunds(merchant, paymentId)).body.data).toHaveLength(1);
  });

  it('lets only one of two racing refunds through when together they exceed the sale', async () => {
    const { merchant, paymentId } = await paidSale();
    const answers = await Promise.all([refund(merchant, paymentId, { amount: 30 }), refund(merchant, paymentId, { amount: 30 })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422]);
    expect(await balance(merchant)).toBe(15);
  });

  it('lets only one of two racing refunds of different sales through when together they overdraw the wallet', async () => {
    const merchant = await signUp(server);
    const first = await sale(server, merchant, 30);
    const second = await sale(server, merchant, 30);
    await call(server, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount: 20, ...BANK } });
    const answers = await Promise.all([refund(merchant, first.paymentId, { amount: 30 }), refund(merchant, second.paymentId, { amount: 30 })]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 422]);
    expect(await balance(merchant)).toBe(10);
  });

  it('shows refunds beside the paid status in the lists and separately in the day figures', async () => {
    const { merchant, paymentId } = await paidSale();
    const whole = await sale(server, merchant, 10);
    await refund(merchant, paymentId, { amount: 20 });
    await refund(merchant, whole.paymentId, { amount: 10 });
    const today = (await call(server, 'GET', '/wallet/transactions', { token: merchant.accessToken })).body.data;
    expect(today.map((row: Record<string, unknown>) => [row.transaction_status, row.refund_status, row.refunded_amount])).toEqual([
      ['paid', 'refunded', 10],
      ['paid', 'part_refunded', 20],
    ]);
    const history = (await call(server, 'GET', '/wallet/history', { token: merchant.accessToken })).body.data;
    expect(history.map((row: Record<string, unknown>) => row.refund_status)).toEqual(['refunded', 'part_refunded']);
    const summary = (await call(server, 'GET', '/wallet/dash_summary', { token: merchant.accessToken })).body.data;
    expect(summary).toEqual({ transactionCount: 2, totalSales: 55, refundCount: 2, totalRefunds: 30 });
    const day = (await call(server, 'GET', '/wallet/daily_totals', { token: merchant.accessToken })).body.data[0];
    expect([day.paid_total, day.refunds_total, day.refunds_count]).toEqual([55, 30, 2]);
  });

  type Case = [string, Record<string, unknown>, CallOptions['headers'], number, string];
  const BAD: Case[] = [
    ['no key', { amount: 10 }, {}, 400, 'The Idempotency-Key header is required.'],
    ['a key with spaces', { amount: 10 }, { 'Idempotency-Key': 'a b' }, 400, 'The Idempotency-Key header must be 1 to 100 printable characters.'],
    ['a key too long', { amount: 10 }, { 'Idempotency-Key': 'k'.repeat(101) }, 400, 'The Idempotency-Key header must be 1 to 100 printable characters.'],
    ['no amount', {}, { 'Idempotency-Key': 'k1' }, 400, 'Amount is required.'],
    ['an amount as text', { amount: '10' }, { 'Idempotency-Key': 'k2' }, 400, 'Amount must be a number.'],
    ['a negative amount', { amount: -5 }, { 'Idempotency-Key': 'k3' }, 422, 'The amount must be greater than zero.'],
    ['below R1.00', { amount: 0.99 }, { 'Idempotency-Key': 'k4' }, 422, 'A refund must be at least R1.00.'],
    ['three decimals', { amount: 1.005 }, { 'Idempotency-Key': 'k5' }, 422, 'The amount can have at most two decimal places.'],
    ['a number as reason', { amount: 10, reason: 7 }, { 'Idempotency-Key': 'k6' }, 400, 'Reason must be text.'],
    ['a reason too long', { amount: 10, reason: 'x'.repeat(201) }, { 'Idempotency-Key': 'k7' }, 400, 'Reason is too long.'],
    ['a reason that reorders text', { amount: 10, reason: 'ok\u202Eevil' }, { 'Idempotency-Key': 'k8' }, 400, 'Reason contains hidden or control characters. Please type it again.'],
  ];

  it.each(BAD)('refuses %s and refunds nothing', async (_name, body, headers, status, message) => {
    const { merchant, paymentId } = await paidSale();
    const answer = await call(server, 'POST', `/payments/${paymentId}/refunds`, { token: merchant.accessToken, body, headers });
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    expect(await balance(merchant)).toBe(45);
  });

  it('asks for a sign-in', async () => {
    const { paymentId } = await paidSale();
    expect((await call(server, 'POST', `/payments/${paymentId}/refunds`, { body: { amount: 10 }, headers: { 'Idempotency-Key': 'x' } })).status).toBe(401);
    expect((await call(server, 'GET', `/payments/${paymentId}/refunds`)).status).toBe(401);
  });
});
