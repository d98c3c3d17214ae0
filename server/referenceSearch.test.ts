import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationsFor } from './data/migrations';
import { openDatabase, openSqliteConnection, type Db } from './db';
import { MAX_TRIGRAM_CANDIDATES, searchPathFor, type SearchPath } from './referenceSearch';
import { historyPage } from './routes/history';
import { call, dev, signUp, startTestServer, type Merchant, type TestServer } from './testing/harness';
import { freshTestDatabase, testEngine } from './testing/testDatabase';

interface Seeded {
  paymentId: string;
  reference: string | null;
  cents: number;
}

/** The amount a text reads as, if any: "12.50", "R12,5", "99" (a reference's digit is an amount too). */
function centsOf(q: string): number | null {
  const amount = /^R?\s*(\d{1,7})(?:[.,](\d{1,2}))?$/i.exec(q.trim());
  return amount ? Number(amount[1]) * 100 + Number((amount[2] ?? '0').padEnd(2, '0')) : null;
}

/** What the search has always answered: the reference holds the text in upper case, or the amount is the one typed. */
const expected = (rows: Seeded[], q: string) =>
  rows
    .filter((row) => (row.reference ?? '').includes(q.trim().toUpperCase()) || row.cents === centsOf(q))
    .map((row) => row.paymentId)
    .sort();

describe('the sales search over HTTP', () => {
  let server: TestServer;
  let merchant: Merchant;
  let stranger: Merchant;
  const day: Seeded[] = [];
  let otherDay: Seeded;
  beforeAll(async () => {
    server = await startTestServer();
    merchant = await signUp(server);
    stranger = await signUp(server, 'Stranger Spaza');
    const seed = async (who: Merchant, amount: number, status: string, at: string): Promise<Seeded> => {
      const answer = await dev(server, 'POST', '/payments', { email: who.email, amount, status, created_at: at });
      expect(answer.status).toBe(201);
      return { paymentId: answer.body.data.paymentId, reference: answer.body.data.reference, cents: Math.round(amount * 100) };
    };
    for (const [amount, status] of [[12.5, 'completed'], [30, 'completed'], [12.5, 'failed'], [45.67, 'completed'], [8, 'cancelled'], [99, 'completed']] as const) {
      day.push(await seed(merchant, amount, status, '2026-12-12T10:00:00+02:00'));
    }
    otherDay = await seed(merchant, 12.5, 'completed', '2026-12-11T10:00:00+02:00');
    // Another shop's sale of the same amount on the same day, and one holding "KV-" like every reference.
    await seed(stranger, 12.5, 'completed', '2026-12-12T10:00:00+02:00');
  });
  afterAll(() => server.close());

  const first = () => day[0].reference as string;
  const listed = async (query: string) => {
    const answer = await call(server, 'GET', `/wallet/history?${query}&limit=200`, { token: merchant.accessToken });
    expect(answer.status).toBe(200);
    return answer.body.data.map((row: { transaction_id: string }) => row.transaction_id).sort();
  };
  const exported = async (query: string) => {
    const answer = await call(server, 'GET', `/wallet/export.csv?${query}`, { token: merchant.accessToken });
    expect(answer.status).toBe(200);
    return answer.text
      .trim()
      .split('\r\n')
      .slice(1)
      .map((line) => line.split(',')[2].replace(/"/g, ''))
      .sort();
  };

  it.each<[string, () => string]>([
    ['a whole reference', () => first()],
    ['part of one', () => first().slice(4, 8)],
    ['part of one in lower case', () => first().slice(3, 8).toLowerCase()],
    ['one character', () => first().slice(5, 6)],
    ['two characters', () => first().slice(5, 7).toLowerCase()],
    ['the start every reference has', () => 'KV-'],
    ['no reference at all', () => 'KV-000000'],
    ['an amount', () => '12.50'],
    ['an amount written with R and a comma', () => 'R45,67'],
    ['a whole amount that is also text', () => '99'],
    ['LIKE wildcards, taken as they are', () => '%_%'],
    ['a double quote', () => 'KV"'],
  ])('%s: the merchant’s sales of the day that hold it, in the list and in the CSV', async (_name, q) => {
    const query = `from=2026-12-12&to=2026-12-12&q=${encodeURIComponent(q())}`;
    const want = expected(day, q());
    expect(await listed(query)).toEqual(want);
    expect(await exported(query)).toEqual(want);
  });

  it('finds a whole reference on any day when asked without a range', async () => {
    expect(await listed(`q=${otherDay.reference}`)).toEqual([otherDay.paymentId]);
    expect(await listed(`from=2026-12-12&to=2026-12-12&q=${otherDay.reference}`)).toEqual([]);
  });

  it('follows a reference taken away and given anew', async () => {
    const sale = day[1];
    const old = sale.reference as string;
    const search = (q: string) => listed(`from=2026-12-12&to=2026-12-12&q=${q}`);
    expect(await search(old.slice(3))).toEqual([sale.paymentId]);

    expect((await dev(server, 'POST', `/payments/${sale.paymentId}/status`, { status: 'pending' })).status).toBe(200);
    expect(await search(old.slice(3))).toEqual([]);
    const completed = await dev(server, 'POST', `/payments/${sale.paymentId}/status`, { status: 'completed' });
    const fresh = completed.body.data.reference as string;
    expect(await search(fresh.slice(3))).toEqual([sale.paymentId]);
    if (fresh !== old) expect(await search(old)).toEqual([]);
    sale.reference = fresh;
  });
});

/** Payments written straight into a database of their own, as a shop's years of sales would be. */
async function seedShops(db: Db, counts: Record<number, number>): Promise<Seeded[]> {
  const rows: Seeded[] = [];
  const at = Date.parse('2026-12-12T10:00:00+02:00');
  for (const [merchant, count] of Object.entries(counts)) {
    await db.run(`INSERT INTO merchants (id, email, password_hash, trading_name, created_at) VALUES (?, ?, 'x', 'Shop', 0)`, Number(merchant), `shop${merchant}@example.co.za`);
    const values: unknown[][] = [];
    for (let i = 0; i < count; i += 1) {
      const completed = i % 7 !== 0;
      // Unique as the column demands: the shop and the sale's number, then random letters.
      const reference = `KV-${merchant}${i.toString(36).padStart(3, '0')}${randomBytes(2).toString('hex')}`.toUpperCase();
      const row = { paymentId: `pm_${randomBytes(8).toString('hex')}`, reference: completed ? reference : null, cents: 1000 + (i % 50) };
      rows.push(row);
      values.push([row.paymentId, Number(merchant), row.cents, completed ? 'completed' : 'failed', row.reference, at + i * 1000, at + i * 1000 + 300_000]);
    }
    for (let from = 0; from < values.length; from += 200) {
      const slice = values.slice(from, from + 200);
      await db.run(
        `INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at) VALUES ${slice.map(() => `(?, ?, ?, 'ZAR', ?, ?, ?, ?)`).join(', ')}`,
        ...slice.flat(),
      );
    }
  }
  return rows;
}

/** Every page of a merchant's search, read through the cursor. */
async function everyPage(db: Db, merchantId: number, q: string, path: SearchPath): Promise<string[]> {
  const upper = q.toUpperCase();
  const list = {
    merchantId,
    range: { from: '2026-12-12', to: '2026-12-13', start: Date.parse('2026-12-12T00:00:00+02:00'), end: Date.parse('2026-12-14T00:00:00+02:00') },
    filter: 'all' as const,
    search: { reference: upper.replace(/[\\%_]/g, (c) => `\\${c}`), text: upper, cents: centsOf(q), path },
    now: Date.now(),
  };
  const ids: string[] = [];
  let before: string | null = null;
  for (;;) {
    const page = await historyPage(db, list, 200, before);
    ids.push(...page.map((row) => row.id));
    if (page.length < 200) return ids.sort();
    before = page[page.length - 1].id;
  }
}

describe('both ways of searching', () => {
  let db: Db;
  let rows: Seeded[];
  const SHOP_SALES = MAX_TRIGRAM_CANDIDATES + 150;
  const shop = () => rows.slice(0, SHOP_SALES);
  beforeAll(async () => {
    const fresh = freshTestDatabase();
    db = await openDatabase({ databaseUrl: fresh.options.databaseUrl, schema: fresh.options.databaseSchema, sqliteFile: ':memory:' });
    rows = await seedShops(db, { 1: SHOP_SALES, 2: 40 });
  });
  afterAll(() => db.close());

  it('use the trigram index for rare text, and the scan for text too short or too common for it', async () => {
    const rare = shop().find((row) => row.reference)?.reference as string;
    expect(await searchPathFor(db, rare.slice(2))).toBe('trigrams');
    expect(await searchPathFor(db, 'KV')).toBe('scan');
    // More references than the limit hold "KV-"; PostgreSQL's planner weighs that itself.
    expect(await searchPathFor(db, 'kv-')).toBe(db.engine === 'sqlite' ? 'scan' : 'trigrams');
  });

  it.each<[string, (reference: string) => string]>([
    ['a whole reference', (reference) => reference],
    ['part of one', (reference) => reference.slice(4)],
    ['in lower case', (reference) => reference.slice(2).toLowerCase()],
    ['text every reference holds', () => 'KV-'],
    ['no reference', () => 'KV-GGGGGG'],
    ['an amount', () => '10.12'],
    // Text of one or two characters has no trigram to look up: it is only ever scanned (see above).
  ])('%s: the same rows, only the merchant’s, read either way', async (_name, q) => {
    const text = q(shop().filter((row) => row.reference)[17].reference as string);
    const want = expected(shop(), text);
    expect(await everyPage(db, 1, text, 'scan')).toEqual(want);
    expect(await everyPage(db, 1, text, 'trigrams')).toEqual(want);
  });

  (testEngine() === 'postgres' ? it : it.skip)('has its trigram index on PostgreSQL, where the test and CI user may create pg_trgm', async () => {
    const index = await db.get<{ definition: string }>(
      `SELECT indexdef AS definition FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'payments_reference_trigrams'`,
    );
    expect(index?.definition).toMatch(/USING gin \(reference \S*gin_trgm_ops\)/);
  });
});

(testEngine() === 'sqlite' ? describe : describe.skip)('a database from before the trigram table', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kavelo-trigrams-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gets every reference it already had indexed', async () => {
    const file = join(dir, 'kavelo.sqlite');
    const connection = openSqliteConnection(file);
    const kysely = new Kysely<unknown>({ dialect: new SqliteDialect({ database: connection }) });
    expect((await new Migrator({ db: kysely, provider: migrationsFor('sqlite') }).migrateTo('0006_mail_texts')).error).toBeUndefined();
    connection.exec(`INSERT INTO merchants (id, email, password_hash, trading_name, created_at) VALUES (1, 'old@example.co.za', 'x', 'Old', 0)`);
    const at = Date.parse('2026-12-12T10:00:00+02:00');
    connection.prepare(`INSERT INTO payments (id, merchant_id, amount_cents, currency, status, reference, created_at, expires_at) VALUES ('pm_old', 1, 500, 'ZAR', 'completed', 'KV-OLD234', ?, ?)`).run(at, at);
    await kysely.destroy();

    const db = await openDatabase({ sqliteFile: file });
    try {
      expect(await searchPathFor(db, 'OLD2')).toBe('trigrams');
      expect(await everyPage(db, 1, 'old2', 'trigrams')).toEqual(['pm_old']);
    } finally {
      await db.close();
    }
  });
});

// A database where pg_trgm is not installed, served by a user who may make tables in its own schema (the "$user" of
// the default search path) but may not add an extension: the server still starts, says so, and searches by range.
(testEngine() === 'postgres' ? describe : describe.skip)('PostgreSQL without the right to add pg_trgm', () => {
  const name = `kavelo_no_trgm_${randomBytes(4).toString('hex')}`;
  const admin = () => new URL(process.env.TEST_DATABASE_URL as string);
  let pool: pg.Client;
  beforeAll(async () => {
    pool = new pg.Client({ connectionString: admin().toString() });
    await pool.connect();
    await pool.query(`CREATE ROLE ${name} LOGIN`);
    await pool.query(`CREATE DATABASE ${name}`);
    const owner = admin();
    owner.pathname = `/${name}`;
    const inside = new pg.Client({ connectionString: owner.toString() });
    await inside.connect();
    await inside.query(`CREATE SCHEMA ${name} AUTHORIZATION ${name}`);
    await inside.end();
  });
  afterAll(async () => {
    await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await pool.query(`DROP ROLE IF EXISTS ${name}`);
    await pool.end();
  });

  it('migrates, logs how to add the index later, and finds the same rows', async () => {
    const url = admin();
    url.username = name;
    url.pathname = `/${name}`;
    const written: string[] = [];
    const write = jest.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    let db: Db | undefined;
    try {
      db = await openDatabase({ databaseUrl: url.toString(), sqliteFile: '' });
    } finally {
      write.mockRestore();
    }
    try {
      expect(written.join('')).toMatch(/pg_trgm could not be created .*CREATE EXTENSION pg_trgm; CREATE INDEX payments_reference_trigrams/);
      expect(await db.get<{ schema: string }>('SELECT current_schema() AS schema')).toEqual({ schema: name });
      expect(await db.get(`SELECT 1 AS found FROM pg_indexes WHERE indexname = 'payments_reference_trigrams'`)).toBeUndefined();
      const rows = await seedShops(db, { 1: 30 });
      const reference = rows[3].reference as string;
      expect(await everyPage(db, 1, reference.slice(3), await searchPathFor(db, reference.slice(3)))).toEqual(expected(rows, reference.slice(3)));
    } finally {
      await db.close();
    }
  });
});
