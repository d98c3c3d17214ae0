import { AddressList } from './gateway/addresses';
import { gatewaySettings } from './gateway/settings';
import { checkoutSignature } from './gateway/signature';
import { simulatedNotification } from './gateway/simulated';
import { encodedForm } from './simulatedGateway';
import { call, createPayment, dev, postForm, signUp, startTestServer, type Json, type Merchant, type TestServer } from './testing/harness';
import { altered, balance, decisions, deliver, field, genuineNotification, paymentStatus } from './testing/notifications';

// Notifications count only from this one address, so a test can also send from another loopback address.
const ONLY_LOOPBACK_ONE = { ...gatewaySettings({}), sources: AddressList.of(['127.0.0.1']) };

describe('the payment notification', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer({ gateway: ONLY_LOOPBACK_ONE });
    merchant = await signUp(server, 'Lindiwe Fruit & Veg');
  });
  afterAll(() => server.close());

  it('completes a payment only once the gateway vouches for the notification, and keeps its id, fee and net', async () => {
    const payment = await createPayment(server, merchant, 100);
    const genuine = await genuineNotification(server, payment.paymentId, { fee: 2.3 });
    // Signed correctly (there is no passphrase to know), from the right address, but never sent by the gateway.
    const forged = altered(genuine, { pf_payment_id: '9999999' }, true);
    await deliver(server, forged);
    expect(await decisions(server, { gateway_payment_id: '9999999' })).toMatchObject([{ decision: 'refused', reason: 'not_valid' }]);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('pending');

    await deliver(server, genuine);
    expect(await decisions(server, { payment_id: payment.paymentId }, 2)).toMatchObject([
      { decision: 'refused', reason: 'not_valid' },
      { decision: 'accepted', reason: null, gatewayPaymentId: field(genuine, 'pf_payment_id'), client: '127.0.0.1' },
    ]);
    const settled = await paymentStatus(server, merchant, payment.paymentId);
    expect(settled).toMatchObject({ status: 'completed', amount: 100, reference: expect.stringMatching(/^KV-/) });
    // The wallet holds what reached the account; the sale keeps its own amount everywhere it is listed.
    expect(await balance(server, merchant)).toBe(97.7);
    const list = (await call(server, 'GET', '/wallet/transactions', { token: merchant.accessToken })).body.data;
    expect(list.find((row: Json) => row.transaction_id === payment.paymentId)).toMatchObject({ total_amount: 100, transaction_status: 'paid' });
  });

  const settledByMerchant = async (paymentId: string) => {
    await call(server, 'PATCH', `/payments/${paymentId}/cancel`, { token: merchant.accessToken });
  };

  // Each notification would pass every other check; the one fault leaves the payment as it was.
  it.each<[string, string, (form: string, payment: Json) => Promise<{ form: string; from?: string; headers?: Record<string, string> }>, string]>([
    ['a changed field under the old signature', 'bad_signature', async (form) => ({ form: altered(form, { amount_gross: '1.00' }, false) }), 'pending'],
    ['the signature of another passphrase', 'bad_signature', async (form) => ({ form: altered(form, {}, { passphrase: 'not ours' }) }), 'pending'],
    ['another address, naming ours in X-Forwarded-For', 'bad_source', async (form) => ({ form, from: '127.0.0.2', headers: { 'X-Forwarded-For': '127.0.0.1' } }), 'pending'],
    ['another account', 'wrong_merchant', async (form) => ({ form: altered(form, { merchant_id: '10000100' }, true) }), 'pending'],
    ['an amount a cent short, vouched for by the gateway', 'amount_mismatch', async (_form, payment) => ({ form: await genuineNotification(server, payment.paymentId, { amount: 12.49 }) }), 'pending'],
    ['a payment id we never issued', 'unknown_payment', async (form) => ({ form: altered(form, { m_payment_id: 'pm_000000000000' }, true) }), 'pending'],
    ["another shop's order number", 'unknown_payment', async (form) => ({ form: altered(form, { m_payment_id: 'ORDER-1234' }, true) }), 'pending'],
    ['a payment already cancelled', 'already_settled', async (form, payment) => (await settledByMerchant(payment.paymentId), { form }), 'cancelled'],
    ['a fee that does not add up', 'malformed', async (form) => ({ form: altered(form, { amount_fee: '-1.00' }, true) }), 'pending'],
  ])('refuses %s and records why (%s)', async (_name, reason, variant, status) => {
    const payment = await createPayment(server, merchant, 12.5);
    const { form, from, headers } = await variant(await genuineNotification(server, payment.paymentId), payment);
    await deliver(server, form, { from, headers });
    const [received] = await decisions(server, { gateway_payment_id: field(form, 'pf_payment_id') });
    expect(received).toMatchObject({ decision: 'refused', reason });
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe(status);
  });

  it('takes a repeat of a settled notification as harmless, and never records a secret', async () => {
    const other = await signUp(server);
    const payment = await createPayment(server, other, 40);
    const genuine = await genuineNotification(server, payment.paymentId);
    for (let copy = 0; copy < 3; copy += 1) await deliver(server, genuine);
    const rows = await decisions(server, { payment_id: payment.paymentId }, 3);
    expect(rows.map((row) => row.decision)).toEqual(['accepted', 'duplicate', 'duplicate']);
    expect(JSON.stringify(rows)).not.toContain(field(genuine, 'signature'));
    expect(await balance(server, other)).toBe(40);
    const events = (await dev(server, 'GET', `/payments/events?email=${encodeURIComponent(other.email)}`)).body.data;
    expect(events.filter((event: Json) => event.type === 'completed')).toEqual([expect.objectContaining({ source: 'gateway' })]);
  });

  it('settles two payments whose notifications arrive at once, each with its own outcome', async () => {
    const other = await signUp(server);
    const [paid, failed] = [await createPayment(server, other, 30), await createPayment(server, other, 20)];
    const forms = [await genuineNotification(server, paid.paymentId), await genuineNotification(server, failed.paymentId, { payment_status: 'FAILED' })];
    await Promise.all(forms.map((form) => deliver(server, form)));
    await Promise.all([paid, failed].map((payment) => decisions(server, { payment_id: payment.paymentId })));
    expect((await paymentStatus(server, other, paid.paymentId)).status).toBe('completed');
    expect((await paymentStatus(server, other, failed.paymentId)).status).toBe('failed');
    expect(await balance(server, other)).toBe(30);
  });
});

describe('the simulated gateway', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server, 'Sipho Spares');
  });
  afterAll(() => server.close());

  const press = async (payment: Json) => {
    await postForm(payment.action, payment.payload);
    return postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, { return_url: payment.payload.return_url });
  };

  it('refuses a checkout form whose amount was changed, with a page that says so', async () => {
    const payment = await createPayment(server, merchant, 12.5);
    const changed = await postForm(payment.action, { ...payment.payload, amount: '1.25' });
    expect(changed.status).toBe(400);
    expect(await changed.text()).toContain('This payment form was changed after the shop made it.');
    // Signed again by whoever changed it: the amount is still not this payment's.
    const { signature: _old, ...fields } = { ...payment.payload, amount: '1.25' };
    const resigned = await postForm(payment.action, { ...fields, signature: checkoutSignature(Object.entries(fields), null) });
    expect(resigned.status).toBe(400);
    expect((await postForm(payment.action, payment.payload)).status).toBe(200);
  });

  it('answers its validation call VALID only for what it sent', async () => {
    const payment = await createPayment(server, merchant, 5);
    const genuine = await genuineNotification(server, payment.paymentId);
    const ask = async (form: string) => (await postForm(`${server.origin}/checkout/validate`, Object.fromEntries(new URLSearchParams(form)))).text();
    expect(await ask(genuine)).toBe('VALID');
    expect(await ask(altered(genuine, { amount_gross: '50.00' }, true))).toBe('INVALID');
  });

  // What development routes make of the merchant's next Pay, as a deployment would meet it.
  it.each<[string, Record<string, unknown>, string[], string]>([
    ['unsigned', { unsigned: true }, ['refused:malformed'], 'pending'],
    ['for another amount', { amount: 99 }, ['refused:amount_mismatch'], 'pending'],
    ['with its fields in another order', { out_of_order: true }, ['accepted'], 'completed'],
    ['sent three times', { repeat: 2 }, ['accepted', 'duplicate', 'duplicate'], 'completed'],
  ])('sends the next notification %s', async (_name, tweak, expected, status) => {
    await dev(server, 'POST', '/payments/next-notification', { email: merchant.email, ...tweak });
    const payment = await createPayment(server, merchant, 12.5);
    expect((await press(payment)).status).toBe(303);
    const rows = await decisions(server, { payment_id: payment.paymentId }, expected.length);
    expect(rows.map((row) => (row.reason ? `${row.decision}:${row.reason}` : row.decision))).toEqual(expected);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe(status);
  });

  it('sends the customer back before a late notification, and the status stays pending until it lands', async () => {
    await dev(server, 'POST', '/payments/next-notification', { email: merchant.email, delay_ms: 1500 });
    const payment = await createPayment(server, merchant, 12.5);
    expect((await press(payment)).headers.get('location')).toBe(payment.payload.return_url);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('pending');
    expect(await decisions(server, { payment_id: payment.paymentId })).toMatchObject([{ decision: 'accepted' }]);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('completed');
  });

  it.each([
    ['failed', 'FAILED', 'failed'],
    ['pending', null, 'pending'],
  ])('keeps a forced %s outcome working through the notification', async (outcome, notified, status) => {
    await dev(server, 'POST', '/payments/next-outcome', { email: merchant.email, outcome });
    const payment = await createPayment(server, merchant, 12.5);
    expect((await press(payment)).status).toBe(303);
    const rows = await decisions(server, { payment_id: payment.paymentId }, notified ? 1 : 0);
    expect(rows.map((row) => row.decision)).toEqual(notified ? ['accepted'] : []);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe(status);
  });
});

describe('in front of the sandbox gateway', () => {
  let server: TestServer;
  let merchant: Merchant;
  const settings = gatewaySettings({
    GATEWAY: 'sandbox',
    GATEWAY_MERCHANT_ID: '10000100',
    GATEWAY_MERCHANT_KEY: '46f0cd694581a',
    GATEWAY_PASSPHRASE: 'jt7NOE43FZPn',
    GATEWAY_SOURCE_ADDRESSES: '127.0.0.1',
    GATEWAY_VALIDATE_TIMEOUT_MS: '2000',
  });
  beforeAll(async () => {
    server = await startTestServer({ gateway: settings });
    merchant = await signUp(server);
  });
  afterAll(() => server.close());

  it('posts the form to the gateway, takes no payment on our own page, and settles nothing the gateway did not confirm', async () => {
    const payment = await createPayment(server, merchant, 12.5);
    expect(payment.action).toBe('https://sandbox.payfast.co.za/eng/process');
    expect(payment.payload).toMatchObject({ merchant_id: '10000100', merchant_key: '46f0cd694581a', signature: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect((await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, {})).status).toBe(404);
    // Signed with the passphrase and from an allowed address, but the gateway cannot be asked from here.
    const fields = simulatedNotification(settings, { paymentId: payment.paymentId, gatewayPaymentId: '1234567', outcome: 'completed', itemName: 'Sale', grossCents: 1250, feeCents: 0 });
    await deliver(server, encodedForm(fields));
    const [received] = await decisions(server, { payment_id: payment.paymentId });
    expect(received).toMatchObject({ decision: 'refused', reason: expect.stringMatching(/^(not_valid|validation_unavailable)$/) });
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('pending');
  });
});
