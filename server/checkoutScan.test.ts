import QRCode from 'qrcode';
import { checkoutSignature } from './gateway/signature';
import { createPayment, dev, postForm, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

const qrOf = (text: string) => QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });

describe('the scannable checkout', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server, 'Sipho Spares');
  });
  afterAll(() => server.close());

  const statusOf = (id: string) => fetch(`${server.origin}/checkout/${encodeURIComponent(id)}/status`);

  it("shows a QR code of the payment's public address above Pay and Cancel", async () => {
    const payment = await createPayment(server, merchant);
    const html = await (await postForm(payment.action, payment.payload)).text();
    const qr = await qrOf(`${server.origin}/checkout/${payment.paymentId}`);
    expect(html).toContain(qr);
    expect(html.indexOf(qr)).toBeLessThan(html.indexOf('>Pay</button>'));
    expect(html).toContain('Scan to pay on your phone');
  });

  it('builds the address in the code from PUBLIC_ORIGIN when it is set', async () => {
    const configured = await startTestServer({ publicOrigin: 'https://pay.example.co.za' });
    try {
      const owner = await signUp(configured);
      const payment = await createPayment(configured, owner);
      const html = await (await postForm(`${configured.origin}/checkout/${payment.paymentId}`, payment.payload)).text();
      expect(html).toContain(await qrOf(`https://pay.example.co.za/checkout/${payment.paymentId}`));
    } finally {
      await configured.close();
    }
  });

  it('runs only its own watch script, under a fresh nonce per page, asking our own origin only', async () => {
    const payment = await createPayment(server, merchant);
    const nonces: string[] = [];
    for (let i = 0; i < 2; i++) {
      const answer = await postForm(payment.action, payment.payload);
      const policy = answer.headers.get('content-security-policy') ?? '';
      const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
      expect(policy).toContain("connect-src 'self'");
      expect(policy).toContain("frame-ancestors 'self'");
      const html = await answer.text();
      expect(html.match(/<script/g)).toHaveLength(1);
      expect(html).toContain(`<script nonce="${nonce}"`);
      nonces.push(nonce ?? '');
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });

  it('hands the watch script only return addresses on our own origin, escaped', async () => {
    const payment = await createPayment(server, merchant);
    // Signed again: without a passphrase anyone can sign a form, so the address itself must still be checked.
    const { signature: _signature, ...fields } = { ...payment.payload, return_url: 'https://evil.example/"><script>alert(1)</script>' };
    const html = await (await postForm(payment.action, { ...fields, signature: checkoutSignature(Object.entries(fields), null) })).text();
    expect(html).not.toContain('evil.example');
    expect(html).toContain(`data-return="${server.origin}/checkout/done?status=success&amp;payment_id=${payment.paymentId}"`);
    expect(html).toContain(`data-cancel="${payment.payload.cancel_url.replace(/&/g, '&amp;')}"`);
  });

  it('can be paid on the scanned address itself, which ends on our own result page', async () => {
    const payment = await createPayment(server, merchant);
    const scanned = await fetch(`${server.origin}/checkout/${payment.paymentId}`);
    expect(await scanned.text()).toContain('>Pay</button>');
    const paid = await postForm(`${server.origin}/checkout/${payment.paymentId}/pay`, {});
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${server.origin}/checkout/done?status=success&payment_id=${payment.paymentId}`);
    expect(await (await statusOf(payment.paymentId)).json()).toEqual({ status: 'completed' });
  });

  it.each(['pending', 'completed', 'cancelled', 'failed', 'expired'])('tells the open page a %s payment by its status word alone', async (status) => {
    const payment = await createPayment(server, merchant);
    if (status !== 'pending') await dev(server, 'POST', `/payments/${payment.paymentId}/status`, { status });
    const answer = await statusOf(payment.paymentId);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ status });
  });

  it.each([
    ['an unknown id', 'pm_0000', 404],
    ['an empty-looking id', '%20', 404],
    ['markup', '<b>', 404],
    ['a very long id', 'x'.repeat(3000), 414],
  ])('answers the status of %s with a 4xx and a message', async (_name, id, code) => {
    const answer = await statusOf(id);
    expect(answer.status).toBe(code);
    expect(typeof (await answer.json()).message).toBe('string');
  });
});
