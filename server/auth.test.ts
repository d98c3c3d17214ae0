import { call, signUp, startTestServer, type TestServer } from './testing/harness';

describe('accounts and sessions', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('signs a new merchant up and in at once, with text ids and long random tokens', async () => {
    const answer = await call(server, 'POST', '/users/register', {
      body: { trading_name: '  Bongi Braai  ', email: '  New.Merchant@Example.CO.ZA ', password: 'eight chr' },
    });
    expect(answer.status).toBe(201);
    const { accessToken, refreshToken, userId } = answer.body.data;
    expect(typeof userId).toBe('string');
    // 128 bits are at least 22 characters of base64url.
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(refreshToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(refreshToken).not.toBe(accessToken);

    const profile = await call(server, 'GET', '/users/profile', { token: accessToken });
    expect(profile.body.data).toEqual({ trading_name: 'Bongi Braai', email: 'new.merchant@example.co.za', phone: '' });

    const login = await call(server, 'POST', '/users/login', {
      body: { email: 'new.merchant@example.co.za', password: 'eight chr' },
    });
    expect(login.status).toBe(200);
    expect(login.body.data.userId).toBe(userId);
  });

  it('refuses a second account for the same address whatever its case', async () => {
    const merchant = await signUp(server);
    const again = await call(server, 'POST', '/users/register', {
      body: { trading_name: 'Copy', email: merchant.email.toUpperCase(), password: 'another password' },
    });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ message: 'An account with this email already exists.' });
  });

  it('gives an unknown address and a wrong password the same refusal', async () => {
    const merchant = await signUp(server);
    const wrong = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: 'not it at all' } });
    const unknown = await call(server, 'POST', '/users/login', { body: { email: 'nobody@example.com', password: 'x' } });
    expect([wrong.status, unknown.status]).toEqual([401, 401]);
    expect(wrong.body).toEqual({ message: 'Invalid email or password.' });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('lets a refresh token work once, and a replay ends the whole sign-in', async () => {
    const merchant = await signUp(server);
    const first = await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken });
    expect(first.status).toBe(200);
    const renewed = first.body.data.accessToken;
    expect(Object.keys(first.body.data)).toEqual(['accessToken']);
    expect((await call(server, 'GET', '/users/profile', { token: renewed })).status).toBe(200);

    const replay = await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken });
    expect(replay.status).toBe(401);
    expect(typeof replay.body.message).toBe('string');
    for (const token of [renewed, merchant.accessToken]) {
      expect((await call(server, 'GET', '/users/profile', { token })).status).toBe(401);
    }

    // Another sign-in of the same merchant is not touched.
    const other = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect((await call(server, 'GET', '/users/profile', { token: other.body.data.accessToken })).status).toBe(200);
  });

  it.each([
    ['an access token', (m: { accessToken: string }) => m.accessToken],
    ['a made-up token', () => 'A'.repeat(43)],
  ])('refuses to refresh with %s', async (_label, pick) => {
    const merchant = await signUp(server);
    const answer = await call(server, 'POST', '/users/refresh', { token: pick(merchant) });
    expect(answer.status).toBe(401);
  });

  it('keeps this device signed in after a password change and signs the others out', async () => {
    const merchant = await signUp(server);
    const elsewhere = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });

    const wrong = await call(server, 'POST', '/users/change_password', {
      token: merchant.accessToken,
      body: { current_password: 'not the password', new_password: 'brand new secret' },
    });
    // Not 401: that would make the app refresh its token and sign the merchant out.
    expect(wrong.status).toBe(403);

    const changed = await call(server, 'POST', '/users/change_password', {
      token: merchant.accessToken,
      body: { current_password: merchant.password, new_password: 'brand new secret' },
    });
    expect(changed.status).toBe(200);
    expect((await call(server, 'GET', '/users/profile', { token: merchant.accessToken })).status).toBe(200);
    expect((await call(server, 'GET', '/users/profile', { token: elsewhere.body.data.accessToken })).status).toBe(401);

    const oldLogin = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    const newLogin = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: 'brand new secret' } });
    expect([oldLogin.status, newLogin.status]).toEqual([401, 200]);
  });

  it('stops sign-ins to an account after 100 failures within the hour, even with the right password', async () => {
    const merchant = await signUp(server);
    for (let i = 0; i < 100; i += 1) {
      const answer = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: `guess ${i}` } });
      expect(answer.status).toBe(401);
    }
    const locked = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/too many/i);

    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 61 * 60 * 1000);
    try {
      const later = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
      expect(later.status).toBe(200);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('access token lifetime', () => {
  it('ends an access token after its lifetime, and a refresh gives a working one', async () => {
    let clock = Date.now();
    const server = await startTestServer({ accessTokenTtlMs: 300, now: () => clock });
    try {
      const merchant = await signUp(server);
      const profile = (token: string) => call(server, 'GET', '/users/profile', { token });
      clock += 299;
      expect((await profile(merchant.accessToken)).status).toBe(200);
      clock += 1;
      const expired = await profile(merchant.accessToken);
      expect(expired.status).toBe(401);
      expect(typeof expired.body.message).toBe('string');

      const refreshed = await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken });
      expect((await profile(refreshed.body.data.accessToken)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
