import { gatewaySettings } from './gateway/settings';
import { BANK, call, createPayment, dev, payAtCheckout, signUp, startTestServer, type TestServer } from './testing/harness';

interface LogLine {
  reqId?: string;
  req?: { method: string; route: string | null };
  res?: { statusCode: number };
  msg: string;
}

/** Found as a value on its own: a six-digit code may well occur inside a timestamp. */
function occursIn(log: string, secret: string): boolean {
  return new RegExp(`(?<![0-9A-Za-z_-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z_-])`).test(log);
}

describe('the request log', () => {
  const lines: string[] = [];
  const PASSPHRASE = 'Salt-and-Vinegar 42';
  const MERCHANT_KEY = 'mk7f3c2a9e1b';
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      log: { write: (line: string) => lines.push(line) },
      gateway: gatewaySettings({ GATEWAY_MERCHANT_KEY: MERCHANT_KEY, GATEWAY_PASSPHRASE: PASSPHRASE }),
    });
  });
  afterAll(() => server.close());

  const outboxCode = async (email: string): Promise<string> => (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(email)}`)).body.data.code;

  it('holds no password, token, code or account number of a sale, a sign-in, a reset and a withdrawal', async () => {
    const merchant = await signUp(server);
    const payment = await createPayment(server, merchant, 150);
    await payAtCheckout(server, payment);
    const receipt = await call(server, 'POST', `/payments/${payment.paymentId}/receipt`, { token: merchant.accessToken });
    const receiptToken = /\/r\/([^/?]+)$/.exec(receipt.body.url)?.[1] as string;
    expect((await fetch(`${receipt.body.url}?lang=af`)).status).toBe(200);
    // A link mangled on its way: no route matches, and the token is in the path and in the query.
    expect((await fetch(`${server.origin}/r/${receiptToken}/x?token=${receiptToken}`)).status).toBe(404);

    const login = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect(login.status).toBe(200);
    const refreshed = await call(server, 'POST', '/users/refresh', { token: login.body.data.refreshToken });
    // A body the server cannot read is refused without being quoted anywhere.
    const garbled = await call(server, 'POST', '/users/login', { raw: `{"email":"${merchant.email}","password":"${merchant.password}"` });
    expect(garbled.status).toBe(400);

    const newEmail = `moved.${merchant.email}`;
    await call(server, 'POST', '/users/email/change', {
      token: refreshed.body.data.accessToken,
      body: { new_email: newEmail, current_password: merchant.password },
    });
    const emailCode = await outboxCode(newEmail);
    const moved = await call(server, 'POST', '/users/email/change/confirm', { token: refreshed.body.data.accessToken, body: { code: emailCode } });
    expect(moved.status).toBe(200);

    const newPassword = 'a much longer passphrase';
    await call(server, 'POST', '/users/password/reset', { body: { email: newEmail } });
    const resetCode = await outboxCode(newEmail);
    const reset = await call(server, 'POST', '/users/password/reset/confirm', { body: { email: newEmail, code: resetCode, new_password: newPassword } });
    expect(reset.status).toBe(200);

    const withdrawal = await call(server, 'POST', '/wallet/withdraw', { token: reset.body.data.accessToken, body: { amount: 100, ...BANK } });
    expect(withdrawal.status).toBe(200);

    const secrets: Record<string, string> = {
      password: merchant.password,
      'new password': newPassword,
      'sign-up access token': merchant.accessToken,
      'sign-up refresh token': merchant.refreshToken,
      'sign-in access token': login.body.data.accessToken,
      'sign-in refresh token': login.body.data.refreshToken,
      'refreshed access token': refreshed.body.data.accessToken,
      'reset session token': reset.body.data.accessToken,
      'e-mail change code': emailCode,
      'reset code': resetCode,
      'receipt token': receiptToken,
      'account number': BANK.account_number,
      'gateway passphrase': PASSPHRASE,
      'gateway merchant key': MERCHANT_KEY,
    };
    const log = lines.join('');
    expect(Object.keys(secrets).filter((name) => occursIn(log, secrets[name]))).toEqual([]);

    const entries = lines.map((line) => JSON.parse(line) as LogLine);
    const routes = entries.filter((entry) => entry.req).map((entry) => `${entry.req?.method} ${entry.req?.route}`);
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/api/payments/',
        'POST /checkout/:paymentId/pay',
        'GET /r/:token',
        'GET null',
        'POST /api/api/users/login',
        'POST /api/api/users/password/reset/confirm',
        'POST /api/api/wallet/withdraw',
      ]),
    );
    expect(entries.filter((entry) => (entry.req || entry.res) && !entry.reqId)).toEqual([]);
  });

  it('gives each request its own id, the one its answer carries', async () => {
    const answers = await Promise.all([1, 2, 3].map(() => fetch(`${server.origin}/healthz`)));
    const ids = answers.map((answer) => answer.headers.get('x-request-id') as string);
    expect(new Set(ids).size).toBe(3);
    const entries = lines.map((line) => JSON.parse(line) as LogLine);
    for (const id of ids) {
      expect(entries.filter((entry) => entry.reqId === id).map((entry) => entry.msg)).toEqual(['incoming request', 'request completed']);
    }
  });
});
