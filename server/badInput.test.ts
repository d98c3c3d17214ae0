import { call, createPayment, signUp, startTestServer, type CallOptions, type Merchant, type TestServer } from './testing/harness';

const SIGNED_IN: [string, string][] = [
  ['GET', '/users/profile'],
  ['PATCH', '/users/profile'],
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
