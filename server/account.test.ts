import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

describe('profile, preferences and e-mail change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const latestCode = async (email: string) => (await dev(server, 'GET', `/outbox?email=${encodeURIComponent(email)}`)).body;
  const requestChange = (merchant: Merchant, newEmail: string, password = merchant.password) =>
    call(server, 'POST', '/users/email/change', {
      token: merchant.accessToken,
      body: { new_email: newEmail, current_password: password },
    });
  const confirm = (merchant: Merchant, code: string) =>
    call(server, 'POST', '/users/email/change/confirm', { token: merchant.accessToken, body: { code } });
  const profile = async (merchant: Merchant) =>
    (await call(server, 'GET', '/users/profile', { token: merchant.accessToken })).body.data;

  it('updates the trading name and phone', async () => {
    const merchant = await signUp(server, 'Old Name');
    const answer = await call(server, 'PATCH', '/users/profile', {
      token: merchant.accessToken,
      body: { trading_name: ' New Name ', phone: ' +27 82 555 0101 ' },
    });
    expect(answer.status).toBe(200);
    expect(await profile(merchant)).toEqual({ trading_name: 'New Name', email: merchant.email, phone: '+27 82 555 0101' });
  });

  it('starts with every preference on and changes one at a time', async () => {
    const merchant = await signUp(server);
    const initial = await call(server, 'GET', '/users/preferences', { token: merchant.accessToken });
    expect(initial.body.data).toEqual({
      email_notifications: true,
      daily_statements: true,
      weekly_statements: true,
      monthly_statements: true,
    });
    await call(server, 'PATCH', '/users/preferences', { token: merchant.accessToken, body: { weekly_statements: false } });
    const after = await call(server, 'GET', '/users/preferences', { token: merchant.accessToken });
    expect(after.body.data).toEqual({ ...initial.body.data, weekly_statements: false });
  });

  it('changes several preferences in one request and keeps the others', async () => {
    const merchant = await signUp(server);
    const body = { email_notifications: false, monthly_statements: false };
    const answer = await call(server, 'PATCH', '/users/preferences', { token: merchant.accessToken, body });
    expect(answer.body.data).toEqual({ email_notifications: false, daily_statements: true, weekly_statements: true, monthly_statements: false });
    const after = await call(server, 'GET', '/users/preferences', { token: merchant.accessToken });
    expect(after.body.data).toEqual(answer.body.data);
  });

  it.each([
    ['an unknown key', { yearly_statements: true }],
    ['a text flag', { daily_statements: 'false' }],
    ['nothing', {}],
  ])('refuses a preference change with %s and changes nothing', async (_label, body) => {
    const merchant = await signUp(server);
    const answer = await call(server, 'PATCH', '/users/preferences', { token: merchant.accessToken, body });
    expect(answer.status).toBe(400);
    const after = await call(server, 'GET', '/users/preferences', { token: merchant.accessToken });
    expect(Object.values(after.body.data)).toEqual([true, true, true, true]);
  });

  it('changes the address once the code sent to the new address is entered', async () => {
    const merchant = await signUp(server);
    const newEmail = `Moved.${merchant.email}`;
    expect((await requestChange(merchant, newEmail)).status).toBe(200);
    const sent = await latestCode(newEmail);
    expect(sent.data.code).toMatch(/^\d{6}$/);
    expect(sent.data.email).toBe(newEmail.toLowerCase());

    expect((await confirm(merchant, sent.data.code)).status).toBe(200);
    expect((await profile(merchant)).email).toBe(newEmail.toLowerCase());
    // A used code cannot be used again.
    expect((await confirm(merchant, sent.data.code)).status).toBe(400);
    const login = await call(server, 'POST', '/users/login', { body: { email: newEmail.toLowerCase(), password: merchant.password } });
    expect(login.status).toBe(200);
  });

  it('refuses a change to an address that is taken, or with the wrong password', async () => {
    const merchant = await signUp(server);
    const other = await signUp(server);
    const taken = await requestChange(merchant, other.email.toUpperCase());
    expect(taken.status).toBe(409);
    expect(taken.body.message).toBe('An account with this email already exists.');
    const wrongPassword = await requestChange(merchant, `free.${merchant.email}`, 'not my password');
    expect(wrongPassword.status).toBe(403);
    expect((await dev(server, 'GET', `/outbox?email=free.${merchant.email}`)).status).toBe(404);
  });

  it('gives up on a code after five wrong attempts, even if the right one follows', async () => {
    const merchant = await signUp(server);
    const newEmail = `next.${merchant.email}`;
    await requestChange(merchant, newEmail);
    const { code } = (await latestCode(newEmail)).data;
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i += 1) statuses.push((await confirm(merchant, wrong)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 429]);
    const late = await confirm(merchant, code);
    expect(late.status).toBe(429);
    expect((await profile(merchant)).email).toBe(merchant.email);

    // A new request starts afresh.
    await requestChange(merchant, newEmail);
    expect((await confirm(merchant, (await latestCode(newEmail)).data.code)).status).toBe(200);
  });

  it('lets a code lapse after 15 minutes', async () => {
    const merchant = await signUp(server);
    const newEmail = `later.${merchant.email}`;
    await requestChange(merchant, newEmail);
    const { code } = (await latestCode(newEmail)).data;
    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 15 * 60 * 1000 + 1000);
    try {
      // The access token lasts a working day, so only the code has lapsed.
      const answer = await confirm(merchant, code);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/expired/);
    } finally {
      clock.mockRestore();
    }
    expect((await profile(merchant)).email).toBe(merchant.email);
  });
});

describe('outbox outside development', () => {
  it('keeps no codes and offers no development routes', async () => {
    const server = await startTestServer({ dev: false });
    try {
      const merchant = await signUp(server);
      const requested = await call(server, 'POST', '/users/email/change', {
        token: merchant.accessToken,
        body: { new_email: `x.${merchant.email}`, current_password: merchant.password },
      });
      expect(requested.status).toBe(200);
      const outbox = await fetch(`${server.origin}/__dev/outbox?email=x.${merchant.email}`);
      expect(outbox.status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
