import {
  MAX_RESETS_PER_ADDRESS,
  MAX_RESETS_PER_CLIENT,
  MAX_RESETS_TO_ADDRESS,
  MAX_STRANGER_WRONG_CODES_PER_ADDRESS,
  MAX_WRONG_CODES_PER_ADDRESS,
  TOO_MANY_CODES,
  TOO_MANY_GUESSES,
  TOO_MANY_RESETS,
  WRONG_CODE,
} from './resetCodes';
import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';

const NEW_PASSWORD = 'a brand new one';

describe('password reset', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each test is its own client, so the per-client limit of one test never touches another.
  let clients = 10;
  let from = '127.0.0.10';
  beforeEach(() => {
    clients += 1;
    from = `127.0.0.${clients}`;
  });

  const requestReset = (email: string, client = from) => call(server, 'POST', '/users/password/reset', { body: { email }, from: client });
  const confirm = (email: string, code: string, newPassword = NEW_PASSWORD) =>
    call(server, 'POST', '/users/password/reset/confirm', { body: { email, code, new_password: newPassword }, from });
  const mailedCode = async (email: string): Promise<string> => {
    const sent = await dev(server, 'GET', `/outbox?email=${encodeURIComponent(email)}`);
    expect(sent.status).toBe(200);
    return sent.body.data.code;
  };
  const logIn = (email: string, password: string) => call(server, 'POST', '/users/login', { body: { email, password }, from });
  const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

  it('answers an address with an account and one without alike, and mails only the first', async () => {
    const merchant = await signUp(server);
    const known = await requestReset(` ${merchant.email.toUpperCase()} `);
    const unknown = await requestReset(`nobody.${merchant.email}`);
    expect([known.status, unknown.status]).toEqual([200, 200]);
    expect(unknown.body).toEqual(known.body);
    expect(unknown.text).toBe(known.text);
    expect(await mailedCode(merchant.email)).toMatch(/^\d{6}$/);
    expect((await dev(server, 'GET', `/outbox?email=nobody.${merchant.email}`)).status).toBe(404);
  });

  it('refuses wrong codes alike for both, and after five the right code too', async () => {
    const merchant = await signUp(server);
    const nobody = `nobody.${merchant.email}`;
    await requestReset(merchant.email);
    await requestReset(nobody);
    const code = await mailedCode(merchant.email);

    const answers = async (email: string, guess: string) => {
      const seen = [];
      for (let i = 0; i < 5; i += 1) {
        const answer = await confirm(email, guess);
        seen.push([answer.status, answer.body.message]);
      }
      return seen;
    };
    const forKnown = await answers(merchant.email, otherThan(code));
    const forUnknown = await answers(nobody, otherThan(code));
    expect(forKnown.map(([status]) => status)).toEqual([400, 400, 400, 400, 429]);
    expect(forUnknown).toEqual(forKnown);
    // The sixth attempt, with the right code, is refused as well.
    expect((await confirm(merchant.email, code)).status).toBe(429);
    expect((await logIn(merchant.email, NEW_PASSWORD)).status).toBe(401);
  });

  it('resets the password once: the old one and every other sign-in stop working, the new one works', async () => {
    const merchant = await signUp(server);
    const otherDevice = (await logIn(merchant.email, merchant.password)).body.data;
    await requestReset(merchant.email);
    const code = await mailedCode(merchant.email);

    const reset = await confirm(merchant.email, code);
    expect(reset.status).toBe(200);
    const { accessToken, refreshToken, userId } = reset.body.data;
    expect(userId).toBe(merchant.userId);
    expect(accessToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect((await call(server, 'GET', '/users/profile', { token: accessToken })).status).toBe(200);
    expect(typeof refreshToken).toBe('string');

    for (const stale of [merchant.accessToken, otherDevice.accessToken]) {
      expect((await call(server, 'GET', '/users/profile', { token: stale })).status).toBe(401);
    }
    expect((await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken })).status).toBe(401);
    expect((await logIn(merchant.email, merchant.password)).status).toBe(401);
    expect((await logIn(merchant.email, NEW_PASSWORD)).status).toBe(200);

    // A code works once.
    const again = await confirm(merchant.email, code, 'yet another password');
    expect(again.status).toBe(400);
    expect((await logIn(merchant.email, NEW_PASSWORD)).status).toBe(200);
  });

  it('lets a code lapse after 15 minutes', async () => {
    const merchant = await signUp(server);
    await requestReset(merchant.email);
    const code = await mailedCode(merchant.email);
    const realNow = Date.now.bind(Date);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 15 * 60 * 1000 + 1000);
    try {
      const answer = await confirm(merchant.email, code);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toBe('This code has expired. Please request a new one.');
    } finally {
      clock.mockRestore();
    }
    expect((await logIn(merchant.email, merchant.password)).status).toBe(200);
  });

  it("never resets another merchant's password with a code mailed for one", async () => {
    const owner = await signUp(server);
    const other = await signUp(server);
    await requestReset(owner.email);
    await requestReset(other.email);
    const ownerCode = await mailedCode(owner.email);
    const otherCode = await mailedCode(other.email);
    // The same six digits by chance would make the cross-over meaningless.
    if (ownerCode === otherCode) return;

    expect((await confirm(other.email, ownerCode)).status).toBe(400);
    expect((await logIn(other.email, other.password)).status).toBe(200);
    expect((await confirm(owner.email, ownerCode)).status).toBe(200);
    expect((await logIn(other.email, other.password)).status).toBe(200);
    expect((await call(server, 'GET', '/users/profile', { token: other.accessToken })).status).toBe(200);
  });

  it('refuses a code mailed before the account moved to another address', async () => {
    const merchant: Merchant = await signUp(server);
    await requestReset(merchant.email);
    const code = await mailedCode(merchant.email);
    const moved = `moved.${merchant.email}`;
    await call(server, 'POST', '/users/email/change', { token: merchant.accessToken, body: { new_email: moved, current_password: merchant.password } });
    expect((await call(server, 'POST', '/users/email/change/confirm', { token: merchant.accessToken, body: { code: await mailedCode(moved) } })).status).toBe(200);

    expect((await confirm(merchant.email, code)).status).toBe(400);
    expect((await logIn(moved, merchant.password)).status).toBe(200);
  });

  it.each([
    ['no body', undefined],
    ['an address that is no address', { email: 'not-an-email' }],
    ['an address with a hidden character', { email: 'a\u202Eb@example.co.za' }],
    ['a number as address', { email: 42 }],
  ])('refuses a reset request with %s', async (_label, body) => {
    const answer = await call(server, 'POST', '/users/password/reset', { body, from });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['no code', { new_password: NEW_PASSWORD }, 'Code is required.'],
    ['five digits', { code: '12345', new_password: NEW_PASSWORD }, 'Enter the 6-digit code.'],
    ['letters', { code: '12a456', new_password: NEW_PASSWORD }, 'Enter the 6-digit code.'],
    ['a number as code', { code: 123456, new_password: NEW_PASSWORD }, 'Code must be text.'],
    ['no new password', { code: 'CODE' }, 'New password is required.'],
    ['a short new password', { code: 'CODE', new_password: 'seven c' }, 'New password must be at least 8 characters.'],
  ] as [string, Record<string, unknown>, string][])('refuses a confirmation with %s, spends no attempt and changes nothing', async (_label, fields, message) => {
    const merchant = await signUp(server);
    await requestReset(merchant.email);
    const code = await mailedCode(merchant.email);
    const body = { email: merchant.email, ...fields, ...(fields.code === 'CODE' ? { code } : {}) };
    const answer = await call(server, 'POST', '/users/password/reset/confirm', { body, from });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
    expect((await logIn(merchant.email, merchant.password)).status).toBe(200);
    // Still the full five attempts: four wrong ones, then the right one works.
    for (let i = 0; i < 4; i += 1) await confirm(merchant.email, otherThan(code));
    expect((await confirm(merchant.email, code)).status).toBe(200);
  });

  it('limits requests per address and client, and per address from strangers, for addresses with and without an account alike', async () => {
    const merchant = await signUp(server);
    const nobody = `nobody.${merchant.email}`;
    const statuses = async (email: string) => {
      const fromOne = [];
      for (let i = 0; i <= MAX_RESETS_PER_ADDRESS; i += 1) fromOne.push((await requestReset(email, `127.1.${clients}.1`)).status);
      // From a different client each time: the address's own limit is what stops them.
      const fromMany = [];
      for (let i = MAX_RESETS_PER_ADDRESS; i <= MAX_RESETS_TO_ADDRESS; i += 1) fromMany.push((await requestReset(email, `127.1.${clients}.${i + 2}`)).status);
      return [fromOne, fromMany];
    };
    const expected = [
      [...Array(MAX_RESETS_PER_ADDRESS).fill(200), 429],
      [...Array(MAX_RESETS_TO_ADDRESS - MAX_RESETS_PER_ADDRESS).fill(200), 429],
    ];
    expect(await statuses(merchant.email)).toEqual(expected);
    expect(await statuses(nobody)).toEqual(expected);
    // The owner's own device, which signed in before, still gets a code.
    expect((await requestReset(merchant.email, '127.0.0.1')).status).toBe(200);
  });

  it('limits requests per client across addresses', async () => {
    const statuses = [];
    for (let i = 0; i <= MAX_RESETS_PER_CLIENT; i += 1) statuses.push((await requestReset(`spray${i}.${Date.now()}@example.co.za`)).status);
    expect(statuses).toEqual([...Array(MAX_RESETS_PER_CLIENT).fill(200), 429]);
    const refused = await requestReset(`one.more.${Date.now()}@example.co.za`);
    expect(refused.body.message).toBe('Too many reset requests. Please wait an hour and try again.');
  });

  it("never lets a stranger's requests and wrong codes stop the owner's own device", async () => {
    const merchant = await signUp(server);
    const stranger = `127.2.${clients}.1`;
    for (let i = 0; i < MAX_RESETS_PER_ADDRESS; i += 1) expect((await requestReset(merchant.email, stranger)).status).toBe(200);
    expect((await requestReset(merchant.email, stranger)).status).toBe(429);
    const guesses = [];
    for (let i = 0; i < 5; i += 1) {
      guesses.push((await call(server, 'POST', '/users/password/reset/confirm', { from: stranger, body: { email: merchant.email, code: '000000', new_password: NEW_PASSWORD } })).status);
    }
    expect(guesses.slice(-1)).toEqual([429]);

    // A device that never signed in to the account, as the owner's new phone would be.
    expect((await requestReset(merchant.email)).status).toBe(200);
    const code = await mailedCode(merchant.email);
    // The code is good only from the client that asked for it.
    const elsewhere = await call(server, 'POST', '/users/password/reset/confirm', {
      from: `127.2.${clients}.2`,
      body: { email: merchant.email, code, new_password: NEW_PASSWORD },
    });
    expect([elsewhere.status, elsewhere.body.message]).toEqual([400, WRONG_CODE]);
    expect((await confirm(merchant.email, code)).status).toBe(200);
    expect((await logIn(merchant.email, NEW_PASSWORD)).status).toBe(200);
  });

  /** One round of a client: a new code, then up to five wrong codes; gives the messages it was answered. */
  const guessRound = async (email: string, client: string, guesses = 5) => {
    expect((await requestReset(email, client)).status).toBe(200);
    const messages: string[] = [];
    for (let i = 0; i < guesses; i += 1) {
      const answer = await call(server, 'POST', '/users/password/reset/confirm', { from: client, body: { email, code: '000000', new_password: NEW_PASSWORD } });
      messages.push(answer.body.message);
    }
    return messages;
  };
  const judged = (messages: string[]) => messages.filter((message) => message === WRONG_CODE || message === TOO_MANY_CODES).length;

  it('judges at most the strangers\' share of wrong codes per address however many clients join in, and the owner\'s device still resets', async () => {
    const merchant = await signUp(server);
    const strangers = MAX_RESETS_TO_ADDRESS;
    const messages: string[] = [];
    for (let i = 1; i <= strangers; i += 1) messages.push(...(await guessRound(merchant.email, `127.3.${clients}.${i}`)));
    expect(judged(messages)).toBe(MAX_STRANGER_WRONG_CODES_PER_ADDRESS);
    expect(messages.filter((message) => message === TOO_MANY_GUESSES)).toHaveLength(strangers * 5 - MAX_STRANGER_WRONG_CODES_PER_ADDRESS);
    const oneMore = await requestReset(merchant.email, `127.3.${clients}.${strangers + 1}`);
    expect([oneMore.status, oneMore.body.message]).toEqual([429, TOO_MANY_RESETS]);

    // Signed up from 127.0.0.1: the owner's own device is judged, and its code works.
    expect((await requestReset(merchant.email, '127.0.0.1')).status).toBe(200);
    const code = await mailedCode(merchant.email);
    const reset = await call(server, 'POST', '/users/password/reset/confirm', { from: '127.0.0.1', body: { email: merchant.email, code, new_password: NEW_PASSWORD } });
    expect(reset.status).toBe(200);
  });

  it('judges no more wrong codes per address within the hour than keep a guess at 1 in 10,000, the owner\'s devices included', async () => {
    const merchant = await signUp(server);
    const messages: string[] = [];
    for (let i = 1; judged(messages) < MAX_STRANGER_WRONG_CODES_PER_ADDRESS; i += 1) messages.push(...(await guessRound(merchant.email, `127.4.${clients}.${i}`)));
    // Even a client that signed in before gets only the rest: all clients together stay within the cap.
    const own: string[] = [];
    for (let round = 0; round < MAX_RESETS_PER_ADDRESS && !own.includes(TOO_MANY_GUESSES); round += 1) own.push(...(await guessRound(merchant.email, '127.0.0.1')));
    expect(judged(messages) + judged(own)).toBe(MAX_WRONG_CODES_PER_ADDRESS);
    expect(MAX_WRONG_CODES_PER_ADDRESS / 1_000_000).toBeLessThanOrEqual(1 / 10_000);
    // Past the cap even the right code is not judged.
    const code = await mailedCode(merchant.email);
    const right = await call(server, 'POST', '/users/password/reset/confirm', { from: '127.0.0.1', body: { email: merchant.email, code, new_password: NEW_PASSWORD } });
    expect([right.status, right.body.message]).toEqual([429, TOO_MANY_GUESSES]);
  });
});
