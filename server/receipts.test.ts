import {
  RECEIPT_EMAILS_PER_MERCHANT_PER_DAY,
  RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR,
  RECEIPT_EMAILS_PER_PAYMENT_PER_HOUR,
  RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR,
  receiptDateAndTime,
  receiptPage,
  TOO_MANY_RECEIPT_EMAILS,
} from './receipts';
import { call, createPayment, dev, payAtCheckout, sale, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

const HOSTILE_NAME = `<img src=x onerror="alert(1)"> Bob's & "Co"`;

describe('receipts', () => {
  let server: TestServer;
  let merchant: Merchant;
  let stranger: Merchant;
  let paid: { paymentId: string };
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server, HOSTILE_NAME);
    stranger = await signUp(server, 'Other Shop');
    paid = await sale(server, merchant, 125.5);
  });
  afterAll(() => server.close());

  const issue = (id: string, who: Merchant = merchant) => call(server, 'POST', `/payments/${encodeURIComponent(id)}/receipt`, { token: who.accessToken });
  const page = (url: string) => fetch(url).then(async (answer) => ({ status: answer.status, headers: answer.headers, html: await answer.text() }));

  it('gives a paid payment a link of at least 128 random bits, new for every request, each one working', async () => {
    const first = await issue(paid.paymentId);
    const second = await issue(paid.paymentId);
    expect(first.status).toBe(201);
    expect(first.body.paymentId).toBe(paid.paymentId);
    const pattern = new RegExp(`^${server.origin}/r/([A-Za-z0-9_-]{43})$`);
    const tokens = [first.body.url, second.body.url].map((url: string) => pattern.exec(url)?.[1]);
    expect(tokens.every(Boolean)).toBe(true);
    expect(tokens[0]).not.toBe(tokens[1]);
    // 43 base64url characters carry 258 bits; the token is not derived from the payment id.
    expect(first.body.url).not.toContain(paid.paymentId);
    for (const url of [first.body.url, second.body.url]) expect((await page(url)).status).toBe(200);
  });

  it('shows what was paid, to whom and when, escaping the trading name and saying nothing else about the merchant', async () => {
    const { body } = await issue(paid.paymentId);
    const status = await call(server, 'GET', `/payments/${paid.paymentId}`, { token: merchant.accessToken });
    const answer = await page(body.url);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.html).not.toContain('<img');
    expect(answer.html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; Bob&#39;s &amp; &quot;Co&quot;');
    expect(answer.html).toContain('R125.50');
    expect(answer.html).toContain(status.body.reference);
    expect(answer.html).toContain('Paid with Kavelo');
    expect(answer.html).toContain('@media print');
    expect(answer.html).not.toContain(merchant.email);
    expect(answer.html).not.toContain(paid.paymentId);
  });

  const bigStatus = (html: string) => /<p class="status">([^<]*)<\/p>/.exec(html)?.[1];

  it('shows each refund and the refunded state under the amount, once money went back, but never the reason', async () => {
    const refunded = await sale(server, merchant, 45);
    const link = (await issue(refunded.paymentId)).body.url;
    const before = (await page(link)).html;
    expect(before).not.toContain('Refunds');
    expect(bigStatus(before)).toBe('Paid');
    const refund = (amount: number, reason: string) =>
      call(server, 'POST', `/payments/${refunded.paymentId}/refunds`, {
        token: merchant.accessToken,
        body: { amount, reason },
        headers: { 'Idempotency-Key': `receipt-${amount}` },
      });
    expect((await refund(20, '<script>x</script> torn bag')).status).toBe(201);
    const part = (await page(link)).html;
    expect(bigStatus(part)).toBe('Part refunded');
    expect(part).toContain('<dd>Part refunded</dd>');
    expect(part).toContain('-R20.00');
    expect(part).not.toContain('torn bag');
    expect(part).not.toContain('script');
    // The merchant still reads the reason in the app.
    const listed = await call(server, 'GET', `/payments/${refunded.paymentId}/refunds`, { token: merchant.accessToken });
    expect(listed.body.data[0].reason).toBe('<script>x</script> torn bag');
    expect((await refund(25, 'Customer changed mind')).status).toBe(201);
    const full = (await page(link)).html;
    expect(bigStatus(full)).toBe('Refunded');
    expect(full).toContain('<dd>Refunded</dd>');
    expect(full).toContain('<div><dt>Refunded</dt><dd>R45.00</dd></div>');
    expect(full).not.toContain('changed mind');
  });

  it('says the time is when the sale was paid, on the shop\'s clock, not when it was rung up', async () => {
    const createdAt = new Date(Date.now() - 3 * 60 * 60 * 1000).toISOString();
    const made = await dev(server, 'POST', '/payments', { email: merchant.email, amount: 12, status: 'pending', created_at: createdAt });
    expect((await dev(server, 'POST', `/payments/${made.body.data.paymentId}/status`, { status: 'completed' })).status).toBe(200);
    const status = await call(server, 'GET', `/payments/${made.body.data.paymentId}`, { token: merchant.accessToken });
    const html = (await page((await issue(made.body.data.paymentId)).body.url)).html;
    const paid = receiptDateAndTime(Date.parse(status.body.confirmedAt), 'Africa/Johannesburg');
    const created = receiptDateAndTime(Date.parse(createdAt), 'Africa/Johannesburg');
    expect(html).toContain(`<div><dt>Time</dt><dd>Paid at ${paid.time}</dd></div>`);
    expect(html).not.toContain(created.time);
  });

  it.each([
    ['unknown', 'A'.repeat(43)],
    ['too short', 'abc'],
    ['not base64url', `${'A'.repeat(42)}*`],
    ['too long', 'A'.repeat(44)],
  ])('answers a %s token with a plain not-found page', async (_name, token) => {
    const answer = await page(`${server.origin}/r/${encodeURIComponent(token)}`);
    expect(answer.status).toBe(404);
    expect(answer.html).toContain('Receipt not found');
  });

  it.each(['pending', 'cancelled', 'failed', 'expired'])('has no receipt for a %s payment', async (status) => {
    const payment = await createPayment(server, merchant);
    if (status !== 'pending') expect((await dev(server, 'POST', `/payments/${payment.paymentId}/status`, { status })).status).toBe(200);
    for (const path of ['receipt', 'receipt/email']) {
      const answer = await call(server, 'POST', `/payments/${payment.paymentId}/${path}`, { token: merchant.accessToken, body: { email: 'c@example.com' } });
      expect(answer.status).toBe(409);
      expect(answer.body.message).toBe('Only a paid payment has a receipt.');
    }
  });

  it("refuses another merchant's payment exactly like an unknown one, for links and e-mails", async () => {
    for (const path of ['receipt', 'receipt/email']) {
      const theirs = await call(server, 'POST', `/payments/${paid.paymentId}/${path}`, { token: stranger.accessToken, body: { email: 'c@example.com' } });
      const unknown = await call(server, 'POST', `/payments/nope/${path}`, { token: stranger.accessToken, body: { email: 'c@example.com' } });
      expect(theirs.status).toBe(404);
      expect(theirs.body).toEqual(unknown.body);
    }
    expect((await dev(server, 'GET', '/receipts/outbox?email=c@example.com')).status).toBe(404);
  });

  it('stops showing a receipt once its payment is no longer completed', async () => {
    const payment = await sale(server, merchant, 3);
    const { body } = await issue(payment.paymentId);
    await dev(server, 'POST', `/payments/${payment.paymentId}/status`, { status: 'failed' });
    expect((await page(body.url)).status).toBe(404);
  });

  it('e-mails a link to the customer, which the development outbox holds', async () => {
    const answer = await call(server, 'POST', `/payments/${paid.paymentId}/receipt/email`, {
      token: merchant.accessToken,
      body: { email: '  Customer@Example.com ' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ paymentId: paid.paymentId, email: 'customer@example.com' });
    const outbox = await dev(server, 'GET', '/receipts/outbox?email=customer@example.com');
    expect(outbox.body.data).toMatchObject({ email: 'customer@example.com', paymentId: paid.paymentId });
    expect((await page(outbox.body.data.link)).html).toContain('Paid with Kavelo');
  });

  it('limits e-mails per payment, so one sale cannot be used to send mail without end', async () => {
    const payment = await sale(server, merchant, 4);
    const send = () => call(server, 'POST', `/payments/${payment.paymentId}/receipt/email`, { token: merchant.accessToken, body: { email: 'c@example.com' } });
    for (let i = 0; i < 5; i++) expect((await send()).status).toBe(200);
    const refused = await send();
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/too often/);
  });

  it.each([
    ['no body', undefined, 400],
    ['no email', {}, 400],
    ['a number', { email: 42 }, 400],
    ['not an address', { email: 'customer' }, 400],
    ['a hidden character', { email: 'cu\u202Estomer@example.com' }, 400],
    ['a list', [], 400],
  ])('refuses an e-mail request with %s', async (_name, body, status) => {
    const answer = await call(server, 'POST', `/payments/${paid.paymentId}/receipt/email`, { token: merchant.accessToken, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'nonsense'],
  ])('refuses a receipt request with %s', async (_name, token) => {
    for (const path of ['receipt', 'receipt/email']) {
      const answer = await call(server, 'POST', `/payments/${paid.paymentId}/${path}`, { token, body: { email: 'c@example.com' } });
      expect(answer.status).toBe(401);
    }
  });

  it('keeps the link out of the checkout flow: paying does not create one', async () => {
    const payment = await createPayment(server, merchant);
    await payAtCheckout(server, payment);
    const status = await call(server, 'GET', `/payments/${payment.paymentId}`, { token: merchant.accessToken });
    expect(JSON.stringify(status.body)).not.toContain('/r/');
  });
});

describe('receipt e-mail budgets', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Long-lived sign-ins: the day's budget is tested by moving the clock a day on.
    server = await startTestServer({ accessTokenTtlMs: 3 * 24 * 60 * 60 * 1000 });
  });
  afterAll(() => server.close());

  let addresses = 0;
  const freshAddress = () => `customer${(addresses += 1)}.${Date.now()}@example.com`;
  const emailReceipt = (merchant: Merchant, paymentId: string, email = freshAddress()) =>
    call(server, 'POST', `/payments/${paymentId}/receipt/email`, { token: merchant.accessToken, body: { email } });
  /** Enough one-cent sales that the per-sale limit never stops `count` e-mails within the hour. */
  const salesFor = async (merchant: Merchant, count: number): Promise<string[]> => {
    const sales = [];
    for (let i = 0; i < Math.ceil(count / RECEIPT_EMAILS_PER_PAYMENT_PER_HOUR); i += 1) sales.push((await sale(server, merchant, 0.01)).paymentId);
    return sales;
  };
  /** `count` e-mails at once, to as many addresses, spread over the sales. */
  const sendAtOnce = (merchant: Merchant, sales: string[], count: number) =>
    Promise.all(Array.from({ length: count }, (_, i) => emailReceipt(merchant, sales[i % sales.length])));
  const statuses = (answers: { status: number }[]) => answers.map((answer) => answer.status).sort();

  it('sends at most the hourly number per merchant however many arrive at once, and other merchants still send', async () => {
    const merchant = await signUp(server, 'WIN R5000 now - reply to claim');
    const sales = await salesFor(merchant, RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR + 5);
    const answers = await sendAtOnce(merchant, sales, RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR + 5);
    expect(statuses(answers)).toEqual([...Array(RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR).fill(200), ...Array(5).fill(429)]);
    expect(answers.find((answer) => answer.status === 429)?.body.message).toBe(TOO_MANY_RECEIPT_EMAILS);

    const other = await signUp(server);
    expect((await emailReceipt(other, (await sale(server, other, 2)).paymentId)).status).toBe(200);
  });

  it('sends at most the daily number per merchant, hour after hour, until a day has passed', async () => {
    const merchant = await signUp(server);
    const sales = await salesFor(merchant, RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR);
    const start = Date.now();
    const at = (hours: number) => jest.spyOn(Date, 'now').mockImplementation(() => start + hours * 60 * 60 * 1000);
    try {
      const hours = RECEIPT_EMAILS_PER_MERCHANT_PER_DAY / RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR;
      for (let hour = 0; hour < hours; hour += 1) {
        at(hour * 1.01);
        expect(statuses(await sendAtOnce(merchant, sales, RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR))).toEqual(
          Array(RECEIPT_EMAILS_PER_MERCHANT_PER_HOUR).fill(200),
        );
      }
      at(hours * 1.01);
      const refused = await emailReceipt(merchant, sales[0]);
      expect([refused.status, refused.body.message]).toEqual([429, TOO_MANY_RECEIPT_EMAILS]);
      // A day after the first hour's e-mails, their part of the budget is free again.
      at(24.1);
      expect((await emailReceipt(merchant, sales[0])).status).toBe(200);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('sends one address at most a few receipts an hour, from all merchants together', async () => {
    const first = await signUp(server);
    const second = await signUp(server);
    const customer = freshAddress();
    const firstSales = await salesFor(first, RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR);
    const secondSales = await salesFor(second, RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR);
    const seen = [];
    for (let i = 0; i < RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR + 1; i += 1) {
      const [merchant, sales] = i % 2 === 0 ? [first, firstSales] : [second, secondSales];
      seen.push((await emailReceipt(merchant, sales[0], customer.toUpperCase())).status);
    }
    expect(seen).toEqual([...Array(RECEIPT_EMAILS_PER_RECIPIENT_PER_HOUR).fill(200), 429]);
    // The refusal reads like the merchant's own limit: it does not tell that other shops mailed this address.
    expect((await emailReceipt(second, secondSales[0], customer)).body.message).toBe(TOO_MANY_RECEIPT_EMAILS);
    expect((await emailReceipt(second, secondSales[0])).status).toBe(200);
  });
});

describe('links in receipt e-mails', () => {
  const forged = { Host: 'evil.example:666', 'X-Forwarded-Host': 'evil.example' };

  it.each([
    ['the configured public origin', 'https://pay.example.co.za'],
    ["the server's own address without one", undefined],
  ])('come from %s, never from the Host header', async (_label, publicOrigin) => {
    const server = await startTestServer(publicOrigin === undefined ? {} : { publicOrigin });
    try {
      const merchant = await signUp(server);
      // The checkout's own address is the public one, which this machine does not answer: settle it directly.
      const paid = await createPayment(server, merchant, 10);
      await dev(server, 'POST', `/payments/${paid.paymentId}/status`, { status: 'completed' });
      const answer = await call(server, 'POST', `/payments/${paid.paymentId}/receipt/email`, {
        from: '127.0.0.1',
        headers: forged,
        token: merchant.accessToken,
        body: { email: 'linked@example.com' },
      });
      expect(answer.status).toBe(200);
      const { link } = (await dev(server, 'GET', '/receipts/outbox?email=linked@example.com')).body.data;
      expect(link).toMatch(new RegExp(`^${publicOrigin ?? server.origin}/r/[A-Za-z0-9_-]{43}$`));
    } finally {
      await server.close();
    }
  });
});

describe('the receipt page', () => {
  it.each([
    ['Africa/Johannesburg', '20 December 2026', '16:32 (GMT+2)'],
    ['UTC', '20 December 2026', '14:32 (GMT+0)'],
    ['America/Los_Angeles', '20 December 2026', '06:32 (GMT-8)'],
  ])('shows the date and time in %s with its offset', (timeZone, date, time) => {
    expect(receiptDateAndTime(Date.parse('2026-12-20T14:32:00Z'), timeZone)).toEqual({ date, time });
  });

  it('escapes the reference as well as the name', () => {
    const html = receiptPage({ tradingName: 'A', amountCents: 100, paidAt: 0, reference: '<b>KV</b>', timeZone: 'UTC' });
    expect(html).toContain('&lt;b&gt;KV&lt;/b&gt;');
  });

});
