import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StandInOptions } from './app';
import { gatewaySettings } from './gateway/settings';
import { call, createPayment, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';
import { balance, decisions, deliver, field, genuineNotification, paymentStatus } from './testing/notifications';
import { startServerProcess, type ServerProcess } from './testing/processes';
import { freshTestDatabase, testEngine } from './testing/testDatabase';

type Answer = 'VALID' | 'error' | 'hang';

/** The gateway's validation address, answering from a script: `answers` in turn, then `otherwise`. */
async function startValidator() {
  const hanging = new Set<ServerResponse>();
  const validator = {
    answers: [] as Answer[],
    otherwise: 'VALID' as Answer,
    /** Answers an error to the first call for each payment, whatever order calls from several processes come in. */
    failFirstCallPerPayment: false,
    calls: 0,
    /** Hanging calls whose caller gave up and closed the connection. */
    abandoned: 0,
    url: '',
    close: async () => {
      for (const response of hanging) response.destroy();
      await new Promise((done) => server.close(done));
    },
  };
  const seenPayments = new Set<string>();
  const server = createServer(async (request: IncomingMessage, response: ServerResponse) => {
    validator.calls += 1;
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const paymentId = new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('m_payment_id') ?? '';
    const firstForPayment = !seenPayments.has(paymentId);
    seenPayments.add(paymentId);
    const answer = validator.failFirstCallPerPayment ? (firstForPayment ? 'error' : 'VALID') : (validator.answers.shift() ?? validator.otherwise);
    if (answer === 'hang') {
      hanging.add(response);
      response.on('close', () => {
        hanging.delete(response);
        validator.abandoned += 1;
      });
      return;
    }
    response.writeHead(answer === 'VALID' ? 200 : 500, { 'Content-Type': 'text/plain' }).end(answer === 'VALID' ? 'VALID' : 'Internal Server Error');
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  validator.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/eng/query/validate`;
  return validator;
}

type Validator = Awaited<ReturnType<typeof startValidator>>;

/** The first retry waits long enough for a test to settle the payment meanwhile; the later ones hardly at all. */
const RETRIES: StandInOptions['notificationRetryTiming'] = { retryDelaysMs: [400, 20, 20], pollMs: 10, claimMs: 10_000 };

function options(validator: Validator, validateTimeoutMs = 300): StandInOptions {
  return { gateway: { ...gatewaySettings({}), validateUrl: validator.url, validateTimeoutMs }, notificationRetryTiming: RETRIES };
}

const words = (rows: Awaited<ReturnType<typeof decisions>>) => rows.map((row) => (row.reason ? `${row.decision}:${row.reason}` : row.decision));

/** Long enough for several rounds of every loop: what did not happen by then is not waiting to happen. */
const severalRounds = () => new Promise((resolve) => setTimeout(resolve, 600));

async function completedEvents(server: TestServer, merchant: Merchant): Promise<number> {
  const events = (await dev(server, 'GET', `/payments/events?email=${encodeURIComponent(merchant.email)}`)).body.data;
  return events.filter((event: { type: string }) => event.type === 'completed').length;
}

describe('a notification the gateway could not vouch for in time', () => {
  let validator: Validator;
  let server: TestServer;
  let merchant: Merchant;
  beforeAll(async () => {
    validator = await startValidator();
    server = await startTestServer(options(validator));
    merchant = await signUp(server, 'Nomsa Hair Studio');
  });
  afterAll(async () => {
    await server.close();
    await validator.close();
  });
  beforeEach(() => {
    validator.calls = 0;
    validator.otherwise = 'VALID';
  });

  it.each<[string, Answer]>([
    ['an error status', 'error'],
    ['no answer within the time limit', 'hang'],
  ])('is decided again after %s, and completes the payment once', async (_name, failure) => {
    validator.answers = [failure];
    const payment = await createPayment(server, merchant, 80);
    const before = await balance(server, merchant);
    await deliver(server, await genuineNotification(server, payment.paymentId, { fee: 1.5 }));
    expect(words(await decisions(server, { payment_id: payment.paymentId }, 2))).toEqual(['refused:validation_unavailable', 'accepted']);
    await severalRounds();
    expect(words(await decisions(server, { payment_id: payment.paymentId }))).toEqual(['refused:validation_unavailable', 'accepted']);
    expect(validator.calls).toBe(2);
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('completed');
    expect(await balance(server, merchant)).toBe(before + 78.5);
  });

  it('records a duplicate when the payment was settled meanwhile, and changes nothing', async () => {
    const other = await signUp(server);
    validator.answers = ['error'];
    const payment = await createPayment(server, other, 25);
    const genuine = await genuineNotification(server, payment.paymentId);
    await deliver(server, genuine);
    await decisions(server, { payment_id: payment.paymentId });
    // The gateway's own repeat, well before the first retry is due.
    await deliver(server, genuine);
    expect(words(await decisions(server, { payment_id: payment.paymentId }, 3))).toEqual(['refused:validation_unavailable', 'accepted', 'duplicate']);
    await severalRounds();
    expect(await decisions(server, { payment_id: payment.paymentId })).toHaveLength(3);
    // The retry met a settled payment: it asked the gateway nothing.
    expect(validator.calls).toBe(2);
    expect(await completedEvents(server, other)).toBe(1);
    expect(await balance(server, other)).toBe(25);
  });

  it('is given up after its last try, shown as such, the payment left pending and its signature out of the log', async () => {
    validator.otherwise = 'error';
    const payment = await createPayment(server, merchant, 12);
    const genuine = await genuineNotification(server, payment.paymentId);
    const log = jest.spyOn(process.stderr, 'write');
    try {
      await deliver(server, genuine);
      expect(words(await decisions(server, { payment_id: payment.paymentId }, 2))).toEqual(['refused:validation_unavailable', 'given_up:validation_unavailable']);
      expect(log.mock.calls.join('\n')).toContain('given up after 4 tries');
      expect(log.mock.calls.join('\n')).not.toContain(field(genuine, 'signature'));
    } finally {
      log.mockRestore();
    }
    await severalRounds();
    expect(validator.calls).toBe(1 + (RETRIES?.retryDelaysMs?.length ?? 0));
    expect((await paymentStatus(server, merchant, payment.paymentId)).status).toBe('pending');
  });

  it('stops when the server closes, cutting short a validation call in hand', async () => {
    const closing = await startTestServer(options(validator, 60_000));
    const owner = await signUp(closing);
    const payment = await createPayment(closing, owner, 10);
    validator.answers = ['error'];
    validator.otherwise = 'hang';
    const abandonedBefore = validator.abandoned;
    await deliver(closing, await genuineNotification(closing, payment.paymentId));
    await decisions(closing, { payment_id: payment.paymentId });
    while (validator.calls < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await closing.close();
    while (validator.abandoned === abandonedBefore) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(validator.abandoned).toBe(abandonedBefore + 1);
  });
});

// Several processes behind a balancer share one PostgreSQL database, each with its own loop and connections.
const describeShared = testEngine() === 'postgres' ? describe : describe.skip;

describeShared('two server processes on one database', () => {
  let validator: Validator;
  let processes: ServerProcess[] = [];
  let dataDir: string;
  beforeAll(async () => {
    validator = await startValidator();
    dataDir = mkdtempSync(join(tmpdir(), 'kavelo-retries-'));
    const { databaseUrl, databaseSchema } = freshTestDatabase().options;
    const env = { DATABASE_URL: databaseUrl as string, DATABASE_SCHEMA: databaseSchema as string, VALIDATE_URL: validator.url, NOTIFICATION_RETRY_DELAYS_MS: '20,20' };
    // One after the other: two at once would race to create the schema, which is not what is tested here.
    processes = [await startServerProcess(env, dataDir), await startServerProcess(env, dataDir)];
  }, 60_000);
  afterAll(async () => {
    await Promise.all(processes.map((server) => server.close()));
    await validator.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('decide each retry once', async () => {
    const [one, two] = processes;
    const merchant = await signUp(one);
    const payments = await Promise.all([10, 20, 30, 40, 50].map((amount) => createPayment(two, merchant, amount)));
    const forms = await Promise.all(payments.map((payment) => genuineNotification(one, payment.paymentId)));
    validator.failFirstCallPerPayment = true;
    await Promise.all(forms.map((form, i) => deliver(i % 2 ? one : two, form)));
    for (const payment of payments) {
      expect(words(await decisions(one, { payment_id: payment.paymentId }, 2))).toEqual(['refused:validation_unavailable', 'accepted']);
    }
    await severalRounds();
    for (const payment of payments) expect(await decisions(two, { payment_id: payment.paymentId })).toHaveLength(2);
    expect(validator.calls).toBe(2 * payments.length);
    expect(await completedEvents(one, merchant)).toBe(payments.length);
    expect((await call(two, 'GET', '/wallet/wallet_info', { token: merchant.accessToken })).body.data.balance).toBe(150);
  });
});
