import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_FAILURES_PER_ACCOUNT_AND_CLIENT } from './budgets';
import { openDatabase } from './db';
import { call, createPayment, dev, postForm, sale, signUp, type TestServer } from './testing/harness';
import { balance, decisions, deliver, genuineNotification } from './testing/notifications';
import { startServerProcess } from './testing/processes';
import { freshTestDatabase, testEngine } from './testing/testDatabase';

// Several server processes behind a load balancer share one PostgreSQL database; SQLite is one process's file.
const describeShared = testEngine() === 'postgres' ? describe : describe.skip;

describeShared('two server processes on one database', () => {
  let one: TestServer;
  let two: TestServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'kavelo-two-processes-'));
    const { databaseUrl, databaseSchema } = freshTestDatabase().options;
    const env = { DATABASE_URL: databaseUrl as string, DATABASE_SCHEMA: databaseSchema as string };
    // Started together: both run the migrations at once, as processes behind a balancer do after a deploy.
    [one, two] = await Promise.all([startServerProcess(env, dataDir), startServerProcess(env, dataDir)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const BANK = { account_holder_name: 'T Spaza', account_number: '12345678', account_type: 'checking', bank_name: 'Bank', routing_code: '250655', country_code: 'ZA' };

  it('never overdraws with 50 withdrawals spread over both', async () => {
    const merchant = await signUp(one);
    for (const amount of [40, 30, 30]) await sale(two, merchant, amount);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? one : two, 'POST', '/wallet/withdraw', { token: merchant.accessToken, body: { amount: 7, ...BANK } }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(14); // 14 × R7 = R98 of R100
    expect(statuses.filter((status) => status === 422)).toHaveLength(36);
    for (const server of [one, two]) {
      const info = await call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken });
      expect(info.body.data.balance).toBe(2);
    }
  });

  it('pays out once for one Idempotency-Key sent to both at once', async () => {
    const merchant = await signUp(one);
    await sale(two, merchant, 100);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(i % 2 ? one : two, 'POST', '/wallet/withdraw', {
          token: merchant.accessToken,
          body: { amount: 30, ...BANK },
          headers: { 'Idempotency-Key': 'one-payout' },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((answer) => answer.body.data.withdrawal_id)).size).toBe(1);
    expect((await call(one, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance).toBe(70);
  });

  it('counts a checkout completed through both at once once', async () => {
    const merchant = await signUp(two);
    const payment = await createPayment(one, merchant, 25);
    const presses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        postForm(`${(i % 2 ? one : two).origin}/checkout/${payment.paymentId}/pay`, { return_url: payment.payload.return_url }),
      ),
    );
    expect(presses.filter((press) => press.status === 303).length).toBeGreaterThanOrEqual(1);
    const events = await dev(one, 'GET', `/payments/events?email=${encodeURIComponent(merchant.email)}`);
    expect(events.body.data.filter((event: { type: string }) => event.type === 'completed')).toHaveLength(1);
    const summary = await call(two, 'GET', '/wallet/dash_summary', { token: merchant.accessToken });
    expect(summary.body.data).toEqual({ transactionCount: 1, totalSales: 25 });
    expect((await call(one, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance).toBe(25);
  });

  it('settles one notification delivered to both at once once', async () => {
    const merchant = await signUp(one);
    const payment = await createPayment(two, merchant, 45);
    const form = await genuineNotification(one, payment.paymentId);
    await Promise.all(Array.from({ length: 6 }, (_, i) => deliver(i % 2 ? one : two, form)));
    const rows = await decisions(one, { payment_id: payment.paymentId }, 6);
    expect(rows.map((row) => row.decision).sort()).toEqual(['accepted', 'duplicate', 'duplicate', 'duplicate', 'duplicate', 'duplicate']);
    const events = await dev(two, 'GET', `/payments/events?email=${encodeURIComponent(merchant.email)}`);
    expect(events.body.data.filter((event: { type: string }) => event.type === 'completed')).toHaveLength(1);
    for (const server of [one, two]) expect(await balance(server, merchant)).toBe(45);
  });

  it('spends a refresh token on one process for the other too', async () => {
    const merchant = await signUp(one);
    const first = await call(one, 'POST', '/users/refresh', { token: merchant.refreshToken });
    expect(first.status).toBe(200);
    const replay = await call(two, 'POST', '/users/refresh', { token: merchant.refreshToken });
    expect(replay.status).toBe(401);
    // A replayed token revokes the whole sign-in, on every process.
    expect((await call(one, 'GET', '/users/profile', { token: first.body.data.accessToken })).status).toBe(401);
  });

  it('spends one refresh token sent to both at once only once', async () => {
    const merchant = await signUp(two);
    const answers = await Promise.all([one, two, one, two].map((server) => call(server, 'POST', '/users/refresh', { token: merchant.refreshToken })));
    expect(answers.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(1);
  });

  it('shares the sign-in budget between them', async () => {
    const merchant = await signUp(one);
    const guesses = await Promise.all(
      Array.from({ length: MAX_FAILURES_PER_ACCOUNT_AND_CLIENT + 20 }, (_, i) =>
        call(i % 2 ? one : two, 'POST', '/users/login', { body: { email: merchant.email, password: `wrong guess ${i}` } }),
      ),
    );
    const statuses = guesses.map((guess) => guess.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(MAX_FAILURES_PER_ACCOUNT_AND_CLIENT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
    const right = await call(two, 'POST', '/users/login', { body: { email: merchant.email, password: merchant.password } });
    expect(right.status).toBe(429);
  }, 60_000);
});

describeShared('processes starting together on a new schema', () => {
  it('all open it: the ones that lose the race to create it use the one that won', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { databaseUrl, databaseSchema } = freshTestDatabase().options;
      const opening = Array.from({ length: 4 }, () => openDatabase({ databaseUrl, schema: databaseSchema, sqliteFile: ':memory:' }));
      const results = await Promise.allSettled(opening);
      await Promise.all(results.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)));
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    }
  });
});
