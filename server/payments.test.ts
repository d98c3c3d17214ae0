import {
  call,
  createPayment,
  dev,
  payAtCheckout,
  postForm,
  signUp,
  startTestServer,
  type Merchant,
  type TestServer,
} from './testing/harness';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

describe('payments and the simulated checkout', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server, 'Lindiwe Hair & Nails');
  });
  afterAll(() => server.close());

  const status = (id: string, who: Merchant = merchant) => call(server, 'GET', `/payments/${id}`, { token: who.accessToken });

  it('creates a pending payment whose form posts to our own checkout, fields in a fixed order', async () => {
    const before = Date.now();
    const answer = await call(server, 'POST', '/payments/', { token: merchant.accessToken, body: { amount: 12.5, currency: 'ZAR' } });
    expect(answer.status).toBe(201);
    const payment = answer.body;
    expect(payment).toMatchObject({ amount: 12.5, status: 'pending' });
    expect(payment.action).toBe(`${server.origin}/checkout/${payment.paymentId}`);
    expect(Object.keys(payment.payload)).toEqual([
      'merchant_id',
      'merchant_key',
      'return_url',
      'cancel_url',
      'notify_url',
      'm_payment_id',
      'amount',
      'item_name',
      'signature',
    ]);
    expect(payment.payload.amount).toBe('12.50');
    expect(payment.payload.m_payment_id).toBe(payment.paymentId);
    expect(new URL(payment.payload.return_url).searchParams.get('status')).toBe('success');
    expect(new URL(payment.payload.cancel_url).searchParams.get('status')).toBe('cancelled');
    expect(payment.createdAt).toMatch(ISO_UTC);
    expect(payment.expiresAt).toMatch(ISO_UTC);
    const lifetime = Date.parse(payment.expiresAt) - Date.parse(payment.createdAt);
    expect(lifetime).toBe(5 * 60 * 1000);
    expect(Date.parse(payment.createdAt)).toBeGreaterThanOrEqual(before - 1);

    expect((await status(payment.paymentId)).body).toEqual({
      paymentId: payment.paymentId,
      status: 'pending',
      amount: 12.5,
      reference: null,
      confirmedAt: null,
    });
  });

  it('shows the amount with Pay and Cancel, and Pay completes the payment with a reference', async () => {
    const payment = await createPayment(server, merchant, 1250);
    const page = await postForm(payment.action, payment.payload);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
    const html = await page.text();
    expect(html).toContain('R1,250.00');
    expect(html).toContain('Lindiwe Hair &amp; Nails');
    expect(html).toMatch(/<button[^>]*>Pay<\/button>/);
    expect(html).toMatch(/<button[^>]*>Cancel<\/button>/);

    const paid = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, { return_url: payment.payload.return_url });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(payment.payload.return_url);

    const settled = (await status(payment.paymentId)).body;
    expect(settled.status).toBe('completed');
    expect(settled.reference).toMatch(/^KV-[A-Z0-9]{6}$/);
    expect(settled.confirmedAt).toMatch(ISO_UTC);

    // Paying twice is not possible; the page says why.
    const again = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, {});
    expect(again.status).toBe(200);
    expect(await again.text()).toContain('already been made');
    expect((await status(payment.paymentId)).body.reference).toBe(settled.reference);

    const done = await fetch(paid.headers.get('location') as string);
    expect(await done.text()).toContain('Payment finished');

    // Opening the checkout of a paid payment again sends the customer back as paid.
    const reopened = await postForm(payment.action, payment.payload);
    expect(reopened.status).toBe(303);
    expect(reopened.headers.get('location')).toBe(payment.payload.return_url);
  });

  it('cancels from the checkout and sends the browser to the cancel address', async () => {
    const payment = await createPayment(server, merchant);
    await postForm(payment.action, payment.payload);
    const cancelled = await postForm(`${server.origin}/checkout/${payment.paymentId}/cancel`, {
      cancel_url: payment.payload.cancel_url,
    });
    expect(cancelled.status).toBe(303);
    expect(new URL(cancelled.headers.get('location') as string).searchParams.get('status')).toBe('cancelled');
    expect((await status(payment.paymentId)).body.status).toBe('cancelled');
    expect(await (await fetch(cancelled.headers.get('location') as string)).text()).toContain('Payment cancelled');
  });

  it('records a cancellation by the merchant, and refuses to cancel a completed payment', async () => {
    const open = await createPayment(server, merchant);
    const cancel = await call(server, 'PATCH', `/payments/${open.paymentId}/cancel`, { token: merchant.accessToken });
    expect(cancel.status).toBe(200);
    expect((await status(open.paymentId)).body.status).toBe('cancelled');
    const checkout = await postForm(open.action, open.payload);
    expect(await checkout.text()).toContain('was cancelled');

    const paid = await createPayment(server, merchant);
    await payAtCheckout(server, paid);
    const late = await call(server, 'PATCH', `/payments/${paid.paymentId}/cancel`, { token: merchant.accessToken });
    expect(late.status).toBe(409);
    expect((await status(paid.paymentId)).body.status).toBe('completed');

    const events = (await dev(server, 'GET', `/payments/events?email=${encodeURIComponent(merchant.email)}`)).body.data;
    expect(events).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ paymentId: open.paymentId, type: 'cancelled', source: 'merchant' }),
        expect.objectContaining({ paymentId: paid.paymentId, type: 'cancel_refused', source: 'merchant' }),
      ]),
    );
  });

  it.each([
    ['another origin', 'http://evil.example/steal'],
    ['a scheme-relative address', '//evil.example/steal'],
    ['a backslash trick', '/\\evil.example/steal'],
    ['a script', 'javascript:alert(1)'],
  ])('never redirects to %s', async (_label, target) => {
    const payment = await createPayment(server, merchant);
    const paid = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, { return_url: target });
    expect(paid.status).toBe(303);
    const location = new URL(paid.headers.get('location') as string);
    expect(location.origin).toBe(server.origin);
    expect(location.searchParams.get('status')).toBe('success');
  });

  it('follows a relative return address on our own origin', async () => {
    const payment = await createPayment(server, merchant);
    const paid = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, {
      return_url: '/checkout/done?status=success&from=app',
    });
    expect(paid.headers.get('location')).toBe(`${server.origin}/checkout/done?status=success&from=app`);
  });

  it('hides one merchant\'s payments from another', async () => {
    const payment = await createPayment(server, merchant);
    const stranger = await signUp(server);
    const read = await status(payment.paymentId, stranger);
    const cancel = await call(server, 'PATCH', `/payments/${payment.paymentId}/cancel`, { token: stranger.accessToken });
    expect([read.status, cancel.status]).toEqual([404, 404]);
    expect(read.body).toEqual({ message: 'Payment not found.' });
    expect((await status(payment.paymentId)).body.status).toBe('pending');
  });

  it.each([
    ['failed', 'failed', null],
    ['pending', 'pending', null],
  ])('can be told to make the next Pay end %s', async (outcome, expected, reference) => {
    const forced = await dev(server, 'POST', '/payments/next-outcome', { email: merchant.email, outcome });
    expect(forced.status).toBe(200);
    const payment = await createPayment(server, merchant);
    const paid = await payAtCheckout(server, payment);
    // Either way the browser goes back with status=success; the app learns the outcome by asking.
    expect(new URL(paid.headers.get('location') as string).searchParams.get('status')).toBe('success');
    expect((await status(payment.paymentId)).body).toMatchObject({ status: expected, reference });

    // The switch is used up: the next sale completes.
    const next = await createPayment(server, merchant);
    await payAtCheckout(server, next);
    expect((await status(next.paymentId)).body.status).toBe('completed');
  });

  it('counts a forced outcome down over as many Pay presses as asked, then completes again', async () => {
    const forced = await dev(server, 'POST', '/payments/next-outcome', { email: merchant.email, outcome: 'failed', count: 3 });
    expect(forced.body.data).toMatchObject({ outcome: 'failed', remaining: 3 });
    const outcomes = [];
    for (let press = 0; press < 4; press += 1) {
      const payment = await createPayment(server, merchant);
      await payAtCheckout(server, payment);
      outcomes.push((await status(payment.paymentId)).body.status);
    }
    expect(outcomes).toEqual(['failed', 'failed', 'failed', 'completed']);
  });

  it('settles a payment directly through the development route', async () => {
    const payment = await createPayment(server, merchant);
    await dev(server, 'POST', `/payments/${payment.paymentId}/status`, { status: 'completed' });
    const settled = (await status(payment.paymentId)).body;
    expect(settled.status).toBe('completed');
    expect(settled.reference).toMatch(/^KV-/);
  });
});

describe('payment expiry', () => {
  it('reports an unpaid payment as expired after its lifetime and refuses to take it', async () => {
    let clock = Date.now();
    const server = await startTestServer({ paymentTtlMs: 250, now: () => clock });
    try {
      const merchant = await signUp(server);
      const payment = await createPayment(server, merchant);
      expect(Date.parse(payment.expiresAt) - Date.parse(payment.createdAt)).toBe(250);
      clock += 249;
      expect((await call(server, 'GET', `/payments/${payment.paymentId}`, { token: merchant.accessToken })).body.status).toBe('pending');
      clock += 1;
      const answer = await call(server, 'GET', `/payments/${payment.paymentId}`, { token: merchant.accessToken });
      expect(answer.body).toMatchObject({ status: 'expired', reference: null });

      const page = await postForm(payment.action, payment.payload);
      expect(await page.text()).toContain('expired');
      const pay = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, {});
      expect(pay.status).toBe(200);
      expect((await call(server, 'GET', `/payments/${payment.paymentId}`, { token: merchant.accessToken })).body.status).toBe(
        'expired',
      );
    } finally {
      await server.close();
    }
  });
});

describe('with a configured public origin', () => {
  it('builds checkout addresses from it and follows only its own return addresses, whatever Host says', async () => {
    const server = await startTestServer({ publicOrigin: 'https://pay.example.co.za' });
    try {
      const merchant = await signUp(server);
      const answer = await call(server, 'POST', '/payments/', {
        token: merchant.accessToken,
        body: { amount: 12.5, currency: 'ZAR' },
        headers: { Host: 'evil.example.com' },
      });
      expect(answer.status).toBe(201);
      const { paymentId, action, payload } = answer.body;
      expect(action).toBe(`https://pay.example.co.za/checkout/${paymentId}`);
      expect([payload.return_url, payload.cancel_url, payload.notify_url]).toEqual([
        `https://pay.example.co.za/checkout/done?status=success&payment_id=${paymentId}`,
        `https://pay.example.co.za/checkout/done?status=cancelled&payment_id=${paymentId}`,
        'https://pay.example.co.za/api/api/payments/notify',
      ]);
      const paid = await postForm(`${server.origin}/checkout/${paymentId}/pay`, { return_url: `${server.origin}/elsewhere` });
      expect(paid.headers.get('location')).toBe(payload.return_url);
    } finally {
      await server.close();
    }
  });

  it.each(['pay.example.co.za', 'https://pay.example.co.za/shop', 'ftp://pay.example.co.za'])('refuses to start with %s', async (origin) => {
    await expect(startTestServer({ publicOrigin: origin })).rejects.toThrow(/PUBLIC_ORIGIN/);
  });
});
