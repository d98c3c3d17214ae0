import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrationsFor } from './data/migrations';
import { openSqliteConnection } from './db';
import { call, sale, startTestServer, type TestServer } from './testing/harness';
import { testEngine } from './testing/testDatabase';

// Made by the server as it was before schema versions were kept: one merchant (old@example.co.za,
// "previous version") with a R50 sale, a R20 withdrawal and saved bank details.
const PREVIOUS_VERSION = join(__dirname, 'testing', 'fixtures', 'previous-version.sqlite');

const describeSqlite = testEngine() === 'sqlite' ? describe : describe.skip;

describeSqlite('a database made by the previous version', () => {
  let dir: string;
  let server: TestServer | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-upgrade-'));
    copyFileSync(PREVIOUS_VERSION, join(dir, 'kavelo.sqlite'));
  });
  afterEach(async () => {
    await server?.close();
    server = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const open = async () => {
    server = await startTestServer({ dbFile: join(dir, 'kavelo.sqlite') });
    return server;
  };

  it('is upgraded on start-up with its merchants, money and bank details kept', async () => {
    const upgraded = await open();
    const login = await call(upgraded, 'POST', '/users/login', { body: { email: 'old@example.co.za', password: 'previous version' } });
    expect(login.status).toBe(200);
    const token = login.body.data.accessToken;
    expect((await call(upgraded, 'GET', '/wallet/wallet_info', { token })).body.data).toEqual({ balance: 30, other_tender_sales: false });
    expect((await call(upgraded, 'GET', '/wallet/bank_details', { token })).body.data).toMatchObject({ account_number_last4: '5678' });
    expect((await call(upgraded, 'GET', '/users/profile', { token })).body.data.trading_name).toBe('Old Spaza');
    // New writes go on where the old ones stopped.
    await sale(upgraded, { email: 'old@example.co.za', password: 'previous version', accessToken: token, refreshToken: '', userId: '1' }, 5);
    expect((await call(upgraded, 'GET', '/wallet/wallet_info', { token })).body.data).toEqual({ balance: 35, other_tender_sales: false });
  });

  it('keeps with an older withdrawal the saved account it went to, so it can be paid out', async () => {
    await (await open()).close();
    server = undefined;
    const db = openSqliteConnection(join(dir, 'kavelo.sqlite'));
    try {
      const saved = db.prepare('SELECT account_holder_name, routing_code, country_code, account_number FROM bank_accounts').get();
      const withdrawn = db.prepare('SELECT status, account_holder_name, routing_code, country_code, account_number FROM withdrawals').all();
      expect(withdrawn).toEqual([{ status: 'pending', ...(saved as object) }]);
      expect(saved).toMatchObject({ account_number: expect.stringMatching(/5678$/) });
    } finally {
      db.close();
    }
  });

  it('records the versions it applied, once, however often the server starts', async () => {
    await (await open()).close();
    server = undefined;
    await (await open()).close();
    server = undefined;
    const names = Object.keys(await migrationsFor('sqlite').getMigrations()).sort();
    expect(names.slice(0, 2)).toEqual(['0001_initial', '0002_refunds']);
    const db = openSqliteConnection(join(dir, 'kavelo.sqlite'));
    try {
      expect(db.prepare('SELECT name FROM kysely_migration ORDER BY name').all()).toEqual(names.map((name) => ({ name })));
      expect(db.prepare('SELECT COUNT(*) AS n FROM merchants').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
  });
});
