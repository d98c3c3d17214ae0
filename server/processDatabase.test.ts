import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, openSqliteConnection } from './db';
import { call, signUp, type Answer, type Merchant, type TestServer } from './testing/harness';
import { startThrowawayCluster, type ThrowawayCluster } from './testing/postgresCluster';
import { startServerProcess, type ServerProcess } from './testing/processes';
import { testEngine } from './testing/testDatabase';
import { SERVER_BUSY } from './workQueue';

// Server processes as deployed, their database going away under them and coming back.

async function site(server: TestServer, path: string): Promise<number> {
  return (await fetch(`${server.origin}${path}`)).status;
}

/** Polls until `ready` holds; gives the milliseconds it took, or fails after `limitMs`. */
async function waitFor(ready: () => Promise<boolean>, limitMs: number): Promise<number> {
  const started = Date.now();
  while (!(await ready())) {
    if (Date.now() - started > limitMs) throw new Error(`not ready within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return Date.now() - started;
}

const readBalance = (server: TestServer, merchant: Merchant) => call(server, 'GET', '/wallet/wallet_info', { token: merchant.accessToken });
const makeSale = (server: TestServer, merchant: Merchant) =>
  call(server, 'POST', '/payments/', { token: merchant.accessToken, body: { amount: 5, currency: 'ZAR' } });

/** Merchants keep reading and selling through both servers until `stop()`; tallies every answer, and every failed connection. */
function steadyLoad(servers: TestServer[], merchant: Merchant) {
  const statuses = new Map<number, number>();
  let unanswered = 0;
  let running = true;
  const count = (answer: Answer) => statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
  const worker = async (index: number) => {
    for (let turn = 0; running; turn += 1) {
      const server = servers[(index + turn) % servers.length];
      try {
        count(await (turn % 2 ? makeSale(server, merchant) : readBalance(server, merchant)));
      } catch {
        unanswered += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  const workers = Array.from({ length: 6 }, (_, index) => worker(index));
  return {
    answered: (status: number) => statuses.get(status) ?? 0,
    stop: async () => {
      running = false;
      await Promise.all(workers);
      return { statuses: Object.fromEntries(statuses), unanswered };
    },
  };
}

(testEngine() === 'postgres' ? describe : describe.skip)('server processes while PostgreSQL restarts', () => {
  let dir: string;
  let cluster: ThrowawayCluster;
  let servers: ServerProcess[];
  let merchant: Merchant;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-restart-'));
    // A cluster of its own (the one the other tests share must stay up), in a directory of its own: run as root,
    // the script hands it to the postgres user, who cannot enter the test's private one.
    cluster = await startThrowawayCluster(mkdtempSync(join(tmpdir(), 'kavelo-restart-pg-')));
    const env = { DATABASE_URL: cluster.url };
    servers = await Promise.all([startServerProcess(env, dir), startServerProcess(env, dir)]);
    merchant = await signUp(servers[0]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all((servers ?? []).map((server) => server.close()));
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps serving when its idle connections are ended', async () => {
    // Several requests at once leave several connections idle in each pool.
    for (const server of servers) await Promise.all(Array.from({ length: 4 }, () => readBalance(server, merchant)));
    expect(await cluster.terminateIdleConnections()).toBeGreaterThan(0);
    // On a loaded machine a backend may still be on its way out when the next statement meets it: that request may
    // be told the server is busy, but none fails otherwise, and serving resumes at once.
    for (const server of servers) {
      const settled = async (request: () => Promise<Answer>, ok: number) => {
        const { status } = await request();
        expect([ok, 503]).toContain(status);
        return status === ok;
      };
      await waitFor(() => settled(() => readBalance(server, merchant), 200), 5_000);
      await waitFor(() => settled(() => makeSale(server, merchant), 201), 5_000);
    }
    expect(servers.map((server) => server.running())).toEqual([true, true]);
  }, 60_000);

  it('runs a transaction whose connection was lost before it committed once more, and writes it once', async () => {
    const db = await openDatabase({ databaseUrl: cluster.url, schema: 'lost_connection', sqliteFile: ':memory:' });
    const operator = new pg.Client({ connectionString: cluster.url });
    await operator.connect();
    try {
      await db.run('CREATE TABLE written (step INTEGER)');
      let attempts = 0;
      await db.transaction(async (tx) => {
        attempts += 1;
        await tx.run('INSERT INTO written (step) VALUES (1)');
        if (attempts === 1) {
          const own = await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
          // Waits until the connection is gone, so the next statement meets it closed.
          await operator.query('SELECT pg_terminate_backend($1, 5000)', [own?.pid]);
        }
        await tx.run('INSERT INTO written (step) VALUES (2)');
      });
      expect(attempts).toBe(2);
      expect(await db.all('SELECT step FROM written ORDER BY step')).toEqual([{ step: 1 }, { step: 2 }]);
    } finally {
      await operator.end();
      await db.close();
    }
  });

  it('answers busy while the database is down and serves again within 5 s of its return', async () => {
    const load = steadyLoad(servers, merchant);
    await waitFor(async () => load.answered(201) >= 10, 10_000);
    // Whatever sits idle in the pools at this moment is ended too; the sales go on.
    await cluster.terminateIdleConnections();
    await waitFor(async () => load.answered(201) >= 20, 10_000);
    await cluster.pause();
    for (const server of servers) {
      expect(await site(server, '/healthz')).toBe(200);
      expect(await site(server, '/readyz')).toBe(503);
      const refused = await readBalance(server, merchant);
      expect({ status: refused.status, message: refused.body?.message }).toEqual({ status: 503, message: SERVER_BUSY });
    }

    await cluster.resume();
    for (const server of servers) {
      await waitFor(async () => (await site(server, '/readyz')) === 200 && (await makeSale(server, merchant)).status === 201, 5_000);
    }
    const { statuses, unanswered } = await load.stop();
    expect(servers.map((server) => server.running())).toEqual([true, true]);
    // Every request got an answer, and the outage's were "busy": never a crash, never a 500.
    expect(unanswered).toBe(0);
    expect(Object.keys(statuses).sort()).toEqual(['200', '201', '503']);
  }, 90_000);
});

(testEngine() === 'sqlite' ? describe : describe.skip)('a server process while another program holds its SQLite file', () => {
  let dir: string;
  let server: ServerProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-locked-'));
    server = await startServerProcess({ DB_FILE: join(dir, 'kavelo.sqlite') }, dir);
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers busy instead of failing while the file is locked, and writes again once it is free', async () => {
    const merchant = await signUp(server);
    const other = openSqliteConnection(join(dir, 'kavelo.sqlite'));
    try {
      other.exec('BEGIN EXCLUSIVE');
      const refused = await makeSale(server, merchant);
      expect({ status: refused.status, message: refused.body?.message }).toEqual({ status: 503, message: SERVER_BUSY });
      // Reads go on beside the other program's write: ready all the same.
      expect(await site(server, '/readyz')).toBe(200);
      other.exec('ROLLBACK');
    } finally {
      other.close();
    }
    expect((await makeSale(server, merchant)).status).toBe(201);
    expect(server.running()).toBe(true);
  }, 60_000);
});
