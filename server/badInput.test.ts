import { CONTROL_CHARACTERS } from './http';
import { BANK, call, createPayment, signUp, startTestServer, type CallOptions, type Merchant, type TestServer } from './testing/harness';

const SIGNED_IN: [string, string][] = [
  ['GET', '/users/profile'],
  ['PATCH', '/users/profile'],
  ['POST', '/users/logout'],
  ['POST', '/users/change_password'],
  ['POST', '/users/email/change'],
  ['POST', '/users/email/change/confirm'],
  ['GET', '/users/preferences'],
  ['PATCH', '/users/preferences'],
  ['GET', '/kyc/status'],
  ['POST', '/kyc/documents'],
  ['GET', '/wallet/dash_summary'],
  ['GET', '/wallet/transactions'],
  ['GET', '/wallet/wallet_info'],
  ['GET', '/wallet/bank_details'],
  ['POST', '/wallet/withdraw'],
  ['POST', '/payments/'],
  ['GET', '/payments/PAYMENT'],
  ['PATCH', '/payments/PAYMENT/cancel'],
  ['POST', '/payments/PAYMENT/refunds'],
  ['GET', '/payments/PAYMENT/refunds'],
];

const BIG = JSON.stringify({ trading_name: 'x'.repeat(100 * 1024), email: 'a@b.co', password: 'password1' });

type Case = [string, string, string, CallOptions, number];

// The token and the payment id are filled in per test: "TOKEN" and "PAYMENT" are placeholders.
const BAD: Case[] = [
  ['accounts: malformed JSON', 'POST', '/users/register', { raw: '{"email": "a@b.co",' }, 400],
  ['accounts: an array body', 'POST', '/users/login', { raw: '["a@b.co", "secret"]' }, 400],
  ['accounts: no body at all', 'POST', '/users/register', {}, 400],
  ['accounts: a number as e-mail', 'POST', '/users/login', { body: { email: 42, password: 'secret' } }, 400],
  ['accounts: a short password', 'POST', '/users/register', { body: { trading_name: 'A', email: 'x@y.co', password: 'short' } }, 400],
  ['accounts: a bad address', 'POST', '/users/register', { body: { trading_name: 'A', email: 'not-an-email', password: 'password1' } }, 400],
  ['accounts: an oversized body', 'POST', '/users/register', { raw: BIG }, 413],
  ['accounts: a form body', 'POST', '/users/login', { raw: 'email=a', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 400],
  ['accounts: an unknown content type', 'POST', '/users/login', { raw: '<a/>', headers: { 'Content-Type': 'application/xml' } }, 415],
  ['profile: a number as phone', 'PATCH', '/users/profile', { token: 'TOKEN', body: { phone: 821234567 } }, 400],
  ['profile: an empty trading name', 'PATCH', '/users/profile', { token: 'TOKEN', body: { trading_name: '  ', phone: '' } }, 400],
  ['profile: letters in the phone', 'PATCH', '/users/profile', { token: 'TOKEN', body: { phone: 'call me' } }, 400],
  ['e-mail code: letters', 'POST', '/users/email/change/confirm', { token: 'TOKEN', body: { code: 'abcdef' } }, 400],
  ['e-mail code: a number', 'POST', '/users/email/change/confirm', { token: 'TOKEN', body: { code: 123456 } }, 400],
  ['e-mail code: nothing pending', 'POST', '/users/email/change/confirm', { token: 'TOKEN', body: { code: '123456' } }, 400],
  ['verification: JSON instead of a form', 'POST', '/kyc/documents', { token: 'TOKEN', body: { document_type: 'passport' } }, 415],
  ['wallet: malformed JSON', 'POST', '/wallet/withdraw', { token: 'TOKEN', raw: '{amount: 10}' }, 400],
  ['wallet: an oversized body', 'POST', '/wallet/withdraw', { token: 'TOKEN', raw: BIG }, 413],
  ['payments: malformed JSON', 'POST', '/payments/', { token: 'TOKEN', raw: '{"amount": 10.0, ' }, 400],
  ['payments: an amount as text', 'POST', '/payments/', { token: 'TOKEN', body: { amount: '10.0', currency: 'ZAR' } }, 400],
  ['payments: a foreign currency', 'POST', '/payments/', { token: 'TOKEN', body: { amount: 10.0, currency: 'USD' } }, 400],
  ['payments: no currency', 'POST', '/payments/', { token: 'TOKEN', body: { amount: 10.0 } }, 400],
  ['payments: a zero amount', 'POST', '/payments/', { token: 'TOKEN', body: { amount: 0, currency: 'ZAR' } }, 422],
  ['payments: an unknown id', 'GET', '/payments/pm_0000000000000000000000000000dead', { token: 'TOKEN' }, 404],
  ['payments: cancel of an unknown id', 'PATCH', '/payments/nope/cancel', { token: 'TOKEN' }, 404],
  ['payments: an id full of path tricks', 'GET', '/payments/..%2F..%2Fusers%2Fprofile', { token: 'TOKEN' }, 404],
  ['any: an unknown endpoint', 'GET', '/users/everything', { token: 'TOKEN' }, 404],
];

describe('bad input', () => {
  let server: TestServer;
  let merchant: Merchant;
  let paymentId: string;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server);
    paymentId = (await createPayment(server, merchant)).paymentId;
  });
  afterAll(() => server.close());

  it.each(BAD)('%s gets a 4xx with a message', async (_label, method, path, options, expected) => {
    const filled = { ...options, token: options.token === 'TOKEN' ? merchant.accessToken : options.token };
    const answer = await call(server, method, path, filled);
    expect(answer.status).toBe(expected);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.message.length).toBeGreaterThan(0);
  });

  it.each(SIGNED_IN)('%s %s needs a valid session', async (method, path) => {
    const real = path.replace('PAYMENT', paymentId);
    for (const token of [undefined, 'not-a-token', merchant.refreshToken]) {
      const answer = await call(server, method, real, { token, body: method === 'GET' ? undefined : {} });
      expect(answer.status).toBe(401);
      expect(typeof answer.body.message).toBe('string');
    }
  });

  it('never echoes a password or token back in a refusal', async () => {
    const answer = await call(server, 'POST', '/users/login', { raw: `{"email":"a@b.co","password":"hunter2-secret"` });
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain('hunter2-secret');
  });

  it('accepts the empty JSON body the app sends with its refresh, status and cancel requests', async () => {
    const status = await call(server, 'GET', `/payments/${paymentId}`, { token: merchant.accessToken });
    const cancel = await call(server, 'PATCH', `/payments/${paymentId}/cancel`, { token: merchant.accessToken });
    const refresh = await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken });
    expect([status.status, cancel.status, refresh.status]).toEqual([200, 200, 200]);
  });

  it('is still answering after all of that', async () => {
    const answer = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect(answer.status).toBe(200);
  });
});

describe('input that used to break the server', () => {
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server);
  });
  afterAll(() => server.close());

  const WITHDRAWAL = { account_holder_name: 'T Spaza', account_number: '12345678', account_type: 'checking', bank_name: 'Bank', routing_code: '250655', country_code: 'ZA' };
  const FORM_START = '--XyZ\r\nContent-Disposition: form-data; name="document_type"\r\n\r\npassport\r\n--XyZ\r\n';
  const FILE_HEAD = 'Content-Disposition: form-data; name="file"; filename="id.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n';

  it.each<[string, string, string, CallOptions]>([
    ['a payment of 1e-9', 'POST', '/payments/', { body: { amount: 1e-9, currency: 'ZAR' } }],
    ['a payment of 5e-324', 'POST', '/payments/', { body: { amount: 5e-324, currency: 'ZAR' } }],
    ['a withdrawal of 1e-9', 'POST', '/wallet/withdraw', { body: { amount: 1e-9, ...WITHDRAWAL } }],
    ['a withdrawal of 5e-324', 'POST', '/wallet/withdraw', { body: { amount: 5e-324, ...WITHDRAWAL } }],
    ['multipart without a boundary', 'POST', '/kyc/documents', { raw: 'abc', headers: { 'Content-Type': 'multipart/form-data' } }],
    ['multipart cut short in the file', 'POST', '/kyc/documents', { raw: `${FORM_START}${FILE_HEAD}\xff\xd8\xff`, headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ' } }],
    ['multipart cut short in a field', 'POST', '/kyc/documents', { raw: '--XyZ\r\nContent-Disposition: form-data; name="document_type"\r\n\r\npass', headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ' } }],
  ])('%s gets a 4xx with a message and stores nothing', async (_label, method, path, options) => {
    const answer = await call(server, method, path, { ...options, token: merchant.accessToken });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.message).toEqual(expect.any(String));
    const summary = await call(server, 'GET', '/wallet/transactions', { token: merchant.accessToken });
    const kyc = await call(server, 'GET', '/kyc/status', { token: merchant.accessToken });
    const bank = await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken });
    expect([summary.body.data, kyc.body.data.identity_document.status, bank.body.data]).toEqual([[], 'not_submitted', {}]);
  });

  const NAMES: [string, string][] = [
    ['a control character', 'Thandi\u0007 Spaza'],
    ['a new line', 'Thandi\nSpaza'],
    ['a right-to-left override', 'Spaza \u202Egnp.exe'],
    ['a bidirectional isolate', 'Spaza \u2066x\u2069'],
    ['only a zero-width space', '\u200B'],
    ['only Hangul fillers', '\u3164\u3164'],
    ['only a soft hyphen and spaces', ' \u00AD '],
  ];

  it.each(NAMES)('refuses a trading name with %s, at sign-up and in the profile', async (_label, name) => {
    const email = `named${Math.random().toString(36).slice(2)}@example.co.za`;
    const register = await call(server, 'POST', '/users/register', { body: { trading_name: name, email, password: 'long enough' } });
    expect(register.status).toBe(400);
    expect(register.body.message).toMatch(/^Trading name /);
    const login = await call(server, 'POST', '/users/login', { body: { email, password: 'long enough' } });
    expect(login.status).toBe(401);

    const patch = await call(server, 'PATCH', '/users/profile', { token: merchant.accessToken, body: { trading_name: name } });
    expect(patch.status).toBe(400);
    expect(patch.body.message).toMatch(/^Trading name /);
    expect((await call(server, 'GET', '/users/profile', { token: merchant.accessToken })).body.data.trading_name).toBe('Thandi Spaza');
  });

  it.each([
    ['a control character', 'tha\u0001ndi@example.co.za'],
    ['a right-to-left override', 'thandi\u202E@example.co.za'],
    ['a zero-width space', 'thandi\u200B@example.co.za'],
  ])('refuses an e-mail address with %s, at sign-up and as a new address', async (_label, email) => {
    const register = await call(server, 'POST', '/users/register', { body: { trading_name: 'Spaza', email, password: 'long enough' } });
    expect(register.status).toBe(400);
    expect(register.body.message).toBe('Enter a valid email address.');
    const change = await call(server, 'POST', '/users/email/change', {
      token: merchant.accessToken,
      body: { new_email: email, current_password: merchant.password },
    });
    expect(change.status).toBe(400);
    expect(change.body.message).toBe('Enter a valid email address.');
  });

  it('still takes names in any script, with emoji and joiners', async () => {
    for (const name of ['Ṭhandi’s Spaza', 'مطعم الأمل', 'बाज़ार', 'Braai 🔥👨‍🍳']) {
      const answer = await call(server, 'PATCH', '/users/profile', { token: merchant.accessToken, body: { trading_name: name } });
      expect(answer.body.data?.trading_name).toBe(name);
    }
    await call(server, 'PATCH', '/users/profile', { token: merchant.accessToken, body: { trading_name: 'Thandi Spaza' } });
  });
});

describe('control characters', () => {
  let server: TestServer;
  let merchant: Merchant;
  let paymentId: string;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server);
    paymentId = (await createPayment(server, merchant)).paymentId;
  });
  afterAll(() => server.close());

  const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
  const withdrawal = (field: string, value: string) => ({ amount: 1, ...BANK, [field]: value });

  const EMAIL = 'Enter a valid email address.';
  // "site" paths are outside the API (the checkout, the receipt page); "TOKEN" signs in, "PAYMENT" is a real id.
  // A member with its own words for hidden characters keeps them; everything else gets the general refusal.
  const CASES: [string, 'api' | 'site', string, string, CallOptions, string?][] = [
    ['a NUL as checkout id, signed out', 'site', 'GET', '/checkout/%00/status', {}],
    ['a NUL as checkout id on the page', 'site', 'GET', '/checkout/%00', {}],
    ['a NUL as checkout id on Pay', 'site', 'POST', '/checkout/%00/pay', { raw: 'return_url=%2F', headers: FORM }],
    ['a NUL in the return address of a form', 'site', 'POST', '/checkout/PAYMENT/pay', { raw: 'return_url=%2F%00', headers: FORM }],
    ['a NUL as receipt token', 'site', 'GET', '/r/%00', {}],
    ['a NUL as payment id', 'api', 'GET', '/payments/%00', { token: 'TOKEN' }],
    ['an escape as payment id', 'api', 'POST', '/payments/%1B/refunds', { token: 'TOKEN', body: { amount: 1 } }],
    ['a NUL as transactions cursor', 'api', 'GET', '/wallet/transactions?limit=10&before=%00', { token: 'TOKEN' }],
    ['a NUL as history cursor', 'api', 'GET', '/wallet/history?before=%00', { token: 'TOKEN' }],
    ['a NUL as history search', 'api', 'GET', '/wallet/history?q=%00', { token: 'TOKEN' }],
    ['a tab in a history search', 'api', 'GET', '/wallet/history?q=12%0950', { token: 'TOKEN' }],
    ['a NUL in a repeated query member', 'api', 'GET', '/wallet/history?q=12&q=%00', { token: 'TOKEN' }],
    ['a NUL as payouts cursor', 'api', 'GET', '/wallet/withdrawals?before=%00', { token: 'TOKEN' }],
    ['a NUL in the CSV search', 'api', 'GET', '/wallet/export.csv?q=%00', { token: 'TOKEN' }],
    ['a NUL in a sign-in address', 'api', 'POST', '/users/login', { body: { email: 'a\u0000@b.co', password: 'long enough' } }, EMAIL],
    ['a NUL in a sign-up address', 'api', 'POST', '/users/register', { body: { trading_name: 'A', email: 'a\u0000@b.co', password: 'long enough' } }, EMAIL],
    ['a NUL in a reset address', 'api', 'POST', '/users/password/reset', { body: { email: 'a\u0000@b.co' } }, EMAIL],
    ['a DEL in a reset code', 'api', 'POST', '/users/password/reset/confirm', { body: { email: 'a@b.co', code: '12345\u007F', new_password: 'long enough' } }],
    ['a NUL in a phone number', 'api', 'PATCH', '/users/profile', { token: 'TOKEN', body: { phone: '082\u0000' } }],
    ['a NUL in the currency', 'api', 'POST', '/payments/', { token: 'TOKEN', body: { amount: 1, currency: 'ZAR\u0000' } }],
    ['a NUL in a receipt address', 'api', 'POST', '/payments/PAYMENT/receipt/email', { token: 'TOKEN', body: { email: 'a\u0000@b.co' } }, EMAIL],
    ['a NUL in the account type', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: withdrawal('account_type', 'cheque\u0000') }],
    ['a NUL in the branch code', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: withdrawal('routing_code', '2506\u000055') }],
    ['a NUL in the account number', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: withdrawal('account_number', '6212\u00003456789') }],
    ['a NUL in the country', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: withdrawal('country_code', 'Z\u0000') }],
    ['a bell in the bank name', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: withdrawal('bank_name', 'FNB\u0007') }, 'Bank name contains hidden or control characters. Please type it again.'],
    ['a NUL deep inside the body', 'api', 'POST', '/wallet/withdraw', { token: 'TOKEN', body: { amount: 1, ...BANK, extra: { list: [['\u0000']] } } }],
    ['a NUL in a refund reason', 'api', 'POST', '/payments/PAYMENT/refunds', { token: 'TOKEN', body: { amount: 1, reason: 'x\u0000' } }, 'Reason contains hidden or control characters. Please type it again.'],
    ['a NUL as a member name', 'api', 'PATCH', '/users/preferences', { token: 'TOKEN', raw: '{"\\u0000": true}' }],
    ['a NUL in a form body', 'api', 'POST', '/users/login', { raw: 'email=a%00%40b.co&password=x', headers: FORM }, EMAIL],
  ];

  it.each(CASES)('%s gets a 400 before the database sees it', async (_label, where, method, path, options, message = CONTROL_CHARACTERS) => {
    const target = where === 'api' ? server : { ...server, api: server.origin };
    const filled = { ...options, token: options.token === 'TOKEN' ? merchant.accessToken : options.token };
    const answer = await call(target, method, path.replace('PAYMENT', paymentId), filled);
    expect({ status: answer.status, message: answer.body?.message }).toEqual({ status: 400, message });
  });

  it('stored nothing from any of them', async () => {
    const bank = await call(server, 'GET', '/wallet/bank_details', { token: merchant.accessToken });
    const payouts = await call(server, 'GET', '/wallet/withdrawals', { token: merchant.accessToken });
    const profile = await call(server, 'GET', '/users/profile', { token: merchant.accessToken });
    expect([bank.body.data, payouts.body.data, profile.body.data.phone]).toEqual([{}, [], '']);
  });

  it('leaves passwords as they were chosen: they are only hashed', async () => {
    const email = `controlled${Date.now()}@example.co.za`;
    const password = 'tab\there and a bell\u0007';
    const register = await call(server, 'POST', '/users/register', { body: { trading_name: 'Spaza', email, password } });
    expect(register.status).toBe(201);
    expect((await call(server, 'POST', '/users/login', { body: { email, password } })).status).toBe(200);
  });

  it('still reads a query and a body without control characters', async () => {
    const history = await call(server, 'GET', '/wallet/history?q=12.50', { token: merchant.accessToken });
    const login = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect([history.status, login.status]).toEqual([200, 200]);
  });
});
