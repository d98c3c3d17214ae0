import {
  MAX_ACCOUNTS_PER_CLIENT,
  MAX_FAILURES_PER_ACCOUNT,
  MAX_FAILURES_PER_ACCOUNT_AND_CLIENT,
  MAX_REGISTRATIONS_PER_CLIENT,
  TOO_MANY_FAILURES,
} from './budgets';
import { call, signUp, startTestServer, type Answer, type TestServer } from './testing/harness';

const statusCounts = (answers: Answer[]) =>
  answers.reduce<Record<number, number>>((counts, answer) => ({ ...counts, [answer.status]: (counts[answer.status] ?? 0) + 1 }), {});

describe('sign-in budgets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('judges no more guesses than the budget when they all arrive at once', async () => {
    const merchant = await signUp(server);
    const guesses = await Promise.all(
      Array.from({ length: 160 }, (_, i) =>
        call(server, 'POST', '/users/login', { from: '127.0.0.2', body: { email: merchant.email, password: `guess ${i}` } }),
      ),
    );
    const counts = statusCounts(guesses);
    expect(counts[401]).toBe(MAX_FAILURES_PER_ACCOUNT_AND_CLIENT);
    expect(counts[429]).toBe(160 - MAX_FAILURES_PER_ACCOUNT_AND_CLIENT);
  });

  it('holds the current-password check of a password change to the same budget', async () => {
    const merchant = await signUp(server);
    const guesses = await Promise.all(
      Array.from({ length: 160 }, (_, i) =>
        call(server, 'POST', '/users/change_password', {
          from: '127.0.0.3',
          token: merchant.accessToken,
          body: { current_password: `guess ${i}`, new_password: 'taken over now' },
        }),
      ),
    );
    const counts = statusCounts(guesses);
    expect(counts[403]).toBe(MAX_FAILURES_PER_ACCOUNT_AND_CLIENT);
    expect(counts[429]).toBe(160 - MAX_FAILURES_PER_ACCOUNT_AND_CLIENT);
    expect(counts[200]).toBeUndefined();
  });

  it("lets the owner's own device sign in after a stranger's 100 failures", async () => {
    const merchant = await signUp(server);
    for (let i = 0; i < 100; i += 1) {
      await call(server, 'POST', '/users/login', { from: '127.0.0.4', body: { email: merchant.email, password: `guess ${i}` } });
    }
    const stranger = await call(server, 'POST', '/users/login', {
      from: '127.0.0.4',
      body: { email: merchant.email, password: merchant.password },
    });
    const owner = await call(server, 'POST', '/users/login', { from: '127.0.0.1', body: { email: merchant.email, password: merchant.password } });
    expect([stranger.status, owner.status]).toEqual([429, 200]);
  });

  it('refuses a client that tries one password on address after address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < MAX_ACCOUNTS_PER_CLIENT + 5; i += 1) {
      const answer = await call(server, 'POST', '/users/login', {
        from: '127.0.0.5',
        body: { email: `spray${i}@example.co.za`, password: 'Summer2026!' },
      });
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, MAX_ACCOUNTS_PER_CLIENT).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(MAX_ACCOUNTS_PER_CLIENT)).toEqual([429, 429, 429, 429, 429]);
    // An address already tried stays within its own budget, and other clients are not touched.
    const again = await call(server, 'POST', '/users/login', { from: '127.0.0.5', body: { email: 'spray0@example.co.za', password: 'x' } });
    const elsewhere = await call(server, 'POST', '/users/login', { from: '127.0.0.6', body: { email: 'spray99@example.co.za', password: 'x' } });
    expect([again.status, elsewhere.status]).toEqual([401, 401]);
  });

  it('limits sign-ups per client, which would otherwise tell which addresses are taken', async () => {
    const merchant = await signUp(server);
    const probe = (from: string) =>
      call(server, 'POST', '/users/register', { from, body: { trading_name: 'Probe', email: merchant.email, password: 'long enough' } });
    for (let i = 0; i < MAX_REGISTRATIONS_PER_CLIENT; i += 1) expect((await probe('127.0.0.7')).status).toBe(409);
    const refused = await probe('127.0.0.7');
    expect(refused.status).toBe(429);
    expect(refused.body.message).toMatch(/too many sign-ups/i);
    expect((await probe('127.0.0.8')).status).toBe(409);
  });
});

describe('sign-in budgets across clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('caps failures on one account from all clients together, and still judges the clients that signed in before', async () => {
    // Signed up from 127.0.0.1: that client has shown it knows the password.
    const merchant = await signUp(server);
    const login = (from: string, password: string) => call(server, 'POST', '/users/login', { from, body: { email: merchant.email, password } });
    const strangers = MAX_FAILURES_PER_ACCOUNT / MAX_FAILURES_PER_ACCOUNT_AND_CLIENT;
    for (let client = 1; client <= strangers; client += 1) {
      const answers = await Promise.all(
        Array.from({ length: MAX_FAILURES_PER_ACCOUNT_AND_CLIENT }, (_, i) => login(`127.0.3.${client}`, `guess ${i}`)),
      );
      expect(statusCounts(answers)).toEqual({ 401: MAX_FAILURES_PER_ACCOUNT_AND_CLIENT });
    }
    const newcomer = await login('127.0.3.200', merchant.password);
    expect([newcomer.status, newcomer.body.message]).toEqual([429, TOO_MANY_FAILURES]);
    expect((await login('127.0.0.1', 'a typo')).status).toBe(401);
    expect((await login('127.0.0.1', merchant.password)).status).toBe(200);
    // Other accounts are not touched.
    const other = await signUp(server);
    expect((await call(server, 'POST', '/users/login', { from: '127.0.3.200', body: { email: other.email, password: other.password } })).status).toBe(200);
  });
});

describe('the hashing queue under a flood of sign-ins', () => {
  it("answers another client's sign-in within a few hashing slots, not after the flood", async () => {
    // A cost high enough that each check takes a while, so the flood is all in line before the owner arrives.
    const server = await startTestServer({ scryptCost: 2 ** 15 });
    try {
      const merchant = await signUp(server);
      const finished: string[] = [];
      const login = (from: string, password: string, label: string) =>
        call(server, 'POST', '/users/login', { from, body: { email: merchant.email, password } }).then((answer) => {
          finished.push(label);
          return answer;
        });
      const flood = Array.from({ length: 60 }, (_, i) => login('127.0.4.1', `guess ${i}`, 'flood'));
      while (finished.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
      const sentAfter = finished.length;
      const owner = await login('127.0.4.2', merchant.password, 'owner');
      const answers = await Promise.all(flood);
      expect(owner.status).toBe(200);
      expect(statusCounts(answers)).toEqual({ 401: 60 });
      // Two checks run at once: the owner waits for the ones running and one more of the flood's (a few more at
      // most while its own sign-in budget is checked), never for the fifty or so still in line.
      expect(finished.indexOf('owner') - sentAfter).toBeLessThanOrEqual(8);
    } finally {
      await server.close();
    }
  });
});

describe('log-out', () => {
  it('ends that sign-in: its access and refresh tokens answer 401, other devices stay signed in', async () => {
    const server = await startTestServer();
    try {
      const merchant = await signUp(server);
      const other = await call(server, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
      const out = await call(server, 'POST', '/users/logout', { token: merchant.accessToken });
      expect(out.status).toBe(200);
      expect((await call(server, 'GET', '/users/profile', { token: merchant.accessToken })).status).toBe(401);
      expect((await call(server, 'POST', '/users/refresh', { token: merchant.refreshToken })).status).toBe(401);
      expect((await call(server, 'POST', '/users/logout', { token: merchant.accessToken })).status).toBe(401);
      expect((await call(server, 'GET', '/users/profile', { token: other.body.data.accessToken })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
