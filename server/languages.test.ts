import { call, createPayment, dev, postForm, sale, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

const inLanguage = (language: string) => ({ 'Accept-Language': language });

describe('answers in the merchant language', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server, 'Spaza & Co');
  });
  afterAll(() => server.close());

  describe.each([
    ['af', 'Ongeldige e-pos of wagwoord.', 'Handelsnaam word vereis.', 'Die inhoud van die versoek is nie geldige JSON nie.'],
    ['zu', 'I-imeyili noma iphasiwedi ayilungile.', 'Igama lokuhweba: kuyadingeka.', 'Okuqukethwe isicelo akuyona i-JSON evumelekile.'],
    ['en', 'Invalid email or password.', 'Trading name is required.', 'The request body is not valid JSON.'],
  ])('%s', (language, wrongPassword, nameRequired, notJson) => {
    const headers = inLanguage(language);

    it('refuses a wrong password, a missing field and a body that is no JSON in it', async () => {
      const login = await call(server, 'POST', '/users/login', { headers, body: { email: merchant.email, password: 'not the one' } });
      const register = await call(server, 'POST', '/users/register', { headers, body: { email: 'new@example.co.za', password: 'long enough' } });
      const broken = await call(server, 'POST', '/users/login', { headers, raw: '{"email":' });
      expect([login.status, login.body.message]).toEqual([401, wrongPassword]);
      expect([register.status, register.body.message]).toEqual([400, nameRequired]);
      expect([broken.status, broken.body.message]).toEqual([400, notJson]);
    });
  });

  it('keeps the other members of a refusal as they are', async () => {
    const payment = await createPayment(server, merchant);
    await call(server, 'PATCH', `/payments/${payment.paymentId}/cancel`, { token: merchant.accessToken });
    const again = await call(server, 'PATCH', `/payments/${payment.paymentId}/cancel`, { token: merchant.accessToken, headers: inLanguage('af') });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: 'Hierdie betaling is reeds gekanselleer.', paymentId: payment.paymentId, status: 'cancelled' });
  });

  it('leaves answers without a message untouched', async () => {
    const profile = await call(server, 'GET', '/users/profile', { token: merchant.accessToken, headers: inLanguage('zu') });
    expect(profile.status).toBe(200);
    expect(profile.body.data.trading_name).toBe('Spaza & Co');
  });

  it('shows the checkout in the language of the app frame (?lang) or of the browser, and keeps it on its own forms', async () => {
    const payment = await createPayment(server, merchant);
    const framed = await (await postForm(`${payment.action}?lang=af`, payment.payload)).text();
    expect(framed).toContain('<html lang="af">');
    expect(framed).toContain('<h1>Betaal Spaza &amp; Co</h1>');
    expect(framed).toMatch(/<button class="pay" type="submit">Betaal<\/button>/);
    expect(framed).toMatch(/<button class="cancel" type="submit">Kanselleer<\/button>/);
    expect(framed).toContain(`action="/checkout/${payment.paymentId}/pay?lang=af"`);
    expect(framed).not.toMatch(/Secure checkout|Scan to pay/);

    const scanned = await (await fetch(payment.action, { headers: inLanguage('zu-ZA,en;q=0.5') })).text();
    expect(scanned).toContain('<html lang="zu">');
    expect(scanned).toContain('Skena ukuze ukhokhe ocingweni lwakho');

    const cancelled = await postForm(`${server.origin}/checkout/${payment.paymentId}/cancel?lang=af`, { cancel_url: payment.payload.cancel_url });
    expect(cancelled.status).toBe(303);
    const afterwards = await (await postForm(`${server.origin}/checkout/${payment.paymentId}/pay?lang=af`, {})).text();
    expect(afterwards).toContain('<h1>Betaling gekanselleer</h1>');
  });

  it('writes the CSV header row in the language asked for', async () => {
    await sale(server, merchant, 20);
    const csv = async (language: string) =>
      (await call(server, 'GET', '/wallet/export.csv', { token: merchant.accessToken, headers: inLanguage(language) })).text.split('\r\n')[0];
    expect(await csv('af')).toBe('"Datum","Tyd","Transaksie-ID","Verwysing","Status","Bedrag (ZAR)","Handelsnaam"');
    expect(await csv('en')).toBe('"Date","Time","Transaction ID","Reference","Status","Amount (ZAR)","Trading name"');
  });

  it('shows the receipt in the reader browser language', async () => {
    const paid = await sale(server, merchant, 30);
    const { body } = await call(server, 'POST', `/payments/${paid.paymentId}/receipt`, { token: merchant.accessToken });
    const html = await (await fetch(body.url, { headers: inLanguage('af') })).text();
    expect(html).toContain('<html lang="af">');
    expect(html).toContain('<h1>Kwitansie</h1>');
    expect(html).toMatch(/<dt>Datum<\/dt><dd>\d+ [A-Z][a-z]+ 20\d\d<\/dd>/);
    const missing = await fetch(`${server.origin}/r/${'x'.repeat(43)}?lang=zu`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('Irisidi ayitholakalanga');
  });

  it('writes each e-mail in the language of the request that sent it', async () => {
    const other = await signUp(server, 'Winkel Twee');
    await call(server, 'POST', '/users/password/reset', { headers: inLanguage('zu'), body: { email: other.email } });
    const reset = (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(other.email)}`)).body.data;
    expect(reset.subject).toBe('Ikhodi yakho ye-Kavelo');
    expect(reset.body).toBe(
      `Ikhodi yakho yokusetha kabusha iphasiwedi yakho ye-Kavelo ngu-${reset.code}. Iphelelwa yisikhathi emizuzwini engu-15. Uma ungayicelanga, ungayinaki le imeyili.`,
    );

    const newEmail = `moved.${Date.now()}@example.co.za`;
    const change = await call(server, 'POST', '/users/email/change', {
      token: other.accessToken,
      headers: inLanguage('af'),
      body: { new_email: newEmail, current_password: other.password },
    });
    expect(change.status).toBe(200);
    const code = (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(newEmail)}`)).body.data;
    expect(code.body).toBe(`Jou kode om jou nuwe e-posadres te bevestig, is ${code.code}. Dit verval oor 15 minute. As jy nie daarvoor gevra het nie, kan jy hierdie e-pos ignoreer.`);

    const paid = await sale(server, merchant, 42);
    const customer = `klant.${Date.now()}@example.co.za`;
    const sent = await call(server, 'POST', `/payments/${paid.paymentId}/receipt/email`, { token: merchant.accessToken, headers: inLanguage('af'), body: { email: customer } });
    expect(sent.status).toBe(200);
    const receipt = (await dev(server, 'GET', `/receipts/outbox?email=${encodeURIComponent(customer)}`)).body.data;
    expect(receipt.subject).toBe('Jou kwitansie van Spaza & Co');
    expect(receipt.body).toBe(`Dankie dat jy R42.00 aan Spaza & Co betaal het. Jou kwitansie: ${receipt.link}`);
  });
});
