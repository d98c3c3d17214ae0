import { execFileSync, spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openSqliteConnection } from './db';
import { call, dev, sale, signUp, type TestServer } from './testing/harness';
import { freshTestDatabase, testEngine } from './testing/testDatabase';

// The server as `npm start` runs it: its own process, a database file on disk, signals from outside.
const REPO = resolve(__dirname, '..');

interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
}

// On PostgreSQL the processes share a fresh schema per test, as the SQLite ones share a fresh DATA_DIR.
let databaseEnv: Record<string, string> = {};

async function start(command: string[], env: Record<string, string>, dataDir: string): Promise<Started> {
  // Only what a shell would hand on: the test run's own settings (NODE_ENV=test among them) stay out.
  const childEnv: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: '0',
    DATA_DIR: dataDir,
    ...databaseEnv,
    ...env,
  };
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO,
    // The type insists on NODE_ENV, which is exactly what this server must do without.
    env: childEnv as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const origin = await new Promise<string>((found, failed) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match && output.includes('Development routes')) found(match[1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => failed(new Error(`the server stopped before it started:\n${output}`)));
  });
  return { child, origin, output: () => output, exited };
}

/** Runs a start that must not get as far as listening: its exit code and what it wrote on stderr. */
async function refusedStart(command: string[], env: Record<string, string>, dataDir: string): Promise<{ code: number | null; stderr: string; stdout: string }> {
  const child = spawn(command[0], command.slice(1), {
    cwd: REPO,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', DATA_DIR: dataDir, ...databaseEnv, ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((done) => child.once('close', (exitCode) => done(exitCode)));
  return { code, stderr, stdout };
}

function portIsFree(origin: string): Promise<boolean> {
  const { port } = new URL(origin);
  return new Promise((answer) => {
    const socket = connect(Number(port), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      answer(false);
    });
    socket.once('error', () => answer(true));
  });
}

async function postJson(url: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'kavelo-process-'));
  if (testEngine() === 'postgres') {
    const { databaseUrl, databaseSchema } = freshTestDatabase().options;
    databaseEnv = { DATABASE_URL: databaseUrl as string, DATABASE_SCHEMA: databaseSchema as string };
  }
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('the server process', () => {
  it('stops, port and all, when `npm run server` is stopped by its process id', async () => {
    const server = await start(['npm', 'run', '--silent', 'server'], { KAVELO_DEV_ROUTES: '1' }, dataDir);
    expect(server.output()).toContain(
      testEngine() === 'postgres' ? `(schema ${databaseEnv.DATABASE_SCHEMA})` : `Database: ${join(dataDir, 'kavelo.sqlite')}`,
    );
    expect(server.output()).toMatch(/Development routes .*: on/);
    expect(await portIsFree(server.origin)).toBe(false);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await portIsFree(server.origin)).toBe(true);
  }, 60_000);

  it.each([
    ['without the setting', {}],
    ['with NODE_ENV misspelt', { NODE_ENV: 'prodution' }],
    ['with anything but 1', { KAVELO_DEV_ROUTES: 'true' }],
  ])('keeps the development routes closed %s', async (_label, env: Record<string, string>) => {
    // The server itself, without `npm start`, which turns them on for a development start.
    const server = await start(['node', '--import', 'tsx', 'server/main.ts'], env, dataDir);
    try {
      expect(server.output()).toMatch(/Development routes .*: off/);
      expect((await fetch(`${server.origin}/__dev/outbox?email=a@b.co`)).status).toBe(404);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);

  it.each([
    ['`npm run server`', ['npm', 'run', '--silent', 'server'], false],
    ['the demo start (`npm start` minus its web build)', ['node', 'scripts/start.mjs', '--no-web-build', '--dev-routes'], true],
  ])('opens the development routes for %s only when it is the demo', async (_label, command: string[], open: boolean) => {
    const server = await start(command, {}, dataDir);
    try {
      expect(server.output()).toMatch(open ? /Development routes .*: on/ : /Development routes .*: off/);
      const outbox = await fetch(`${server.origin}/__dev/outbox?email=a@b.co`);
      expect(await outbox.json()).toEqual({ message: open ? 'Nothing was sent to that address.' : 'Not found.' });
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);

  it('starts the demo, and only the demo, with development routes', () => {
    const { scripts } = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    expect(scripts.start).toContain('--dev-routes');
    expect(scripts.server).not.toContain('--dev-routes');
  });

  // PostgreSQL keeps its own log; this is the SQLite file's set-up.
  (testEngine() === 'sqlite' ? it : it.skip)('writes the ledger to disk before it acknowledges a commit, and closes it on SIGTERM', async () => {
    const server = await start(['node', 'scripts/start.mjs', '--no-web-build'], {}, dataDir);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // A clean close checkpoints the log into the database file and removes it.
    expect(existsSync(join(dataDir, 'kavelo.sqlite-wal'))).toBe(false);
    const db = openSqliteConnection(join(dataDir, 'kavelo.sqlite'));
    try {
      expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    } finally {
      db.close();
    }
  }, 60_000);

  it('keeps every acknowledged payment through a kill -9 in the middle of writing', async () => {
    const command = ['node', 'scripts/start.mjs', '--no-web-build'];
    const first = await start(command, {}, dataDir);
    const email = 'killed@example.co.za';
    const signUp = await postJson(`${first.origin}/api/api/users/register`, { trading_name: 'Kill', email, password: 'long enough' });
    const token = signUp.body.data.accessToken as string;

    const acknowledged: string[] = [];
    let killed = false;
    const writer = async () => {
      while (!killed) {
        try {
          const answer = await postJson(`${first.origin}/api/api/payments/`, { amount: 10, currency: 'ZAR' }, token);
          if (answer.status === 201) acknowledged.push(answer.body.paymentId);
        } catch {
          return; // the connection died with the server: that write was never acknowledged
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 5));
    first.child.kill('SIGKILL');
    killed = true;
    await first.exited;
    await Promise.all(writers);

    const second = await start(command, {}, dataDir);
    try {
      const login = await postJson(`${second.origin}/api/api/users/login`, { email, password: 'long enough' });
      const listed = await fetch(`${second.origin}/api/api/wallet/transactions`, {
        headers: { Authorization: `Bearer ${login.body.data.accessToken}` },
      }).then((response) => response.json());
      const stored = new Set((listed.data as { transaction_id: string }[]).map((row) => row.transaction_id));
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  }, 60_000);
  it("dates a receipt on the merchant's clock when the server machine runs in another zone", async () => {
    const server = await start(['node', '--import', 'tsx', 'server/main.ts'], { KAVELO_DEV_ROUTES: '1', TZ: 'America/Los_Angeles' }, dataDir);
    try {
      const remote: TestServer = { origin: server.origin, api: `${server.origin}/api/api`, dataDir, close: async () => undefined };
      const merchant = await signUp(remote);
      const payment = await sale(remote, merchant, 20);
      const receipt = await call(remote, 'POST', `/payments/${payment.paymentId}/receipt`, { token: merchant.accessToken });
      const html = await (await fetch(receipt.body.url)).text();
      expect(html).toContain('(GMT+2)');
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
  it("counts today on the merchant's clock when the server machine runs in another zone", async () => {
    const server = await start(['node', '--import', 'tsx', 'server/main.ts'], { KAVELO_DEV_ROUTES: '1', TZ: 'America/Los_Angeles' }, dataDir);
    try {
      const remote: TestServer = { origin: server.origin, api: `${server.origin}/api/api`, dataDir, close: async () => undefined };
      const merchant = await signUp(remote);
      // Today began ten (or fourteen) hours apart in Johannesburg and on the machine's clock: a sale just after
      // the earlier of the two starts is today in that zone only, whichever it is at the hour the test runs.
      const now = Date.now();
      const startOfToday = (zone: string) => {
        const [h, m, sec] = new Date(now).toLocaleTimeString('en-GB', { timeZone: zone, hourCycle: 'h23' }).split(':').map(Number);
        return now - ((h * 60 + m) * 60 + sec) * 1000 - (now % 1000);
      };
      const [local, machine] = [startOfToday('Africa/Johannesburg'), startOfToday('America/Los_Angeles')];
      const todayInJohannesburg = local < machine;
      const seeded = await dev(remote, 'POST', '/payments', {
        email: merchant.email,
        amount: 30,
        status: 'completed',
        created_at: new Date(Math.min(local, machine) + 60_000).toISOString(),
      });
      expect(seeded.status).toBe(201);
      const summary = await call(remote, 'GET', '/wallet/dash_summary', { token: merchant.accessToken });
      const list = await call(remote, 'GET', '/wallet/transactions', { token: merchant.accessToken });
      expect(summary.body.data.transactionCount).toBe(todayInJohannesburg ? 1 : 0);
      expect(list.body.data).toHaveLength(todayInJohannesburg ? 1 : 0);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});

describe('the start-up settings', () => {
  const SERVE = ['npm', 'run', '--silent', 'serve'];
  const DEMO = ['node', 'scripts/start.mjs', '--no-web-build', '--dev-routes'];
  const SANDBOX = {
    GATEWAY: 'sandbox',
    GATEWAY_MERCHANT_ID: '10000100',
    GATEWAY_MERCHANT_KEY: 'mk46f0cd694581a',
    GATEWAY_PASSPHRASE: 'Jt7-passphrase-of-ours',
  };
  const OPS_KEY = { OPS_SECRET_KEY: 'Sm9iLXRlc3Qtb3BzLWtleS1vZi0zMi1ieXRlcy4uLi4=' };
  // `npm run serve` runs the compiled server as it is; the build is a step of its own, as in a deployment.
  beforeAll(() => execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: REPO, stdio: 'ignore' }), 60_000);

  it.each([
    ['serve with the default gateway', SERVE, {}, /^npm run serve refuses GATEWAY=simulated .*ALLOW_SIMULATED_GATEWAY=1 to serve/],
    ['serve with the simulated gateway allowed by anything but 1', SERVE, { GATEWAY: 'simulated', ALLOW_SIMULATED_GATEWAY: 'true' }, /refuses GATEWAY=simulated/],
    ['the demo in sandbox without the merchant key', DEMO, { ...SANDBOX, GATEWAY_MERCHANT_KEY: '' }, /^GATEWAY_MERCHANT_KEY is required when GATEWAY=sandbox\.$/],
    ['serve in sandbox without the passphrase', SERVE, { ...SANDBOX, GATEWAY_PASSPHRASE: ' ' }, /^GATEWAY_PASSPHRASE is required when GATEWAY=sandbox\.$/],
    ['serve live with an http PUBLIC_ORIGIN', SERVE, { ...SANDBOX, GATEWAY: 'live', PUBLIC_ORIGIN: 'http://pay.example.co.za' }, /^GATEWAY=live needs PUBLIC_ORIGIN to be an https address/],
    ['the demo with a gateway it does not know', DEMO, { GATEWAY: 'payfust' }, /^GATEWAY must be simulated, sandbox or live\.$/],
    ['serve without OPS_SECRET_KEY', SERVE, { ...SANDBOX }, /^npm run serve needs OPS_SECRET_KEY \(32 bytes/],
    ['the demo with an OPS_SECRET_KEY of 16 bytes', DEMO, { OPS_SECRET_KEY: '00112233445566778899aabbccddeeff' }, /^OPS_SECRET_KEY must be 32 bytes/],
  ])('refuses %s: exit code 2 and one line on stderr', async (_label, command: string[], env: Record<string, string>, reason: RegExp) => {
    const refused = await refusedStart(command, env, dataDir);
    expect(refused.code).toBe(2);
    expect(refused.stderr.trimEnd()).toMatch(reason);
    expect(refused.stderr.trimEnd()).not.toContain('\n');
    expect(refused.stdout).not.toContain('running at');
    for (const secret of [SANDBOX.GATEWAY_MERCHANT_KEY, SANDBOX.GATEWAY_PASSPHRASE]) expect(refused.stderr).not.toContain(secret);
  }, 60_000);

  it.each([
    ['serve with the simulated gateway allowed', SERVE, { ALLOW_SIMULATED_GATEWAY: '1', ...OPS_KEY }, 'Gateway: simulated (', false],
    ['serve in sandbox', SERVE, { ...SANDBOX, ...OPS_KEY }, 'Gateway: sandbox (test payments for merchant 10000100; signed with a passphrase)', false],
    ['the demo', DEMO, {}, 'Gateway: simulated (', true],
  ])(
    'starts %s, names its gateway mode and no secret, and logs each request as JSON with its id',
    async (_label, command: string[], env: Record<string, string>, gatewayLine: string, devOpen: boolean) => {
      // Asked for on every start: only the demo may open them.
      const server = await start(command, { ...env, KAVELO_DEV_ROUTES: '1' }, dataDir);
      try {
        expect(server.output()).toContain(gatewayLine);
        expect(server.output()).toMatch(devOpen ? /Development routes .*: on/ : /Development routes .*: off \(always, for npm run serve\)/);
        const outbox = await fetch(`${server.origin}/__dev/outbox?email=someone%40example.co.za`);
        expect([outbox.status, (await outbox.json()).message]).toEqual([404, devOpen ? 'Nothing was sent to that address.' : 'Not found.']);
        const id = outbox.headers.get('x-request-id') as string;
        const logged = () =>
          server
            .output()
            .split('\n')
            .filter((line) => line.includes(id))
            .map((line) => JSON.parse(line));
        while (logged().length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
        expect(logged().map((line) => [line.msg, line.req ? line.req.route : line.res.statusCode])).toEqual([
          // Closed, the request meets no development route (at most the web build's fallback).
          ['incoming request', devOpen ? '/__dev/outbox' : expect.not.stringMatching(/__dev/)],
          ['request completed', 404],
        ]);
        expect(server.output()).not.toContain('someone');
        for (const secret of [SANDBOX.GATEWAY_MERCHANT_KEY, SANDBOX.GATEWAY_PASSPHRASE]) expect(server.output()).not.toContain(secret);
      } finally {
        server.child.kill('SIGTERM');
        await server.exited;
      }
    },
    60_000,
  );
});
